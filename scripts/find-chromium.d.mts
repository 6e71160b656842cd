/** The path of a Chromium executable (CHROMIUM_PATH, then PATH), or null. */
export function findChromium(): string | null;
