/**
 * What importing a guest list would do, worked out before anything is written: which rows add a
 * guest, which update one (matched by invitation code, else by e-mail, else, for a row with
 * neither, by the names of a guest without an e-mail), which cannot be taken and
 * why, and which categories and groups must be created. Pure: the command writes the plan, or
 * nothing.
 */
import type { FormField, Guest } from '../../../app/data/records';
import type { SideRecord } from '../admin-store';
import { EMAIL } from '../command-line';
import type { ColumnMap, GuestColumn } from './guest-columns';
import { headerKey } from './guest-columns';
import type { GuestTable } from './guest-table';

export interface ImportContext {
  eventId: string;
  /** Stamp of the guests created by the import (their `session_start`). */
  now: string;
  guests: Array<{ id: number; record: Guest }>;
  categories: SideRecord[];
  groups: SideRecord[];
  /** The event's guest form: a column named as a profile field fills that field, a check box as true or false. */
  formFields: readonly FormField[];
  /** A new invitation code; called again until it is free. */
  newCode: () => string;
  /** Told the rows checked so far, now and then (a progress bar). */
  onRows?: (done: number) => void;
}

export interface SkippedRow {
  line: number;
  reason: string;
}

export interface ImportPlan {
  added: Guest[];
  updated: Array<{ id: number; record: Guest; line: number }>;
  /** Guests a row matched whose record the row does not change. */
  unchanged: number[];
  skipped: SkippedRow[];
  /** Names of the categories and groups to create, as first written in the file. */
  newCategories: string[];
  newGroups: string[];
  /** Fills the category and group ids of the planned guests once the new ones have ids ("categories/<name>" → id). */
  resolveSide(ids: Map<string, string>): void;
}

/** Language codes of the app, by what a list may hold. */
const LANGUAGES = new Map<string, string>([
  ['en', 'en_EN'], ['english', 'en_EN'], ['anglais', 'en_EN'], ['en en', 'en_EN'], ['en gb', 'en_EN'], ['en us', 'en_EN'],
  ['fr', 'fr_FR'], ['french', 'fr_FR'], ['francais', 'fr_FR'], ['fr fr', 'fr_FR'],
  ['es', 'es_ES'], ['spanish', 'es_ES'], ['espagnol', 'es_ES'], ['es es', 'es_ES'],
  ['de', 'ger_GER'], ['german', 'ger_GER'], ['allemand', 'ger_GER'], ['ger ger', 'ger_GER'], ['de de', 'ger_GER'],
]);

const TRUE_WORDS = new Set(['1', 'yes', 'oui', 'true', 'vrai', 'x']);
const FALSE_WORDS = new Set(['', '0', 'no', 'non', 'false', 'faux']);
const COLOURS = ['#3498db', '#e74c3c', '#2ecc71', '#f1c40f', '#9b59b6', '#e67e22', '#1abc9c', '#34495e'];

/** Record fields filled straight from a column. */
const PLAIN_FIELDS: GuestColumn[] = ['firstname', 'lastname', 'email', 'company', 'phone_number', 'title', 'civil', 'country'];

const nameKey = (name: string) => name.trim().toLowerCase();

export function categoryColour(index: number): string {
  return COLOURS[index % COLOURS.length];
}

/** The profile field a column fills: a profile field of the form named so (by prop or label), else its header. */
function profileTargets(columns: ColumnMap, formFields: readonly FormField[]): Array<{ index: number; prop: string; checkbox: boolean }> {
  const profileFields = formFields.filter((f) => f.section === 'profile' && f.prop !== '');
  return columns.profile.map(({ index, header }) => {
    const key = headerKey(header);
    const field = profileFields.find((f) => [f.prop, f.title, f.label, f.label_FR].some((name) => typeof name === 'string' && headerKey(name) === key));
    return { index, prop: field?.prop ?? header, checkbox: field?.type === 'checkbox' };
  });
}

