/**
 * Demo and test data: a realistic main event (one checkpoint per kind of check-in requirement,
 * accented names, categories, groups, teams, hosts, logos, avatars and photos), a closed event
 * of the same account, an event of another account, and the accounts to reach them, including
 * a deactivated manager and a manager whose parent account is deactivated.
 */
import type { BackendCore } from './core';
import type { Sql } from './database';
import { insertRows } from './storage/sql';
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

export class AlreadySeeded extends Error {
  constructor() {
    super('the database already holds accounts');
  }
}

async function isSeeded(q: Sql): Promise<boolean> {
  return (await q.get('SELECT id FROM accounts LIMIT 1')) !== undefined;
}

/**
 * Seeds an empty database, in one transaction: a crash leaves it empty. Servers that start
 * together on one empty database take turns (a lock of the database): one seeds, the others
 * find it seeded (AlreadySeeded).
 */
export async function seedDatabase(core: BackendCore, options: SeedOptions = {}): Promise<SeedResult> {
  if (await isSeeded(core.db)) throw new AlreadySeeded();
  const logins: SeedLogins = { ...DEMO_LOGINS, ...(options.host && { host: options.host }), ...(options.manager && { manager: options.manager }) };
  const guests = options.guests ?? 300;
  const checks = options.checks ?? 600;
  const step = 10 ** Math.ceil(Math.log10(Math.max(guests, checks, 1000) + 1));
  const begin = options.begin ?? today(core.now());
  const seed = options.seed ?? 2025;
  // Seeded for today, the stored checks end a minute ago: a check a device makes now is the newest.
  const checksUntil = options.begin === undefined ? stamp(new Date(core.now().getTime() - 60_000)) : undefined;

  const main = generateEvent({ seed, guests, checkpoints: options.checkpoints ?? 6, checks, begin, checksUntil, avatars: 24, hosts: 3 });
  const closed = generateEvent({ seed: seed + 1, guests: 40, checkpoints: 2, checks: 30, begin, checksUntil, idOffset: step, name: 'Soirée des partenaires 2024', domain: 'partenaires.example' });
  closed.event.checkin_settings = { ...closed.event.checkin_settings, active: false };
  const other = generateEvent({ seed: seed + 2, guests: 120, checkpoints: 3, checks: 150, begin, checksUntil, idOffset: 2 * step, name: 'Forum Voisin', domain: 'forum-voisin.example', cdnPrivate: true, avatars: 6 });
  const series = generateEventSeries(Math.max(0, (options.openEvents ?? 1) - 1), { seed: seed + 3, idOffset: 3 * step, step, begin, checksUntil });

  const hashes = Object.fromEntries(
    await Promise.all(Object.entries(logins).map(async ([role, c]) => [role, await hashPassword(c.password)] as const)),
  ) as Record<keyof SeedLogins, string>;

  await core.db.transaction(async (tx) => {
    await tx.lock('seed');
    if (await isSeeded(tx)) throw new AlreadySeeded();
    const account = (name: string, active: number) => tx.insert('INSERT INTO accounts (name, active) VALUES (?, ?) RETURNING id', [name, active]);
    const own = await account('Maison Lumière', 1);
    const neighbour = await account('Atelier Voisin', 1);
    const former = await account('Ancienne Agence', 0);

    await insertEvent(core, tx, own, main);
    await insertEvent(core, tx, own, closed);
    await insertEvent(core, tx, neighbour, other);
    for (const small of series) await insertEvent(core, tx, own, small);

    const users: unknown[][] = [];
    const add = (role: keyof SeedLogins, accountId: number, type: UserType, eventId: string | null, active: number, first: string, last: string) =>
      users.push([accountId, logins[role].login, hashes[role], type, eventId === null ? null : Number(eventId), active, first, last]);
    add('host', own, 'kestrin-user', main.event.id, 1, 'Accueil', 'Principal');
    add('secondHost', own, 'kestrin-user', main.event.id, 1, 'Vestiaire', 'Salle Rameau');
    add('manager', own, 'kestrin-manager', null, 1, 'Élodie', 'Lefèvre');
    add('admin', own, 'kestrin-admin', null, 1, 'Benoît', 'Château');
    add('inactiveManager', own, 'kestrin-manager', null, 0, 'Grégoire', 'Ancien');
    add('otherManager', neighbour, 'kestrin-manager', null, 1, 'Núria', 'Piñeiro');
    add('otherHost', neighbour, 'kestrin-user', other.event.id, 1, 'Accueil', 'Voisin');
    add('orphanManager', former, 'kestrin-manager', null, 1, 'Søren', 'Østergaard');
    await insertRows(tx, 'users', ['account_id', 'login', 'password_hash', 'type', 'event_id', 'active', 'firstname', 'lastname'], users);
  });
  // The seed gave ids of its own: ids made from now on come after them.
  await core.db.idsTaken(['events', 'checkpoints', 'guests', 'checks', 'hosts']);
  for (const generated of [main, closed, other, ...series]) writeMedia(core, generated);
  return { logins, events: { main: main.event.id, closed: closed.event.id, other: other.event.id } };
}

async function insertEvent(core: BackendCore, tx: Sql, accountId: number, generated: GeneratedEvent): Promise<void> {
  const { changes } = core;
  const eventId = Number(generated.event.id);
  // A few checks at photo checkpoints carry a photo file.
  const photoCheckpoints = new Set(generated.checkpoints.filter((cp) => cp.photo).map((cp) => cp.id));
  generated.checks
    .filter((c) => c.checkin_status && photoCheckpoints.has(c.checkpoint))
    .slice(0, PHOTOS_PER_EVENT)
    .forEach((c) => (c.photo = `photo-${c.id}.png`));

  await tx.run('INSERT INTO events (id, account_id, data) VALUES (?, ?, ?)', [eventId, accountId, JSON.stringify(generated.event)]);
  await insertRows(tx, 'checkpoints', ['id', 'event_id', 'sid', 'data'], generated.checkpoints.map((cp) => [Number(cp.id), eventId, cp.sid, JSON.stringify(cp)]));
  await insertRows(tx, 'guests', ['id', 'event_id', 'session_id', 'data'], generated.guests.map((g) => [Number(g.id), eventId, g.session_id || null, JSON.stringify(g)]));
  await insertRows(tx, 'checks', ['id', 'event_id', 'data'], generated.checks.map((c) => [Number(c.id), eventId, JSON.stringify(c)]));
  const sides = (['groups', 'teams', 'categories', 'guestslists'] as const).flatMap((kind) =>
    generated[kind].map((record) => [kind, Number(record.id), eventId, JSON.stringify(record)]),
  );
  await insertRows(tx, 'side_records', ['kind', 'id', 'event_id', 'data'], sides);
  await insertRows(tx, 'hosts', ['id', 'event_id', 'device_name'], generated.hosts.map((h) => [Number(h.id), eventId, h.deviceName]));

  const now = core.clock.stamp();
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
  for (const [table, stamp] of stamps) await changes.set(tx, eventId, table, stamp);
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
