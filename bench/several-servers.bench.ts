/**
 * One PostgreSQL database for one or three servers, against one server on its SQLite file, in the
 * same run: an event of 50,000 guests and 200,000 checks, 200 devices each checking a guest in and
 * synchronising every 5 s in rows mode (p50/p99 of both operations, synchronisations served). Then
 * more devices on three servers, to find where the limit lies, with the processor time the
 * servers and the database took (in cores: 1.0 is one core busy all along).
 *
 * PostgreSQL is a throwaway cluster of the bench's own (scripts/throwaway-postgres.mjs), with its
 * data made durable (fsync on), as a real one is. All traffic stays on 127.0.0.1.
 *
 * KESTRIN_BENCH_DURATION_S (default 30), KESTRIN_BENCH_DEVICES (default 200),
 * KESTRIN_BENCH_MORE_DEVICES (default "400,800": the three servers only).
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import pg from 'pg';
import { callApi, type ClientKeys } from '../backend/api-client';
import { DEMO_LOGINS } from '../backend/seed';
import { sharedSettings, startRoundRobin, startServerProcess, type ServerProcess } from '../backend/several-servers';
import { watermarksAfterLoad, type LoadedEvent } from '../backend/test-fixtures';
import { NEVER } from '../backend/time';
import { findPostgres, startThrowawayPostgres } from '../scripts/throwaway-postgres.mjs';
import { deployment, runBench, startBenchBackend } from './backend-process';
import type { DoorEvent } from './device-client';
import { atTheDoor, report, type DoorFigures } from './door-load';

const GUESTS = 50_000;
const CHECKS = 200_000;
const DURATION_S = Number(process.env.KESTRIN_BENCH_DURATION_S ?? 30);
const DEVICES = Number(process.env.KESTRIN_BENCH_DEVICES ?? 200);
const MORE_DEVICES = (process.env.KESTRIN_BENCH_MORE_DEVICES ?? '400,800').split(',').filter(Boolean).map(Number);

/** Processor seconds these processes and their children have used (Linux /proc; clock ticks of 1/100 s). */
function cpuSeconds(roots: number[]): number {
  const stats = new Map<number, { parent: number; ticks: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const fields = readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ');
      stats.set(Number(name), { parent: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // The process ended while the list was read.
    }
  }
  const counted = new Set(roots);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, { parent }] of stats) {
      if (!counted.has(parent) || counted.has(pid)) continue;
      counted.add(pid);
      grew = true;
    }
  }
  let ticks = 0;
  for (const pid of counted) ticks += stats.get(pid)?.ticks ?? 0;
  return ticks / 100;
}

const bootstrap: ClientKeys = { cKey: deployment.bootstrapKey, ustk: '' };
const callApiAt = (apiUrl: string, what: string, payload: Record<string, unknown>, keys = bootstrap) =>
  callApi(apiUrl, what, payload, { ...keys, marker: deployment.requestMarker });

async function loadedDoor(apiUrl: string): Promise<DoorEvent> {
  const signIn = await callApiAt(apiUrl, 'login', { ...DEMO_LOGINS.host, deviceId: `loader-${Date.now()}`, lang: 'en_EN' });
  const client = (signIn.data as { client: { jeton: string; cKey: string } }).client;
  const keys: ClientKeys = { ustk: client.jeton, cKey: client.cKey };
  const load = await callApiAt(apiUrl, 'data-loader', { changes: 'rows' }, keys);
  const data = load.data as LoadedEvent & { rowsSince: Record<string, string> };
  const localTime = watermarksAfterLoad(data, { guests: load.time as string, checks: load.time as string, hosts: NEVER });
  return { eventId: data.event.id, checkpointId: data.checkpoints[0].id, guests: data.checkpoints[0].guests ?? [], localTime, rowsSince: data.rowsSince };
}

/** The devices at the door of `apiUrl`, with the processor time of the servers and of the database meanwhile. */
async function door(apiUrl: string, servers: number[], database: number | undefined, devices: number, tag: string): Promise<{ figures: DoorFigures; cores: string }> {
  const door = await loadedDoor(apiUrl);
  const before = { servers: cpuSeconds(servers), database: database ? cpuSeconds([database]) : 0, at: performance.now() };
  const figures = await atTheDoor({ apiUrl, pids: servers }, door, devices, 'rows', DURATION_S, tag);
  const seconds = (performance.now() - before.at) / 1000;
  const used = (now: number, then: number) => ((now - then) / seconds).toFixed(2);
  const cores = `servers ${used(cpuSeconds(servers), before.servers)} cores` + (database ? `, PostgreSQL ${used(cpuSeconds([database]), before.database)} cores` : '');
  return { figures, cores };
}

async function main() {
  if (!findPostgres()) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
  const folder = mkdtempSync(join(tmpdir(), 'kestrin-several-bench-'));
  const cluster = await startThrowawayPostgres({ durable: true });
  const postmaster = cluster.serverPid() || undefined;
  let running: ServerProcess[] = [];
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE kestrin');
    await admin.end();
    const databaseUrl = cluster.url.replace(/\/postgres$/, '/kestrin');
    const media = join(folder, 'media');
    console.log(`Seeding ${GUESTS} guests and ${CHECKS} checks into PostgreSQL…`);
    const started = performance.now();
    const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'backend/seed-cli.ts', '--db', databaseUrl, '--media', media, '--guests', String(GUESTS), '--checks', String(CHECKS)], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (seeded.status !== 0) throw new Error('seeding PostgreSQL failed');
    console.log(`  seeded in ${((performance.now() - started) / 1000).toFixed(0)} s`);

    console.log(`${DEVICES} devices, each checking a guest in and synchronising every 5 s in rows mode, for ${DURATION_S} s (goal with three servers: p99 <= 200 ms):`);
    const sqlite = await startBenchBackend({ guests: GUESTS, checks: CHECKS });
    try {
      const { figures, cores } = await door(sqlite.apiUrl, [sqlite.pid], undefined, DEVICES, 'sqlite-');
      report(DEVICES, 'SQLite, 1 server', figures);
      console.log(`    ${cores}`);
    } finally {
      await sqlite.stop();
    }

    const onPostgres = async (count: number, devices: number[]) => {
      running = await Promise.all(Array.from({ length: count }, () => startServerProcess(sharedSettings(databaseUrl, media))));
      const proxy = count > 1 ? await startRoundRobin(running.map((server) => server.url)) : undefined;
      try {
        for (const many of devices) {
          const { figures, cores } = await door(proxy?.apiUrl ?? running[0].apiUrl, running.map((server) => server.pid), postmaster, many, `pg${count}-`);
          report(many, `PostgreSQL, ${count} server${count > 1 ? 's' : ''}`, figures);
          console.log(`    ${cores}`);
        }
      } finally {
        await proxy?.close();
        await Promise.all(running.map((server) => server.stop()));
        running = [];
      }
    };
    await onPostgres(1, [DEVICES]);
    await onPostgres(3, [DEVICES]);
    if (MORE_DEVICES.length > 0) {
      console.log('Where the limit lies: more devices on three servers');
      await onPostgres(3, MORE_DEVICES);
    }
  } finally {
    await Promise.all(running.map((server) => server.stop()));
    await cluster.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

runBench(main);
