/**
 * The tables of what every server must agree on besides the records: the sign-in limits'
 * attempts under way, failures and paced lanes (login-limits.ts), and the events of the rate
 * limits (rate-limit.ts). The same text on both engines, but for the type of a made id.
 *
 * An attempt under way is a row of `login_attempts` from its admission to its outcome; a server
 * that dies meanwhile leaves it, and it stops counting once it is older than any attempt lives.
 */
export function sharedStateSchema(idColumn: string, bigint: string): string {
  return `
CREATE TABLE IF NOT EXISTS login_attempts (
  id ${idColumn},
  address TEXT NOT NULL,
  login TEXT NOT NULL,
  started_at ${bigint} NOT NULL
);
CREATE INDEX IF NOT EXISTS login_attempts_pair ON login_attempts(address, login);
CREATE INDEX IF NOT EXISTS login_attempts_login ON login_attempts(login);
CREATE TABLE IF NOT EXISTS login_failures (
  address TEXT NOT NULL,
  login TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_failure_at ${bigint} NOT NULL,
  locked_until ${bigint} NOT NULL DEFAULT 0,
  PRIMARY KEY (address, login)
);
CREATE INDEX IF NOT EXISTS login_failures_age ON login_failures(last_failure_at);
CREATE TABLE IF NOT EXISTS login_totals (
  login TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_failure_at ${bigint} NOT NULL
);
CREATE INDEX IF NOT EXISTS login_totals_age ON login_totals(last_failure_at);
CREATE TABLE IF NOT EXISTS login_lanes (
  lane TEXT PRIMARY KEY,
  next_at ${bigint} NOT NULL
);
CREATE TABLE IF NOT EXISTS rate_events (
  id ${idColumn},
  limiter TEXT NOT NULL,
  key TEXT NOT NULL,
  at ${bigint} NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_events_key ON rate_events(limiter, key, at);
`;
}
