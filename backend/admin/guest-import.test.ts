import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import type { Checkpoint, Guest } from '../../app/data/records';
import { adminTestDb, setUpEvent, type AdminTestDb } from './admin-test-support';

const fixture = (name: string) => join(__dirname, 'fixtures', name);

let admin: AdminTestDb;
let event: string;

beforeEach(async () => {
  admin = await adminTestDb();
  ({ event } = await setUpEvent(admin, ['Entrée', 'Vestiaire']));
});
afterEach(() => admin.remove());

async function guests(): Promise<Guest[]> {
  return (await admin.query<{ data: string }>('SELECT data FROM guests WHERE event_id = ? ORDER BY id', Number(event))).map((r) => JSON.parse(r.data) as Guest);
}

function byName(list: Guest[], firstname: string): Guest {
  const guest = list.find((g) => g.firstname === firstname);
  if (!guest) throw new Error(`no guest ${firstname}`);
  return guest;
}

async function side(kind: string): Promise<Array<{ id: string; name: string }>> {
  return (await admin.query<{ data: string }>('SELECT data FROM side_records WHERE kind = ? ORDER BY id', kind)).map((r) => JSON.parse(r.data));
}

async function checkpointGuests(name: string): Promise<string[]> {
  const rows = (await admin.query<{ data: string }>('SELECT data FROM checkpoints WHERE event_id = ?', Number(event))).map((r) => JSON.parse(r.data) as Checkpoint);
  return rows.find((cp) => cp.name === name)?.guests ?? [];
}

describe('guests import: the file formats organisers have', () => {
  it('reads a French Excel CSV (Windows-1252, semicolons, a quoted semicolon) and says how it read it', async () => {
    const run = await admin.run('guests', 'import', '--event', event, '--file', fixture('french-excel.csv'));
    expect(run.status).toBe(0);
    expect(run.out).toContain('CSV read as Windows-1252, separated by ";"');
    expect(run.out).toContain('3 added, 0 updated, 0 unchanged, 0 skipped; new categories: VIP, Presse; new groups: Équipe Lyon');
    const list = await guests();
    const anais = byName(list, 'Anaïs');
    expect(anais).toMatchObject({
      lastname: 'Brûlé', name: 'Anaïs Brûlé', email: 'anais.brule@example.fr', company: 'Café Crème SA', phone_number: '+33 6 12 34 56 78',
      lang: 'fr_FR', register: '2', eventId: event, profile: { Régime: 'végétarien' },
    });
    expect(byName(list, 'François')).toMatchObject({ lastname: 'Lefèvre', company: 'Forêt; Fils', email: '', group: '0' });
    expect(byName(list, 'José').lang).toBe('es_ES');
    const [vip, press] = await side('categories');
    expect([vip.name, press.name]).toEqual(['VIP', 'Presse']);
    expect([anais.category, byName(list, 'François').category, byName(list, 'José').category]).toEqual([vip.id, press.id, vip.id]);
    expect(byName(list, 'José').group).toBe((await side('groups'))[0].id);
    // Every guest got an invitation code of its own.
    const codes = list.map((g) => g.session_id);
    expect(new Set(codes).size).toBe(3);
    expect(codes.every((code) => typeof code === 'string' && code.length >= 16)).toBe(true);
  });

  it.each([
    ['a UTF-8 file with a BOM, commas and LF line ends', 'bom-comma.csv', 'CSV read as UTF-8 with BOM, separated by ","', { Zoé: { lastname: 'Martin', session_id: 'INV-001', company: 'Kestrel Labs' } }],
    ['a tab-separated file with CRLF and a quoted line break', 'quoted-line-break.tsv', 'CSV read as UTF-8, separated by tab', { Léa: { lastname: 'Girard', profile: { Notes: 'Arrive late,\r\nneeds a badge' } }, Théo: { profile: { Notes: 'none' } } }],
    ['the first sheet of an XLSX workbook (rich text, a date, a formula, a blank row)', 'guests.xlsx', 'XLSX, first sheet', {
      Océane: { lastname: 'Beaulieu', custom_qr: 'QR-OB-1', profile: { Arrivée: '2025-06-12', Places: '2' } },
      'Jean-Baptiste': { lastname: 'Crémieux', custom_qr: 'QR-JBC-2' },
    }],
  ])('reads %s', async (_, file, said, expected) => {
    const run = await admin.run('guests', 'import', '--event', event, '--file', fixture(file));
    expect(run.err).toBe('');
    expect(run.out).toContain(said);
    const list = await guests();
    expect(list).toHaveLength(2);
    for (const [firstname, fields] of Object.entries(expected)) expect(byName(list, firstname)).toMatchObject(fields);
  });

  it('creates a category once, whatever the case of its name (XLSX "Exposant" and "exposant")', async () => {
    const run = await admin.run('guests', 'import', '--event', event, '--file', fixture('guests.xlsx'));
    expect([run.status, run.err]).toEqual([0, '']);
    expect((await side('categories')).map((c) => c.name)).toEqual(['Exposant']);
    const list = await guests();
    expect(byName(list, 'Océane').category).toBe(byName(list, 'Jean-Baptiste').category);
  });
});

