/**
 * The CSV file of a manager's checks export: the checks of the checks tab's filtered list, in the
 * order they were made, with the columns of the backend's `checks export` (check-export.ts) and
 * headers in the app's language. Loaded with the first export, not with the app.
 */
import { stringify } from 'csv-stringify/browser/esm/sync';
import type { Check, Checkpoint, Guest } from '../data/records';
import type { OutgoingFile } from '../platform/platform';
import type { Filters } from '../presentation/filters';
import { checkExportLayout, checkExportRow, csvSafeCell, type CheckExportTexts } from './check-export';

export interface ChecksExportInput {
  /** The checks of the filtered list, newest first as the list shows them. */
  checks: readonly Check[];
  /** The checkpoints whose questions get columns: those the list's checkpoint filter keeps. */
  exported: readonly Checkpoint[];
  /** Every checkpoint and guest of the store, to name them. */
  checkpoints: readonly Checkpoint[];
  guests: readonly Guest[];
  eventName: string;
  lang: string;
  now: Date;
  translate(key: string): string;
  filters: Pick<Filters, 'deviceName' | 'surveyFieldLabel' | 'parseCheckFieldValue'>;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A file name of plain letters: the event's name, then the moment of the export. */
export function exportFileName(eventName: string, now: Date): string {
  const name = eventName
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase()
    .slice(0, 60);
  const stamp = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}-${pad(now.getHours())}${pad(now.getMinutes())}`;
  return `checks-${name || 'event'}-${stamp}.csv`;
}

export function checksExportFile(input: ChecksExportInput): OutgoingFile {
  const { translate: t, filters } = input;
  const french = input.lang === 'fr_FR';
  const texts: CheckExportTexts = {
    headers: {
      firstname: t('firstname'), lastname: t('lastname'), email: t('email'), checkpoint: t('checkpoint'), check: t('export_kind'),
      plusone: t('export_plusone'), companions: t('export_companions'), time: t('export_time'), device: t('export_device'),
      photo: t('photo'), signature: t('signature'), optIn: t('opt_in'),
    },
    checkin: t('checkin'),
    uncheck: t('uncheck'),
    yes: french ? 'oui' : 'yes',
    no: french ? 'non' : 'no',
    questionLabel: (field) => filters.surveyFieldLabel(field, ''),
    answer: (value) => filters.parseCheckFieldValue(value),
  };
  // The last record of an id wins, as everywhere the app names a guest or a checkpoint.
  const guests = new Map<string, Guest>();
  for (const guest of input.guests) if (guest && typeof guest.id === 'string') guests.set(guest.id, guest);
  const checkpoints = new Map<string, Checkpoint>();
  for (const checkpoint of input.checkpoints) if (checkpoint && typeof checkpoint.id === 'string') checkpoints.set(checkpoint.id, checkpoint);
  const lookups = {
    guest: (id: string) => guests.get(id),
    checkpoint: (id: string) => checkpoints.get(id),
    deviceName: (check: Check) => filters.deviceName(check.jeton_id, check.id),
  };
  const layout = checkExportLayout(input.exported, texts);
  const rows = [layout.header];
  for (let i = input.checks.length - 1; i >= 0; i -= 1) rows.push(checkExportRow(input.checks[i], layout, lookups, texts));
  // Excel reads a CSV in the list separator of its region: a semicolon in French, a comma in English.
  const csv = stringify(rows.map((row) => row.map(csvSafeCell)), { delimiter: french ? ';' : ',', record_delimiter: 'windows' });
  return { name: exportFileName(input.eventName, input.now), mimeType: 'text/csv;charset=utf-8', text: `\uFEFF${csv}` };
}
