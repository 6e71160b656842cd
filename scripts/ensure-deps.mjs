// Installs the dependencies (npm ci) unless node_modules already holds exactly what package-lock.json
// asks for. npm records the tree it installed in node_modules/.package-lock.json, whoever ran the
// install (npm ci, npm install, these scripts): that record is compared with the lock, package by package.
import { existsSync, readFileSync } from 'node:fs';
import { execSync } from 'node:child_process';

const INSTALLED_RECORD = 'node_modules/.package-lock.json';

function packagesOf(file) {
  return JSON.parse(readFileSync(file, 'utf8')).packages ?? {};
}

/** Why the installed tree differs from the lock, or null when it is the lock's. */
export function installedTreeDiffers(lockFile = 'package-lock.json', recordFile = INSTALLED_RECORD) {
  if (!existsSync(recordFile)) return 'no installed tree';
  const wanted = packagesOf(lockFile);
  const installed = packagesOf(recordFile);
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue;
    const found = installed[path];
    // Optional packages for other systems (esbuild's, for one) are not installed here.
    if (!found) {
      if (entry.optional || entry.devOptional) continue;
      return `${path} is missing`;
    }
    if (found.version !== entry.version) return `${path} is ${found.version}, the lock asks for ${entry.version}`;
  }
  for (const path of Object.keys(installed)) {
    if (!(path in wanted)) return `${path} is not in the lock`;
  }
  return null;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const difference = installedTreeDiffers();
  if (difference) {
    console.log(`Installing dependencies (npm ci: ${difference})…`);
    execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
  }
}