describe('guests import: rows it cannot take', () => {
  it('names a bad e-mail by its line (a blank line before it counts) and writes nothing', async () => {
    const run = await admin.run('guests', 'import', '--event', event, '--file', fixture('bad-email-line-7.csv'));
    expect(run.status).toBe(2);
    expect(run.out).toBe('line 7: "lucas.laurent@" is not an e-mail address');
    expect(run.err).toContain('nothing imported, 1 of 6 rows cannot be taken');
    expect(await guests()).toEqual([]);
  });

  it('refuses a code already on an earlier line; --skip-invalid takes the other rows and lists the skipped one', async () => {
    const refused = await admin.run('guests', 'import', '--event', event, '--file', fixture('duplicate-code.csv'));
    expect([refused.status, refused.out]).toEqual([2, 'line 4: the invitation code "CODE-7" is already on line 2']);
    expect(await guests()).toEqual([]);

    const skipping = await admin.run('guests', 'import', '--event', event, '--file', fixture('duplicate-code.csv'), '--skip-invalid');
    expect(skipping.status).toBe(0);
    expect(skipping.out.split('\n')).toEqual([
      'skipped line 4: the invitation code "CODE-7" is already on line 2',
      expect.stringContaining('2 added, 0 updated, 0 unchanged, 1 skipped'),
    ]);
    expect((await guests()).map((g) => [g.firstname, g.session_id])).toEqual([['Ève', 'CODE-7'], ['Noël', 'CODE-8']]);
  });

  it('refuses a code another guest of the event holds, and rows without both names', async () => {
    await admin.run('guests', 'import', '--event', event, '--file', fixture('bom-comma.csv'));
    const file = join(admin.folder, 'more.csv');
    writeFileSync(file, 'First name,Last name,E-mail,Invitation code\nHugo,Bernard,hugo@example.org,INV-001\n,Seul,,\nSans,,,\n,,,\nAda,Lovelace,,\n');
    const run = await admin.run('guests', 'import', '--event', event, '--file', file);
    expect(run.status).toBe(2);
    expect(run.out.split('\n')).toEqual([
      'line 2: the invitation code "INV-001" belongs to Zoé Martin, not to the guest with hugo@example.org',
      'line 3: no first name (for "Seul"); devices list only guests with both names',
      'line 4: no last name (for "Sans"); devices list only guests with both names',
    ]);
    expect(run.err).toContain('nothing imported, 3 of 4 rows cannot be taken');
    expect((await guests()).map((g) => [g.firstname, g.lastname, g.session_id])).toEqual([['Zoé', 'Martin', 'INV-001'], ['Hugo', 'Bernard', 'INV-002']]);
  });

  it('refuses a file without name columns, or with a column twice, saying which', async () => {
    const file = join(admin.folder, 'bad.csv');
    for (const [text, said] of [
      ['E-mail,Company\na@b.fr,X\n', 'line 1: no first name (prénom) column in the header'],
      ['Prénom,Nom,Email,Courriel\nA,B,a@b.fr,c@d.fr\n', 'line 1: the columns "Email" and "Courriel" both hold the email'],
    ]) {
      writeFileSync(file, text);
      const run = await admin.run('guests', 'import', '--event', event, '--file', file);
      expect(run.status).toBe(2);
      expect(run.err).toContain(said);
    }
    expect(await guests()).toEqual([]);
  });
});

