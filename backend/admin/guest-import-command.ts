/**
 * guests import: a guest list from CSV or XLSX into an event. Every row is checked first; the
 * list is written in one transaction only when every row can be taken (or, with --skip-invalid,
 * the rows that can), so a refused import leaves the event as it was.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import type { AdminCommand, CommandContext } from './command';
import { badInput, requiredText, text } from './command-line';
import { eventOption } from './event-commands';
import { openProgress } from './progress';
import { readCsvTable } from './guest-table/csv-table';
import { mapColumns } from './guest-table/guest-columns';
import { categoryColour, planGuestImport, type ImportPlan } from './guest-table/guest-import-plan';
import { TableError, type GuestTable } from './guest-table/guest-table';
import { readXlsxTable } from './guest-table/xlsx-table';

/** Rows listed one by one when some cannot be taken; the rest are counted. */
const LISTED_PROBLEMS = 50;

async function readTable(file: string): Promise<GuestTable> {
  const extension = extname(file).toLowerCase();
  if (extension === '.xls') badInput(`${file} is an old Excel file: save it as .xlsx or .csv`);
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    badInput(`cannot read ${file}`);
  }
  // An XLSX file is a ZIP archive, whatever its name says.
  const zip = bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
  try {
    return zip || extension === '.xlsx' ? await readXlsxTable(file) : readCsvTable(bytes);
  } catch (error) {
    if (error instanceof TableError) badInput(`${file}: ${error.message}`);
    throw error;
  }
}

async function checkpointIds(ctx: CommandContext, eventId: number): Promise<number[]> {
  const given = text(ctx.options, 'checkpoints');
  if (given === undefined) return [];
  const checkpoints = await ctx.store.checkpointsOf(eventId);
  return given.split(',').map((part) => part.trim()).filter((name) => name !== '').map((name) => {
    const found = checkpoints.find(({ record }) => String(record.name).toLowerCase() === name.toLowerCase());
    if (!found) badInput(`event ${eventId} has no checkpoint "${name}" (it has: ${checkpoints.map(({ record }) => record.name).join(', ') || 'none'})`);
    return found.id;
  });
}

function describeFile(table: GuestTable): string {
  if (table.format === 'XLSX') return 'XLSX, first sheet';
  const separator = table.separator === '\t' ? 'tab' : `"${table.separator}"`;
  return `CSV read as ${table.encoding}, separated by ${separator}`;
}

function counts(plan: ImportPlan, skipped: number): string {
  const created = [
    plan.newCategories.length > 0 && `new categories: ${plan.newCategories.join(', ')}`,
    plan.newGroups.length > 0 && `new groups: ${plan.newGroups.join(', ')}`,
  ].filter(Boolean);
  return `${plan.added.length} added, ${plan.updated.length} updated, ${plan.unchanged.length} unchanged, ${skipped} skipped${created.length ? `; ${created.join('; ')}` : ''}`;
}

export const guestImportCommand: AdminCommand = {
  name: 'guests import',
  summary: 'a guest list from CSV (comma, semicolon or tab; UTF-8 or Windows-1252) or XLSX (first sheet); again: updates, adds none twice',
  options: {
    event: { value: 'ID', required: true },
    file: { value: 'FILE.csv|FILE.xlsx', required: true },
    checkpoints: { value: 'NAME,NAME…' },
    'dry-run': { flag: true },
    'skip-invalid': { flag: true },
  },
  async run(ctx) {
    const { row: event, record } = await eventOption(ctx);
    const file = requiredText(ctx.options, 'file');
    const checkpoints = await checkpointIds(ctx, event.id);
    const table = await readTable(file);
    let columns;
    try {
      columns = mapColumns(table.header, table.headerLine);
    } catch (error) {
      if (error instanceof TableError) badInput(`${file}: ${error.message}`);
      throw error;
    }

    const progress = openProgress(ctx.interactive, table.rows.length, 'Checking rows');
    const plan = planGuestImport(table, columns, {
      eventId: String(event.id),
      now: ctx.core.clock.stamp(),
      guests: await ctx.store.guestsOf(event.id),
      categories: await ctx.store.sideRecordsOf(event.id, 'categories'),
      groups: await ctx.store.sideRecordsOf(event.id, 'groups'),
      formFields: record.form_fields ?? [],
      newCode: () => randomBytes(10).toString('hex'),
      onRows: (done) => progress.update(done),
    });
    progress.done();

    const problems = plan.skipped.slice(0, LISTED_PROBLEMS).map((s) => `line ${s.line}: ${s.reason}`);
    if (plan.skipped.length > LISTED_PROBLEMS) problems.push(`… and ${plan.skipped.length - LISTED_PROBLEMS} more rows`);
    const skipInvalid = ctx.options['skip-invalid'] === true;
    if (plan.skipped.length > 0 && !skipInvalid) {
      for (const problem of problems) ctx.print(problem);
      badInput(`${file}: nothing imported, ${plan.skipped.length} of ${table.rows.length} rows cannot be taken (fix them, or --skip-invalid imports the others)`);
    }
    for (const problem of problems) ctx.print(`skipped ${problem}`);
    const unnamed = columns.unnamed.filter((index) => table.rows.some((r) => (r.cells[index] ?? '').trim() !== ''));
    const leftOut = unnamed.length > 0 ? ` (${unnamed.length} columns without a header left out)` : '';

    if (ctx.options['dry-run'] === true) {
      return `Dry run of ${file} (${describeFile(table)}) into event ${event.id}, nothing written: would make ${counts(plan, plan.skipped.length)}${leftOut}.`;
    }
    const writing = openProgress(ctx.interactive, plan.added.length + plan.updated.length + plan.unchanged.length, 'Writing guests');
    await ctx.store.writeGuestImport(event.id, {
      added: plan.added,
      updated: plan.updated,
      unchanged: plan.unchanged,
      checkpoints,
      newSide: [
        ...plan.newCategories.map((name, i) => ({
          kind: 'categories' as const, name, complete: (id: string, time: string) => ({ id, name, color: categoryColour(i), time, eventid: String(event.id) }),
        })),
        ...plan.newGroups.map((name) => ({ kind: 'groups' as const, name, complete: (id: string, time: string) => ({ id, name, time }) })),
      ],
      resolveSide: plan.resolveSide,
      onWritten: (done) => writing.update(done),
    });
    writing.done();
    const admitted = checkpoints.length > 0 ? `, all admitted at ${checkpoints.length} checkpoints` : '';
    return `Imported ${file} (${describeFile(table)}) into event ${event.id}: ${counts(plan, plan.skipped.length)}${admitted}${leftOut}.`;
  },
};
