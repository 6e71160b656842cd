// The native build: the web app built with isNative true, then copied into the Capacitor platforms.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

execSync('npx vite build', { stdio: 'inherit', env: { ...process.env, KESTRIN_NATIVE: '1' } });
if (existsSync('android') || existsSync('ios')) {
  execSync('npx cap sync', { stdio: 'inherit' });
} else {
  console.log('Native web assets are in dist/. Add a platform with `npx cap add android` or `npx cap add ios`, then rerun.');
}
