/**
 * Sessions: a random token handed to the app (its `jeton`) and a transport key of its own
 * (its `cKey`). Only a SHA-256 hash of the token is stored. A session ends at logout, or when
 * it has not been used for the session lifetime.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Database, Sql } from './database';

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

const SELECT = `SELECT token_hash, user_id, device_id, host_id, transport_key, expires_at FROM sessions
  WHERE token_hash = ? AND ended = 0 AND expires_at > ?`;

export class Sessions {
  constructor(
    private readonly db: Database,
    private readonly now: () => Date,
    private readonly ttlMs: number,
  ) {}

  async open(q: Sql, userId: number, deviceId: string, hostId: number | null): Promise<{ token: string; transportKey: string }> {
    const token = randomBytes(32).toString('base64url');
    const transportKey = newTransportKey();
    await q.run('INSERT INTO sessions (token_hash, user_id, device_id, host_id, transport_key, expires_at) VALUES (?, ?, ?, ?, ?, ?)', [
      hashToken(token),
      userId,
      deviceId,
      hostId,
      transportKey,
      this.now().getTime() + this.ttlMs,
    ]);
    return { token, transportKey };
  }

  /** The live session of a token, its lifetime renewed; undefined when unknown, ended or expired. */
  async find(token: string): Promise<Session | undefined> {
    if (token === '' || token.length > 200) return undefined;
    const now = this.now().getTime();
    const row = await this.db.get<SessionRow>(SELECT, [hashToken(token), now]);
    if (!row) return undefined;
    let expiresAt = row.expires_at;
    if (now + this.ttlMs - expiresAt >= EXTENSION_STEP_MS) {
      expiresAt = now + this.ttlMs;
      await this.db.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', [expiresAt, row.token_hash]);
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

  /** Whether the user has signed in on this device before (its session ended or not), on any server. */
  async hasSignedInOn(userId: number, deviceId: string): Promise<boolean> {
    return (await this.db.get('SELECT 1 AS found FROM sessions WHERE user_id = ? AND device_id = ? LIMIT 1', [userId, deviceId])) !== undefined;
  }

  async end(session: Session): Promise<void> {
    await this.db.run('UPDATE sessions SET ended = 1 WHERE token_hash = ?', [session.tokenHash]);
  }

  async setHost(q: Sql, session: Session, hostId: number): Promise<void> {
    await q.run('UPDATE sessions SET host_id = ? WHERE token_hash = ?', [hostId, session.tokenHash]);
  }

  /** Ends every session (tests use it to make the app meet an ended session). */
  async endAll(): Promise<void> {
    await this.db.run('UPDATE sessions SET ended = 1');
  }
}
