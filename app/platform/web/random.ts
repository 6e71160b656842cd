/** getRandomValues fills at most 65,536 bytes per call. */
const MAX_BYTES_PER_CALL = 65536;

/** Cryptographically strong random bytes of the web view. */
export function secureRandomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  for (let start = 0; start < count; start += MAX_BYTES_PER_CALL) {
    crypto.getRandomValues(bytes.subarray(start, Math.min(count, start + MAX_BYTES_PER_CALL)));
  }
  return bytes;
}
