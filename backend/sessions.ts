/**
 * Sessions: a random token handed to the app (its `jeton`) and a transport key of its own
 * (its `cKey`). Only a SHA-256 hash of the token is stored. A session ends at logout, or when
 * it has not been used for the session lifetime.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './database';

export interface Session {
  tokenHash: string;
  userId: number;
  deviceId: string;
  hostId: number | null;
  transportKey: string;
  expiresAt: number;
}

interface SessionRow {
  token_hash: string;
  user_id: number;
  device_id: string;
  host_id: number | null;
  transport_key: string;
  expires_at: number;
}

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// A used session is pushed back at most once a minute, so that busy devices do not write on every request.
const EXTENSION_STEP_MS = 60_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A transport key: the Base64 text of a 32-character ASCII passphrase. */
function newTransportKey(): string {
  const bytes = randomBytes(32);
  const passphrase = Array.from(bytes, (b) => KEY_ALPHABET[b % KEY_ALPHABET.length]).join('');
  return Buffer.from(passphrase, 'ascii').toString('base64');
}

export class Sessions {
  private readonly insert;
  private readonly select;
  private readonly extend;
  private readonly finish;
  private readonly bindHost;
  private readonly signedInOn;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly ttlMs: number,
  ) {
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, device_id, host_id, transport_key, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.select = db.prepare<[string, number], SessionRow>(
      'SELECT token_hash, user_id, device_id, host_id, transport_key, expires_at FROM sessions WHERE token_hash = ? AND ended = 0 AND expires_at > ?',
    );
    this.extend = db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?');
    this.finish = db.prepare('UPDATE sessions SET ended = 1 WHERE token_hash = ?');
    this.bindHost = db.prepare('UPDATE sessions SET host_id = ? WHERE token_hash = ?');
    this.signedInOn = db.prepare<[number, string], { found: number }>('SELECT 1 AS found FROM sessions WHERE user_id = ? AND device_id = ? LIMIT 1');
  }

  open(userId: number, deviceId: string, hostId: number | null): { token: string; transportKey: string } {
    const token = randomBytes(32).toString('base64url');
    const transportKey = newTransportKey();
    this.insert.run(hashToken(token), userId, deviceId, hostId, transportKey, this.now().getTime() + this.ttlMs);
    return { token, transportKey };
  }

  /** The live session of a token, its lifetime renewed; undefined when unknown, ended or expired. */
  find(token: string): Session | undefined {
    if (token === '' || token.length > 200) return undefined;
    const now = this.now().getTime();
    const row = this.select.get(hashToken(token), now);
    if (!row) return undefined;
    let expiresAt = row.expires_at;
    if (now + this.ttlMs - expiresAt >= EXTENSION_STEP_MS) {
      expiresAt = now + this.ttlMs;
      this.extend.run(expiresAt, row.token_hash);
    }
    return {
      tokenHash: row.token_hash,
      userId: row.user_id,
      deviceId: row.device_id,
      hostId: row.host_id,
      transportKey: row.transport_key,
      expiresAt,
    };
  }

  /** Whether the user has signed in on this device before (its session ended or not). */
  hasSignedInOn(userId: number, deviceId: string): boolean {
    return this.signedInOn.get(userId, deviceId) !== undefined;
  }

  end(session: Session): void {
    this.finish.run(session.tokenHash);
  }

  setHost(session: Session, hostId: number): void {
    this.bindHost.run(hostId, session.tokenHash);
  }

  /** Ends every session (tests use it to make the app meet an ended session). */
  endAll(): void {
    this.db.prepare('UPDATE sessions SET ended = 1').run();
  }
}
