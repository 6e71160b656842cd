/**
 * Demo and test data: a realistic main event (one checkpoint per kind of check-in requirement,
 * accented names, categories, groups, teams, hosts, logos, avatars and photos), a closed event
 * of the same account, an event of another account, and the accounts to reach them, including
 * a deactivated manager and a manager whose parent account is deactivated.
 */
import type { BackendCore } from './core';
import { generateEvent, generateEventSeries, type GeneratedEvent } from '../bench/generator';
import { discPng, logoSvg } from './images';
import { hashPassword } from './passwords';
import { NEVER } from './time';
import type { TableName } from './table-changes';
import type { UserType } from './users';

/**
 * The password is in plain text here, since the logins are printed for whoever runs the seed. Only
 * its hash goes into the `users` table.
 */
export interface Credentials {
  login: string;
  password: string;
}

/**
 * Everything is optional, and `seedDatabase` fills in the defaults. They are applied with `??`, so
 * a count of 0 is respected.
 */
export interface SeedOptions {
  guests?: number;
  checkpoints?: number;
  checks?: number;
  /** The demo manager's login, replacing the default one. */
  manager?: Credentials;
  /** The demo host's login, replacing the default one. */
  host?: Credentials;
  seed?: number;
  /** First day of the main event, "YYYY-MM-DD"; today when absent. */
  begin?: string;
  /** Events of the demo account open for check-in, the main one included (default 1): the others are small. */
  openEvents?: number;
}

/**
 * The keys double as role names: `seedDatabase` hashes one password per key and looks up login and
 * hash by it. A new role needs an entry in `DEMO_LOGINS` and an `add` call as well, or it is
 * reported without a user behind it.
 */
export interface SeedLogins {
  host: Credentials;
  secondHost: Credentials;
  manager: Credentials;
  admin: Credentials;
  otherManager: Credentials;
  otherHost: Credentials;
  inactiveManager: Credentials;
  orphanManager: Credentials;
}

export interface SeedResult {
  logins: SeedLogins;
  /** Event ids: the main event, a closed event of the same account, the other account's event. */
  events: { main: string; closed: string; other: string };
}

/**
 * `serve` also tries these logins against a database that already holds data, to learn which of
 * them still work there.
 */
export const DEMO_LOGINS: SeedLogins = {
  host: { login: 'accueil', password: 'accueil-demo' },
  secondHost: { login: 'vestiaire', password: 'vestiaire-demo' },
  manager: { login: 'manager@kestrin.example', password: 'manager-demo' },
  admin: { login: 'admin@kestrin.example', password: 'admin-demo' },
  otherManager: { login: 'manager@voisin.example', password: 'voisin-demo' },
  otherHost: { login: 'accueil-voisin', password: 'voisin-host-demo' },
  inactiveManager: { login: 'ancien@kestrin.example', password: 'inactive-demo' },
  orphanManager: { login: 'manager@ancienne-agence.example', password: 'orphan-demo' },
};

const PHOTOS_PER_EVENT = 8;

