/**
 * The first sheet of an XLSX workbook as a guest list, read with exceljs's streaming reader (the
 * sheet is never held as a whole workbook). Cells become the texts a person sees: formulas by
 * their result, rich text joined, dates as YYYY-MM-DD (with the time when there is one).
 */
import ExcelJS from 'exceljs';
import { splitHeader, TableError, type GuestTable, type TableRow } from './guest-table';

const pad = (n: number) => String(n).padStart(2, '0');

/** Excel keeps dates without a time zone; exceljs hands them over as the same moment in UTC. */
function dateText(date: Date): string {
  const day = `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
  const seconds = date.getUTCHours() * 3600 + date.getUTCMinutes() * 60 + date.getUTCSeconds();
  return seconds === 0 ? day : `${day} ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`;
}

export function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : dateText(value);
  if (typeof value === 'object') {
    const cell = value as { richText?: Array<{ text?: string }>; result?: unknown; text?: unknown; error?: unknown; formula?: unknown; sharedFormula?: unknown };
    if (Array.isArray(cell.richText)) return cell.richText.map((part) => part.text ?? '').join('');
    if ('formula' in cell || 'sharedFormula' in cell) return cellText(cell.result);
    if ('text' in cell) return cellText(cell.text);
    if ('error' in cell) return '';
  }
  return '';
}

export async function readXlsxTable(file: string): Promise<GuestTable> {
  const rows: TableRow[] = [];
  try {
    const reader = new ExcelJS.stream.xlsx.WorkbookReader(file, { sharedStrings: 'cache', styles: 'cache', hyperlinks: 'ignore', worksheets: 'emit', entries: 'ignore' });
    for await (const sheet of reader) {
      for await (const row of sheet) {
        // row.values is indexed from 1, with holes for empty cells.
        const values = row.values as unknown[];
        const cells: string[] = [];
        for (let i = 1; i < values.length; i += 1) cells.push(cellText(values[i]).trim());
        rows.push({ line: row.number, cells });
      }
      break;
    }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new TableError(`the file cannot be read as XLSX: ${message}`);
  }
  return splitHeader('XLSX', rows);
}
