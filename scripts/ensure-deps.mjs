// Installs the dependencies when node_modules is missing or older than package-lock.json.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';

const lock = readFileSync('package-lock.json');
const wanted = createHash('sha256').update(lock).digest('hex');
const stamp = 'node_modules/.kestrin-installed';
const current = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
// A content hash decides, not file times, so a missing stamp or any changed byte of the lock file
// triggers an install.
if (current !== wanted) {
  console.log('Installing dependencies (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
  // Written last: npm ci deletes node_modules, stamp included, and throws here on failure, so a
  // failed install is retried.
  writeFileSync(stamp, wanted);
}