export function planGuestImport(table: GuestTable, columns: ColumnMap, ctx: ImportContext): ImportPlan {
  const plan: ImportPlan = { added: [], updated: [], unchanged: [], skipped: [], newCategories: [], newGroups: [], resolveSide: () => {} };
  const byCode = new Map<string, number>();
  const byQr = new Map<string, number>();
  const byEmail = new Map<string, number[]>();
  /** Guests without an e-mail, by their folded names: a row with neither code nor e-mail finds its guest so. */
  const byName = new Map<string, number[]>();
  const stored = new Map<number, Guest>();
  for (const { id, record } of ctx.guests) {
    stored.set(id, record);
    if (typeof record.session_id === 'string' && record.session_id !== '' && !byCode.has(record.session_id)) byCode.set(record.session_id, id);
    if (typeof record.custom_qr === 'string' && record.custom_qr !== '' && !byQr.has(record.custom_qr)) byQr.set(record.custom_qr, id);
    const email = typeof record.email === 'string' ? nameKey(record.email) : '';
    if (email !== '') byEmail.set(email, [...(byEmail.get(email) ?? []), id]);
    else byName.set(namesKey(record.firstname, record.lastname), [...(byName.get(namesKey(record.firstname, record.lastname)) ?? []), id]);
  }
  /** Guests matched by an earlier row, with that row's line. */
  const matched = new Map<number, number>();
  /** Codes and custom QR payloads given by earlier rows (or made for them), with their lines. */
  const codesInFile = new Map<string, number>();
  const qrsInFile = new Map<string, number>();
  const sideIds = {
    categories: new Map(ctx.categories.map((c) => [nameKey(c.name), String(c.id)])),
    groups: new Map(ctx.groups.map((g) => [nameKey(g.name), String(g.id)])),
  };
  const newSide = { categories: new Map<string, string>(), groups: new Map<string, string>() };
  /** Guests whose category or group is a name still to be created. */
  const pendingSide: Array<{ guest: Guest; field: 'category' | 'group'; kind: 'categories' | 'groups'; name: string }> = [];
  const profile = profileTargets(columns, ctx.formFields);
  const width = table.header.length;

  const freeCode = () => {
    let code: string;
    do code = ctx.newCode();
    while (byCode.has(code) || codesInFile.has(code));
    return code;
  };

  let done = 0;
  for (const row of table.rows) {
    if (++done % 500 === 0) ctx.onRows?.(done);
    const cell = (field: GuestColumn) => {
      const index = columns.fields[field];
      return index === undefined ? undefined : (row.cells[index] ?? '').trim();
    };
    const refuse = (reason: string) => plan.skipped.push({ line: row.line, reason });

    const overflow = row.cells.slice(width).filter((c) => c.trim() !== '').length;
    if (overflow > 0) {
      refuse(`holds ${overflow} more values than the header has columns (a separator inside a value that is not quoted?)`);
      continue;
    }
    const firstname = cell('firstname') ?? '';
    const lastname = cell('lastname') ?? '';
    if (firstname === '' && lastname === '') {
      refuse('no name');
      continue;
    }
    if (firstname === '' || lastname === '') {
      refuse(firstname === '' ? `no first name (for "${lastname}"); devices list only guests with both names` : `no last name (for "${firstname}"); devices list only guests with both names`);
      continue;
    }
    const email = cell('email');
    if (email && (!EMAIL.test(email) || email.length > 254)) {
      refuse(`"${email}" is not an e-mail address`);
      continue;
    }
    const langText = cell('lang');
    const lang = langText ? LANGUAGES.get(headerKey(langText)) ?? (['en_EN', 'fr_FR', 'es_ES', 'ger_GER'].includes(langText) ? langText : undefined) : langText;
    if (langText && !lang) {
      refuse(`language "${langText}" is none of English, French, Spanish or German (en, fr, es, de)`);
      continue;
    }
    const profileValues: Record<string, string | boolean> = {};
    const badBox = profile.find(({ index, checkbox }) => checkbox && !TRUE_WORDS.has(nameKey(row.cells[index] ?? '')) && !FALSE_WORDS.has(nameKey(row.cells[index] ?? '')));
    if (badBox) {
      refuse(`"${(row.cells[badBox.index] ?? '').trim()}" in the column "${table.header[badBox.index]}" is neither yes nor no`);
      continue;
    }
    for (const { index, prop, checkbox } of profile) {
      const value = (row.cells[index] ?? '').trim();
      profileValues[prop] = checkbox ? TRUE_WORDS.has(nameKey(value)) : value;
    }

    // The guest this row updates: by invitation code, else the first guest with its e-mail that no earlier row took.
    const code = cell('session_id');
    const qr = cell('custom_qr');
    if (code && codesInFile.has(code)) {
      refuse(`the invitation code "${code}" is already on line ${codesInFile.get(code)}`);
      continue;
    }
    if (qr && qrsInFile.has(qr)) {
      refuse(`the custom QR "${qr}" is already on line ${qrsInFile.get(qr)}`);
      continue;
    }
    let target = code ? byCode.get(code) : undefined;
    if (target !== undefined && matched.has(target)) {
      refuse(`the invitation code "${code}" belongs to the guest that line ${matched.get(target)} updates`);
      continue;
    }
    const emailOwner = email ? (byEmail.get(nameKey(email)) ?? []).find((id) => id !== target) : undefined;
    if (target !== undefined && emailOwner !== undefined && nameKey(String(stored.get(target)?.email ?? '')) !== nameKey(email ?? '')) {
      refuse(`the invitation code "${code}" belongs to ${guestLabel(stored.get(target))}, not to the guest with ${email}`);
      continue;
    }
    if (target === undefined && email) target = (byEmail.get(nameKey(email)) ?? []).find((id) => !matched.has(id));
    if (target === undefined && !code && !email) target = (byName.get(namesKey(firstname, lastname)) ?? []).find((id) => !matched.has(id));
    const qrOwner = qr ? byQr.get(qr) : undefined;
    if (qrOwner !== undefined && qrOwner !== target) {
      refuse(`the custom QR "${qr}" belongs to another guest (${guestLabel(stored.get(qrOwner))})`);
      continue;
    }

    const before = target === undefined ? undefined : stored.get(target);
    const guest: Guest = before
      ? { ...before, profile: { ...(isProfile(before.profile) ? before.profile : {}), ...profileValues } }
      : {
          id: '', firstname, lastname, name: '', email: '', phone_number: '', company: '', title: '', civil: '', description: '',
          country: '', lang: '', category: '0', group: '0', teamId: '0', register: '2', profile: profileValues,
          session_id: '', custom_qr: '', profile_image_url: '', checkin_sms: '', eventId: ctx.eventId, session_start: ctx.now,
        };
    for (const field of PLAIN_FIELDS) {
      const value = cell(field);
      if (value !== undefined) guest[field] = value;
    }
    guest.name = `${firstname} ${lastname}`;
    if (lang !== undefined) guest.lang = lang;
    if (qr !== undefined && qr !== '') guest.custom_qr = qr;
    if (code) guest.session_id = code;
    else if (typeof guest.session_id !== 'string' || guest.session_id === '') guest.session_id = freeCode();
    codesInFile.set(guest.session_id, row.line);
    if (qr) qrsInFile.set(qr, row.line);

    for (const [field, kind] of [['category', 'categories'], ['group', 'groups']] as const) {
      const name = cell(field);
      if (name === undefined) continue;
      if (name === '') {
        guest[field] = '0';
        continue;
      }
      const known = sideIds[kind].get(nameKey(name));
      if (known) guest[field] = known;
      else {
        if (!newSide[kind].has(nameKey(name))) newSide[kind].set(nameKey(name), name);
        pendingSide.push({ guest, field, kind, name: newSide[kind].get(nameKey(name))! });
      }
    }

    if (target === undefined) plan.added.push(guest);
    else {
      matched.set(target, row.line);
      // A guest whose category or group is still to be made changes; any other compares as stored.
      const pending = pendingSide.length > 0 && pendingSide[pendingSide.length - 1].guest === guest;
      if (!pending && JSON.stringify(guest) === JSON.stringify(before)) plan.unchanged.push(target);
      else plan.updated.push({ id: target, record: guest, line: row.line });
    }
  }

  plan.newCategories = [...newSide.categories.values()];
  plan.newGroups = [...newSide.groups.values()];
  plan.resolveSide = (ids) => {
    for (const pending of pendingSide) pending.guest[pending.field] = ids.get(`${pending.kind}/${pending.name}`) ?? '0';
  };
  return plan;
}

function namesKey(firstname: unknown, lastname: unknown): string {
  return `${headerKey(String(firstname ?? ''))}/${headerKey(String(lastname ?? ''))}`;
}

function isProfile(value: unknown): value is Record<string, string | boolean> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function guestLabel(guest: Guest | undefined): string {
  return guest ? `${guest.firstname} ${guest.lastname}`.trim() || `#${guest.id}` : 'unknown';
}
