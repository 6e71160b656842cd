/**
 * checks export: every check of an event (or of one checkpoint) to CSV or XLSX, one row per
 * check, read from the database and written one row at a time, so that memory does not grow with
 * the number of checks. The file is written beside its place and renamed into it at the end: an
 * export cut off leaves no half file under the name asked for.
 */
import { once } from 'node:events';
import { createWriteStream, renameSync, rmSync } from 'node:fs';
import { extname } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { stringify } from 'csv-stringify';
import ExcelJS from 'exceljs';
import type { Check } from '../../app/data/records';
import { checkExportLayout, checkExportRow, csvSafeCell, type CheckExportLayout, type CheckExportTexts } from '../../app/checkin/check-export';
import { createFieldFilters } from '../../app/presentation/field-filters';
import type { AdminCommand } from './command';
import { badInput, idOption, requiredText, text } from './command-line';
import { eventOption } from './event-commands';

const english = createFieldFilters({ settings: { lang: 'en_EN' } });

export const EXPORT_TEXTS: CheckExportTexts = {
  headers: {
    firstname: 'First name', lastname: 'Last name', email: 'E-mail', checkpoint: 'Checkpoint', check: 'Check', plusone: 'Plus-one',
    companions: 'Accompanying persons', time: 'Time', device: 'Device', photo: 'Photo', signature: 'Signature', optIn: 'Opt-in',
  },
  checkin: 'check-in',
  uncheck: 'uncheck',
  yes: 'yes',
  no: 'no',
  questionLabel: (field) => english.surveyFieldLabel(field, ''),
  answer: (value) => english.parseCheckFieldValue(value),
};

const SEPARATORS: Record<string, string> = { ',': ',', ';': ';', tab: '\t' };

type Rows = AsyncIterable<string[]>;

async function writeCsv(file: string, layout: CheckExportLayout, rows: Rows, delimiter: string): Promise<void> {
  const csv = stringify({ delimiter, bom: true, record_delimiter: 'windows' });
  const output = createWriteStream(file);
  // A folder that is not there fails here, before any check is read.
  await once(output, 'open');
  const written = pipeline(csv, output);
  // A later failure (a full disk) is thrown by the await below; it must not go unhandled while checks are read.
  written.catch(() => {});
  csv.write(layout.header.map(csvSafeCell));
  for await (const row of rows) if (!csv.write(row.map(csvSafeCell))) await once(csv, 'drain');
  csv.end();
  await written;
}

async function writeXlsx(file: string, layout: CheckExportLayout, rows: Rows): Promise<void> {
  // No shared strings: the writer would keep every distinct text in memory until the end. No
  // styles either: a style per cell takes half the time of a large export. The header row stays
  // in view (frozen) instead of bold.
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useStyles: false, useSharedStrings: false });
  const sheet = workbook.addWorksheet('Checks', { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.addRow(layout.header).commit();
  for await (const row of rows) sheet.addRow(row).commit();
  sheet.commit();
  await workbook.commit();
}

export const checksExportCommand: AdminCommand = {
  name: 'checks export',
  summary: 'every check (or those of one checkpoint) to CSV or XLSX: guest, checkpoint, kind, time, device, answers',
  options: {
    event: { value: 'ID', required: true },
    checkpoint: { value: 'ID' },
    out: { value: 'FILE.csv|FILE.xlsx', required: true },
    separator: { value: '","|";"|tab' },
  },
  async run(ctx) {
    const { row: event } = await eventOption(ctx);
    const out = requiredText(ctx.options, 'out');
    const format = extname(out).toLowerCase();
    if (format !== '.csv' && format !== '.xlsx') badInput(`--out must end in .csv or .xlsx, not "${out}"`);
    const separatorText = text(ctx.options, 'separator') ?? ',';
    const delimiter = SEPARATORS[separatorText] ?? badInput(`--separator must be "," ";" or tab, not "${separatorText}"`);
    if (format === '.xlsx' && ctx.options.separator !== undefined) badInput('--separator is for CSV files only');

    const checkpoints = await ctx.store.checkpointsOf(event.id);
    const chosen = ctx.options.checkpoint === undefined ? undefined : idOption(ctx.options, 'checkpoint');
    if (chosen !== undefined && !checkpoints.some((cp) => cp.id === chosen)) badInput(`event ${event.id} has no checkpoint ${chosen}`);
    const exported = checkpoints.filter((cp) => chosen === undefined || cp.id === chosen).map((cp) => cp.record);
    const layout = checkExportLayout(exported, EXPORT_TEXTS);

    const byId = new Map(checkpoints.map((cp) => [String(cp.id), cp.record]));
    const guests = new Map<string, { firstname: string; lastname: string; email?: string }>();
    for (const { id, record } of await ctx.store.guestsOf(event.id)) guests.set(String(id), { firstname: record.firstname, lastname: record.lastname, email: record.email });
    const devices = await ctx.store.deviceNamesOf(event.id);
    const lookups = {
      guest: (id: string) => guests.get(id),
      checkpoint: (id: string) => byId.get(id),
      deviceName: (check: Check) => devices.get(String(check.jeton_id)) ?? 'deleted device',
    };
    let count = 0;
    async function* rows(): Rows {
      for await (const check of ctx.store.checksOf(event.id, chosen)) {
        count += 1;
        yield checkExportRow(check, layout, lookups, EXPORT_TEXTS);
      }
    }

    const partial = `${out}.part-${process.pid}`;
    try {
      if (format === '.csv') await writeCsv(partial, layout, rows(), delimiter);
      else await writeXlsx(partial, layout, rows());
      renameSync(partial, out);
    } catch (error) {
      rmSync(partial, { force: true });
      if (error instanceof Error && 'code' in error && typeof error.code === 'string' && ['ENOENT', 'EACCES', 'EISDIR', 'EROFS'].includes(error.code)) {
        badInput(`cannot write ${out}: ${error.message}`);
      }
      throw error;
    }
    const scope = chosen === undefined ? `${exported.length} checkpoints` : `checkpoint ${chosen} "${byId.get(String(chosen))?.name}"`;
    return `Exported ${count} checks of event ${event.id} (${scope}) to ${out}.`;
  },
};
