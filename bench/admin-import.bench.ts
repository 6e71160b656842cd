/**
 * The admin commands on a large event, run as an organiser runs them (a process of their own):
 * - `guests import` of 50,000 guests from CSV and from XLSX into an event with two checkpoints
 *   (goal: 10 s), every guest admitted at both;
 * - `checks export` of 200,000 checks to CSV and to XLSX (goal: 10 s), and of 50,000 checks, so
 *   that the peak memory of the two sizes shows whether it grows with the number of checks.
 * Time and peak resident memory (VmHWM) of each process: medians of KESTRIN_BENCH_RUNS runs (3).
 */
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stringify } from 'csv-stringify/sync';
import ExcelJS from 'exceljs';
import { generateEvent } from './generator';
import { runBench } from './backend-process';

const RUNS = Number(process.env.KESTRIN_BENCH_RUNS ?? 3);
const GUESTS = 50_000;
const CHECKS = 200_000;
const SMALLER_CHECKS = 50_000;

interface Measured {
  ms: number;
  peakMegabytes: number;
  output: string;
}

/** Runs one admin command in a process of its own and follows its peak memory in /proc. */
function admin(args: string[]): Promise<Measured> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/admin/main.ts', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let peak = 0;
    const readPeak = () => {
      try {
        const match = /VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
        if (match) peak = Math.max(peak, Number(match[1]) / 1024);
      } catch {
        // The process has ended.
      }
    };
    const timer = setInterval(readPeak, 10);
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearInterval(timer);
      const ms = performance.now() - started;
      if (code !== 0) reject(new Error(`admin ${args.slice(0, 2).join(' ')} exited with ${code}: ${output}`));
      else resolve({ ms, peakMegabytes: peak, output: output.trim() });
    });
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(label: string, run: (i: number) => Promise<Measured>): Promise<{ ms: number; peak: number }> {
  const results: Measured[] = [];
  for (let i = 0; i < RUNS; i += 1) results.push(await run(i));
  const ms = median(results.map((r) => r.ms));
  const peak = median(results.map((r) => r.peakMegabytes));
  console.log(`${label}: median ${(ms / 1000).toFixed(2)} s, peak memory ${peak.toFixed(0)} MB (${RUNS} runs; ${results[0].output.split('\n').pop()})`);
  return { ms, peak };
}

/** A guest list as organisers keep one: French headers, categories by name, a column of their own. */
function guestRows(): string[][] {
  const generated = generateEvent({ seed: 'admin-import', guests: GUESTS, checkpoints: 1, checks: 0 });
  const categories = new Map(generated.categories.map((c) => [c.id, c.name]));
  const header = ['Prénom', 'Nom', 'Courriel', 'Société', 'Catégorie', 'Téléphone', 'Langue', 'Régime'];
  const rows = generated.guests.map((g) => [
    g.firstname || 'Invité', g.lastname || 'Sans-Nom', g.email ?? '', g.company ?? '', categories.get(g.category ?? '') ?? '', g.phone_number ?? '',
    g.lang === 'fr_FR' ? 'fr' : g.lang === 'en_EN' ? 'en' : '', String(g.profile?.diet ?? ''),
  ]);
  return [header, ...rows];
}

async function writeXlsx(file: string, rows: string[][]): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useSharedStrings: true });
  const sheet = workbook.addWorksheet('Invités');
  for (const row of rows) sheet.addRow(row).commit();
  sheet.commit();
  await workbook.commit();
}

async function seeded(folder: string, checks: number): Promise<string> {
  const db = join(folder, `checks-${checks}.db`);
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/seed-cli.ts', '--db', db, '--guests', String(GUESTS), '--checks', String(checks)], { stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`seeding exited with ${code}`))));
  });
  return db;
}

async function main() {
  const folder = mkdtempSync(join(tmpdir(), 'kestrin-admin-bench-'));
  try {
    const template = join(folder, 'empty.db');
    await admin(['account', 'create', '--db', template, '--name', 'Bench', '--manager', 'bench@kestrin.example', '--password', 'bench-password']);
    await admin(['event', 'create', '--db', template, '--account', '1', '--name', 'Salon', '--begin', '2025-06-12 08:00', '--end', '2025-06-14 19:00']);
    await admin(['checkpoint', 'add', '--db', template, '--event', '1', '--name', 'Entrée']);
    await admin(['checkpoint', 'add', '--db', template, '--event', '1', '--name', 'Vestiaire']);

    const rows = guestRows();
    const csv = join(folder, 'guests.csv');
    const xlsx = join(folder, 'guests.xlsx');
    writeFileSync(csv, stringify(rows, { delimiter: ';', bom: true, record_delimiter: 'windows' }));
    await writeXlsx(xlsx, rows);
    console.log(`${GUESTS} guests: CSV ${(statSync(csv).size / 1e6).toFixed(1)} MB, XLSX ${(statSync(xlsx).size / 1e6).toFixed(1)} MB`);

    for (const [label, file] of [['CSV', csv], ['XLSX', xlsx]] as const) {
      await measure(`guests import of ${GUESTS} guests from ${label}`, (i) => {
        const db = join(folder, `import-${label}-${i}.db`);
        copyFileSync(template, db);
        return admin(['guests', 'import', '--db', db, '--event', '1', '--file', file, '--checkpoints', 'Entrée,Vestiaire']);
      });
    }
    const reimport = join(folder, 'reimport.db');
    copyFileSync(template, reimport);
    await admin(['guests', 'import', '--db', reimport, '--event', '1', '--file', csv]);
    await measure(`guests import of the same ${GUESTS} guests again (all unchanged)`, () => admin(['guests', 'import', '--db', reimport, '--event', '1', '--file', csv]));

    console.log(`Seeding ${CHECKS} and ${SMALLER_CHECKS} checks…`);
    const [large, small] = await Promise.all([seeded(folder, CHECKS), seeded(folder, SMALLER_CHECKS)]);
    const figures: Record<string, { ms: number; peak: number }> = {};
    for (const format of ['csv', 'xlsx'] as const) {
      for (const [checks, db] of [[CHECKS, large], [SMALLER_CHECKS, small]] as const) {
        figures[`${format}-${checks}`] = await measure(`checks export of ${checks} checks to ${format.toUpperCase()}`, (i) =>
          admin(['checks', 'export', '--db', db, '--event', '1', '--out', join(folder, `checks-${checks}-${i}.${format}`)]),
        );
      }
      const ratio = figures[`${format}-${CHECKS}`].peak / figures[`${format}-${SMALLER_CHECKS}`].peak;
      console.log(`  ${format.toUpperCase()} export peak memory, ${CHECKS} against ${SMALLER_CHECKS} checks: ×${ratio.toFixed(2)}`);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

runBench(main);
