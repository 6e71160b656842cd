/** Why the installed tree (node_modules/.package-lock.json) differs from the lock, or null when it is the lock's. */
export function installedTreeDiffers(lockFile?: string, recordFile?: string): string | null;