describe('guests import again: updates what it matches, adds none twice', () => {
  it('matches by invitation code, else by e-mail, else by names; keeps ids and codes, counts the unchanged', async () => {
    await admin.run('guests', 'import', '--event', event, '--file', fixture('french-excel.csv'));
    const before = await guests();
    const again = await admin.run('guests', 'import', '--event', event, '--file', fixture('french-excel.csv'));
    expect(again.out).toContain('0 added, 0 updated, 3 unchanged, 0 skipped');
    expect(await guests()).toEqual(before);

    const changed = join(admin.folder, 'changed.csv');
    const anaisCode = byName(before, 'Anaïs').session_id;
    writeFileSync(changed, [
      'Prénom;Nom;Courriel;Société;Code d\'invitation',
      `Anaïs;Brûlé-Martin;nouvelle@example.fr;Atelier;${anaisCode}`, // by code: her e-mail changes too
      'José;Ibáñez;JOSE@example.es;Autre;', // by e-mail, whatever its case
      'François;Lefèvre;;Bois & Fils;', // neither: by names
      'Ada;Lovelace;ada@example.org;;', // new
    ].join('\r\n'));
    const run = await admin.run('guests', 'import', '--event', event, '--file', changed);
    expect(run.out).toContain('1 added, 3 updated, 0 unchanged, 0 skipped');
    const after = await guests();
    expect(after.map((g) => g.id).slice(0, 3)).toEqual(before.map((g) => g.id));
    expect(byName(after, 'Anaïs')).toMatchObject({ lastname: 'Brûlé-Martin', email: 'nouvelle@example.fr', company: 'Atelier', session_id: anaisCode, category: byName(before, 'Anaïs').category });
    expect(byName(after, 'José')).toMatchObject({ company: 'Autre', session_id: byName(before, 'José').session_id, lang: 'es_ES' });
    expect(byName(after, 'François').company).toBe('Bois & Fils');
    expect(after).toHaveLength(4);
  });

  it('--checkpoints admits every imported guest, once, and --dry-run writes nothing', async () => {
    const dry = await admin.run('guests', 'import', '--event', event, '--file', fixture('bom-comma.csv'), '--checkpoints', 'entrée', '--dry-run');
    expect(dry.out).toContain('nothing written: would make 2 added');
    expect([await guests(), await checkpointGuests('Entrée')]).toEqual([[], []]);

    await admin.run('guests', 'import', '--event', event, '--file', fixture('bom-comma.csv'), '--checkpoints', 'entrée');
    await admin.run('guests', 'import', '--event', event, '--file', fixture('bom-comma.csv'), '--checkpoints', 'Entrée,Vestiaire');
    const ids = (await guests()).map((g) => g.id);
    expect(await checkpointGuests('Entrée')).toEqual(ids);
    expect(await checkpointGuests('Vestiaire')).toEqual(ids);

    const unknown = await admin.run('guests', 'import', '--event', event, '--file', fixture('bom-comma.csv'), '--checkpoints', 'Bar');
    expect([unknown.status, unknown.err.split('\n')[0]]).toEqual([2, `kestrin admin: event ${event} has no checkpoint "Bar" (it has: Entrée, Vestiaire)`]);
  });
});
