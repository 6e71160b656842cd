/** Password hashes: scrypt from node:crypto, written as "scrypt$N$r$p$salt$hash" (Base64 parts). */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

/**
 * NFC makes composed and decomposed accents give the same key. COST needs about 128 * 16384 * 8
 * bytes, or 16 MiB, well under the 64 MiB cap.
 */
function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  // Base64 never contains "$", so splitting on it gives back exactly six parts.
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  // The cost comes from the stored hash, so older hashes still verify after COST changes.
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every(Number.isInteger)) return false;
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(password, Buffer.from(parts[4], 'base64'), { N, r, p });
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let decoy: Promise<string> | undefined;

/** Spends the time of one verification, so that an unknown login answers as slowly as a wrong password. */
export async function spendVerification(password: string): Promise<void> {
  // Keeping the promise rather than its result lets simultaneous first calls share one decoy hash.
  decoy ??= hashPassword('decoy password');
  await verifyPassword(password, await decoy);
}
