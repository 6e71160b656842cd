import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync, existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { startTestBackend, type TestBackend } from '../testing';
import { newCheck } from '../test-fixtures';
import { isPostgresUrl } from '../database';
import { adminTestDb, setUpEvent, type AdminTestDb } from './admin-test-support';

const HEADER = [
  'First name', 'Last name', 'E-mail', 'Checkpoint', 'Check', 'Plus-one', 'Accompanying persons', 'Time', 'Device',
  'First visit?', 'Remark', 'Photo', 'Signature', 'Opt-in',
];

let admin: AdminTestDb;
let backend: TestBackend;
let event: string;
let door: string;
let cloak: string;

beforeAll(async () => {
  admin = await adminTestDb();
  ({ event, checkpoints: [door] } = await setUpEvent(admin, ['Entrée']));
  const survey = join(admin.folder, 'cloak.json');
  writeFileSync(survey, JSON.stringify({
    fields: [
      { id: 'q-visit', type: 'checkbox', label: { fr_FR: 'Première visite ?', en_EN: 'First visit?' } },
      { id: 'q-remark', type: 'text', label: { en_EN: 'Remark' } },
    ],
    signature: true,
  }));
  cloak = /checkpoint (\d+)/.exec((await admin.run('checkpoint', 'add', '--event', event, '--name', 'Vestiaire', '--file', survey)).out)![1];
  const guests = join(admin.folder, 'guests.csv');
  writeFileSync(guests, 'Prénom;Nom;Courriel\nAnaïs;Brûlé;anais@example.fr\nLéo;=HYPERLINK("x");\n');
  await admin.run('guests', 'import', '--event', event, '--file', guests, '--checkpoints', 'Entrée,Vestiaire');
  await admin.run('host', 'add', '--event', event, '--login', 'porte', '--password', 'porte-pw');
  backend = await startTestBackend({ empty: true, ...(isPostgresUrl(admin.file) ? { databaseUrl: admin.file } : { dbFile: admin.file }) });

  const login = await backend.call('login', { login: 'porte', password: 'porte-pw', deviceId: 'tablet-1', lang: 'fr_FR' });
  const client = (login.data as { client: { jeton: string; cKey: string } }).client;
  const keys = { ustk: client.jeton, cKey: client.cKey };
  await backend.call('save-device-name', { deviceName: 'Tablette Nord' }, keys);
  const [anais, leo] = (await admin.query<{ id: number }>('SELECT id FROM guests ORDER BY id')).map((r) => String(r.id));
  const checks = [
    newCheck({ eventid: event, checkpoint: door, userid: anais, checkin_time: '2025-06-12 18:05:00' }),
    newCheck({
      eventid: event, checkpoint: cloak, userid: anais, checkin_time: '2025-06-12 18:10:00', fields: { 'q-visit': true, 'q-remark': '+1 coat' },
      signature_status: true, signature: [[{ x: 1, y: 2 }, { x: 3, y: 4 }]],
    }),
    newCheck({
      eventid: event, checkpoint: door, userid: leo, checkin_time: '2025-06-12 18:07:00', is_plusone: true,
      plusone_details: [{ index: 1, firstname: 'Zoé', lastname: 'Martin', email: '', phone_number: '' }, { index: 2, firstname: 'Hugo', lastname: '', email: '', phone_number: '' }],
    }),
    newCheck({ eventid: event, checkpoint: door, userid: anais, checkin_time: '2025-06-12 18:20:00', checkin_status: false }),
  ];
  for (const check of checks) expect((await backend.call('save-check', { eventid: event, check }, keys)).response).toBe('success');
});

afterAll(async () => {
  await backend?.close();
  admin.remove();
});

const rowsInTimeOrder = [
  ['Anaïs', 'Brûlé', 'anais@example.fr', 'Entrée', 'check-in', 'no', '', '2025-06-12 18:05:00', 'Tablette Nord', '', '', 'no', 'no', 'no'],
  ['Léo', '=HYPERLINK("x")', '', 'Entrée', 'check-in', 'yes', 'Zoé Martin, Hugo', '2025-06-12 18:07:00', 'Tablette Nord', '', '', 'no', 'no', 'no'],
  ['Anaïs', 'Brûlé', 'anais@example.fr', 'Vestiaire', 'check-in', 'no', '', '2025-06-12 18:10:00', 'Tablette Nord', 'Yes', '+1 coat', 'no', 'yes', 'no'],
  ['Anaïs', 'Brûlé', 'anais@example.fr', 'Entrée', 'uncheck', 'no', '', '2025-06-12 18:20:00', 'Tablette Nord', '', '', 'no', 'no', 'no'],
];

describe('checks export', () => {
  it('writes one row per check in time order to CSV, with a BOM, and no cell a spreadsheet would run as a formula', async () => {
    const out = join(admin.folder, 'checks.csv');
    const run = await admin.run('checks', 'export', '--event', event, '--out', out);
    expect(run.out).toBe(`Exported 4 checks of event ${event} (2 checkpoints) to ${out}.`);
    const bytes = readFileSync(out);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = parse(bytes.subarray(3).toString('utf8')) as string[][];
    expect(rows[0]).toEqual(HEADER);
    const safe = (row: string[]) => row.map((cell) => (/^[=+\-@]/.test(cell) ? `'${cell}` : cell));
    expect(rows.slice(1)).toEqual(rowsInTimeOrder.map(safe));
    expect(readdirSync(admin.folder).filter((name) => name.includes('.part-'))).toEqual([]);
  });

  it('writes the same rows to XLSX, texts as texts, and one checkpoint alone with its own questions', async () => {
    const out = join(admin.folder, 'checks.xlsx');
    await admin.run('checks', 'export', '--event', event, '--out', out);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(out);
    const values = workbook.worksheets[0].getSheetValues().slice(1).map((row) => Array.from((row as unknown[]).slice(1), (v) => v ?? ''));
    expect(values).toEqual([HEADER, ...rowsInTimeOrder]);

    const doorOnly = join(admin.folder, 'door.csv');
    const run = await admin.run('checks', 'export', '--event', event, '--checkpoint', door, '--out', doorOnly, '--separator', ';');
    expect(run.out).toBe(`Exported 3 checks of event ${event} (checkpoint ${door} "Entrée") to ${doorOnly}.`);
    const rows = parse(readFileSync(doorOnly, 'utf8').slice(1), { delimiter: ';' }) as string[][];
    expect(rows[0]).toEqual(HEADER.filter((h) => h !== 'First visit?' && h !== 'Remark'));
    expect(rows.map((row) => row[4])).toEqual(['Check', 'check-in', 'check-in', 'uncheck']);
    expect(existsSync(doorOnly)).toBe(true);
  });
});