/** The local date: the event days people see. */
function today(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * Local time as "YYYY-MM-DD HH:MM:SS". The fixed width makes string order the same as time order.
 */
function stamp(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${today(at)} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/**
 * The greatest string of the list, or `NEVER` for an empty list, because the reduction starts from
 * it.
 */
function greatest(values: string[]): string {
  return values.reduce((max, value) => (value > max ? value : max), NEVER);
}

/**
 * Any account row counts as seeded, wherever it came from, so a database with real accounts is
 * never filled with demo data.
 */
export function isSeeded(core: BackendCore): boolean {
  const row = core.db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number };
  return row.n > 0;
}

export async function seedDatabase(core: BackendCore, options: SeedOptions = {}): Promise<SeedResult> {
  if (isSeeded(core)) throw new Error('the database already holds accounts');
  // A login that is not given spreads as nothing and leaves the default in place. The merged
  // result is also what the caller gets back to display.
  const logins: SeedLogins = { ...DEMO_LOGINS, ...(options.host && { host: options.host }), ...(options.manager && { manager: options.manager }) };
  const guests = options.guests ?? 300;
  const checks = options.checks ?? 600;
  // The distance between the id offsets of the events, a power of ten above both the guest and the
  // check count. With 300 guests and 600 checks the floor of 1000 applies: log10(1001) rounds up
  // to 4, so the step is 10,000 and the offsets are 10,000, 20,000, then 30,000 for the series.
  // The + 1 lifts exact powers: 10,000 checks give 100,000.
  const step = 10 ** Math.ceil(Math.log10(Math.max(guests, checks, 1000) + 1));
  const begin = options.begin ?? today(core.now());
  const seed = options.seed ?? 2025;
  // Seeded for today, the stored checks end a minute ago: a check a device makes now is the newest.
  const checksUntil = options.begin === undefined ? stamp(new Date(core.now().getTime() - 60_000)) : undefined;

  // Each generator call gets its own seed, counted up from the one given, so the events are not
  // built from the same random sequence.
  const main = generateEvent({ seed, guests, checkpoints: options.checkpoints ?? 6, checks, begin, checksUntil, avatars: 24, hosts: 3 });
  const closed = generateEvent({ seed: seed + 1, guests: 40, checkpoints: 2, checks: 30, begin, checksUntil, idOffset: step, name: 'Soirée des partenaires 2024', domain: 'partenaires.example' });
  // Switching check-in off is what makes this event the closed one; the other settings are kept by
  // the spread.
  closed.event.checkin_settings = { ...closed.event.checkin_settings, active: false };
  const other = generateEvent({ seed: seed + 2, guests: 120, checkpoints: 3, checks: 150, begin, checksUntil, idOffset: 2 * step, name: 'Forum Voisin', domain: 'forum-voisin.example', cdnPrivate: true, avatars: 6 });
  // `openEvents` includes the main event, hence the minus one: 60 asks for 59 more. The `Math.max`
  // makes both 0 and 1 mean no series.
  const series = generateEventSeries(Math.max(0, (options.openEvents ?? 1) - 1), { seed: seed + 3, idOffset: 3 * step, step, begin, checksUntil });

  // Hashing is asynchronous and the transaction callback below is not, so all hashes have to be
  // ready before it starts.
  const hashes = Object.fromEntries(
    await Promise.all(Object.entries(logins).map(async ([role, c]) => [role, await hashPassword(c.password)] as const)),
  ) as Record<keyof SeedLogins, string>;

  // Accounts come first because events and users store the ids that these inserts return.
  core.store.transaction(() => {
    const account = core.db.prepare('INSERT INTO accounts (name, active) VALUES (?, ?)');
    const own = Number(account.run('Maison Lumière', 1).lastInsertRowid);
    const neighbour = Number(account.run('Atelier Voisin', 1).lastInsertRowid);
    const former = Number(account.run('Ancienne Agence', 0).lastInsertRowid);

    insertEvent(core, own, main);
    insertEvent(core, own, closed);
    insertEvent(core, neighbour, other);
    for (const small of series) insertEvent(core, own, small);

    const user = core.db.prepare(
      'INSERT INTO users (account_id, login, password_hash, type, event_id, active, firstname, lastname) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Hosts (`kestrin-user`) are bound to one event, while managers and administrators have a null
    // event and belong to the account as a whole.
    const add = (role: keyof SeedLogins, accountId: number, type: UserType, eventId: string | null, active: number, first: string, last: string) =>
      user.run(accountId, logins[role].login, hashes[role], type, eventId === null ? null : Number(eventId), active, first, last);
    add('host', own, 'kestrin-user', main.event.id, 1, 'Accueil', 'Principal');
    add('secondHost', own, 'kestrin-user', main.event.id, 1, 'Vestiaire', 'Salle Rameau');
    add('manager', own, 'kestrin-manager', null, 1, 'Élodie', 'Lefèvre');
    add('admin', own, 'kestrin-admin', null, 1, 'Benoît', 'Château');
    add('inactiveManager', own, 'kestrin-manager', null, 0, 'Grégoire', 'Ancien');
    add('otherManager', neighbour, 'kestrin-manager', null, 1, 'Núria', 'Piñeiro');
    add('otherHost', neighbour, 'kestrin-user', other.event.id, 1, 'Accueil', 'Voisin');
    add('orphanManager', former, 'kestrin-manager', null, 1, 'Søren', 'Østergaard');
  });
  // Files are written after the transaction, once the rows that name them are in. It also has to
  // follow `insertEvent`, which gives the checks their photo names.
  for (const generated of [main, closed, other, ...series]) writeMedia(core, generated);
  return { logins, events: { main: main.event.id, closed: closed.event.id, other: other.event.id } };
}

/**
 * Stores one generated event and also changes it: the chosen checks receive a `photo` name. That
 * must happen before the checks are turned into JSON below, and `writeMedia` later reads the same
 * objects.
 */
function insertEvent(core: BackendCore, accountId: number, generated: GeneratedEvent): void {
  const { db, changes } = core;
  const eventId = Number(generated.event.id);
  // A few checks at photo checkpoints carry a photo file.
  const photoCheckpoints = new Set(generated.checkpoints.filter((cp) => cp.photo).map((cp) => cp.id));
  // `filter` and `slice` copy the array but not the checks in it, so the assignment reaches
  // `generated.checks`. Only accepted checks at photo checkpoints qualify, and at most the first
  // eight get a file.
  generated.checks
    .filter((c) => c.checkin_status && photoCheckpoints.has(c.checkpoint))
    .slice(0, PHOTOS_PER_EVENT)
    .forEach((c) => (c.photo = `photo-${c.id}.png`));

  // The whole record is kept as JSON in `data`; the other columns repeat the few values that the
  // tables hold separately.
  db.prepare('INSERT INTO events (id, account_id, data) VALUES (?, ?, ?)').run(eventId, accountId, JSON.stringify(generated.event));
  const checkpoint = db.prepare('INSERT INTO checkpoints (id, event_id, sid, data) VALUES (?, ?, ?, ?)');
  for (const cp of generated.checkpoints) checkpoint.run(Number(cp.id), eventId, cp.sid, JSON.stringify(cp));
  const guest = db.prepare('INSERT INTO guests (id, event_id, session_id, data) VALUES (?, ?, ?, ?)');
  // An empty session id is stored as NULL rather than as an empty string.
  for (const g of generated.guests) guest.run(Number(g.id), eventId, g.session_id || null, JSON.stringify(g));
  const check = db.prepare('INSERT INTO checks (id, event_id, data) VALUES (?, ?, ?)');
  for (const c of generated.checks) check.run(Number(c.id), eventId, JSON.stringify(c));
  // Four kinds of record share this table, told apart by `kind`.
  const side = db.prepare('INSERT INTO side_records (kind, id, event_id, data) VALUES (?, ?, ?, ?)');
  for (const kind of ['groups', 'teams', 'categories', 'guestslists'] as const) {
    for (const record of generated[kind]) side.run(kind, Number(record.id), eventId, JSON.stringify(record));
  }
  const host = db.prepare('INSERT INTO hosts (id, event_id, device_name) VALUES (?, ?, ?)');
  for (const h of generated.hosts) host.run(Number(h.id), eventId, h.deviceName);

  const now = core.clock.stamp();
  // The change stamp each table starts with. Where the records carry times, the latest one is
  // used, and teams have theirs in `crtime`; the remaining tables take the current clock stamp.
  const stamps: Array<[TableName, string]> = [
    ['event', generated.event.time],
    ['checkpoints', greatest(generated.checkpoints.map((cp) => cp.time))],
    ['groups', greatest(generated.groups.map((g) => g.time))],
    ['teams', greatest(generated.teams.map((t) => t.crtime))],
    ['categories', greatest(generated.categories.map((c) => c.time))],
    ['guestslists', now],
    ['guests', now],
    ['checks', now],
    ['hosts', now],
  ];
  // The loop variable `stamp` hides the function of that name inside this loop.
  for (const [table, stamp] of stamps) changes.set(eventId, table, stamp);
}

function writeMedia(core: BackendCore, generated: GeneratedEvent): void {
  const eventId = Number(generated.event.id);
  const colours = generated.categories.map((c) => c.color);
  core.media.write(eventId, 'events', generated.event.logo, Buffer.from(logoSvg(generated.event.name, colours[0] ?? '#3498db')));
  generated.guests.forEach((guest, i) => {
    // Guests take the category colours in turn: with 4 colours, the guest at index 5 gets colour
    // 1. Without categories the index is NaN, the lookup gives undefined and the fixed colour is
    // used.
    const colour = colours[i % colours.length] ?? '#9b59b6';
    if (guest.profile_image_url) core.media.write(eventId, 'user_profile', guest.profile_image_url, discPng(96, colour));
    const badge = guest.profile?.badge;
    // A profile value need not be text, so the type is checked before it is used as a file name.
    if (typeof badge === 'string' && badge !== '') core.media.write(eventId, 'form_uploads', badge, discPng(64, colour));
  });
  for (const check of generated.checks) {
    if (check.photo) core.media.write(eventId, 'checkin_photos', check.photo, discPng(160, '#e67e22'));
  }
}
