// A PostgreSQL cluster of our own for tests, benchmarks and a try: initdb in a temporary folder,
// a free port on 127.0.0.1, stopped and removed at the end. Run as root (CI), initdb and postgres
// refuse to start, so they run as the `postgres` system user, which then owns the folder.
//
//   node scripts/throwaway-postgres.mjs     starts one and prints KESTRIN_DATABASE_URL; Ctrl-C stops it.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The folder of initdb and postgres: KESTRIN_POSTGRES_BIN, Debian's newest, or the PATH. */
export function findPostgres(env = process.env) {
  if (env.KESTRIN_POSTGRES_BIN) return existsSync(join(env.KESTRIN_POSTGRES_BIN, 'initdb')) ? env.KESTRIN_POSTGRES_BIN : null;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => existsSync(join(debian, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(debian, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() !== '' ? join(found.stdout.trim(), '..') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;

/** The command as the user that may run the server: `postgres` when we are root. */
function asServerUser(command, args) {
  return asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
}

/**
 * Starts a cluster and answers { url, stop }. `durable: false` (tests) turns off what only
 * protects against a machine crash (fsync and its kin): the data is thrown away anyway.
 */
export async function startThrowawayPostgres({ durable = false, bin = findPostgres() } = {}) {
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
  const folder = mkdtempSync(join(tmpdir(), 'kestrin-pg-'));
  const data = join(folder, 'data');
  if (asRoot) {
    const user = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    if (user.status !== 0) throw new Error('running as root needs the postgres system user (Debian package postgresql)');
    chownSync(folder, Number(user.stdout), Number(group.stdout));
  }
  const [initCommand, initArgs] = asServerUser(join(bin, 'initdb'), ['-D', data, '-U', 'kestrin', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  const init = spawnSync(initCommand, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) {
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  const port = await freePort();
  const settings = [
    '-c', 'listen_addresses=127.0.0.1', '-c', `port=${port}`, '-c', `unix_socket_directories=${folder}`,
    '-c', 'max_connections=400', '-c', 'shared_buffers=256MB', '-c', 'log_min_messages=warning',
    ...(durable ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']),
  ];
  const [command, args] = asServerUser(join(bin, 'postgres'), ['-D', data, ...settings]);
  const server = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  server.stderr.on('data', (chunk) => (log = (log + chunk).slice(-4000)));
  const exited = new Promise((resolve) => server.once('exit', resolve));
  let stopped = false;
  /** The server's own process (the one runuser started), whose children are the database's work. */
  const serverPid = () => {
    try {
      return Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    } catch {
      return 0;
    }
  };
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    // A fast shutdown, sessions still open ended, sent to the server itself (runuser does not pass it on).
    if (server.exitCode === null) {
      // Before its pid file is written, the server is still starting: the signal goes to what started it.
      const pid = serverPid();
      try {
        if (pid > 0) process.kill(pid, 'SIGINT');
        else server.kill('SIGINT');
      } catch {
        server.kill('SIGKILL');
      }
    }
    await exited;
    rmSync(folder, { recursive: true, force: true });
  };
  const url = `postgres://kestrin@127.0.0.1:${port}/postgres`;
  const ready = join(bin, 'pg_isready');
  for (let tries = 0; ; tries += 1) {
    if (server.exitCode !== null) {
      await stop();
      throw new Error(`postgres did not start: ${log}`);
    }
    if (spawnSync(ready, ['-q', '-h', '127.0.0.1', '-p', String(port)]).status === 0) break;
    if (tries > 600) {
      await stop();
      throw new Error(`postgres did not become ready: ${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { url, port, stop, serverPid };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { url, stop } = await startThrowawayPostgres({ durable: true });
  const database = url.replace(/\/postgres$/, '/kestrin');
  spawnSync(join(findPostgres(), 'createdb'), ['-h', '127.0.0.1', '-p', new URL(url).port, '-U', 'kestrin', 'kestrin']);
  console.log(`PostgreSQL is running (its data is removed when it stops). In another terminal:\n\n  KESTRIN_DATABASE_URL=${database} npm start\n\nCtrl-C stops it.`);
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => void stop().then(() => process.exit(0)));
}
