/** A guest list as read from a file: its header and its rows, each with the line it came from. */

export interface TableRow {
  /** The line (CSV) or row (XLSX) of the file where the row starts, from 1. */
  line: number;
  cells: string[];
}

export interface GuestTable {
  format: 'CSV' | 'XLSX';
  /** How a CSV file was decoded, said in the command's answer. */
  encoding?: 'UTF-8' | 'UTF-8 with BOM' | 'UTF-16' | 'Windows-1252';
  separator?: ',' | ';' | '\t';
  header: string[];
  headerLine: number;
  rows: TableRow[];
}

/** The file cannot be read as a table at all (as opposed to rows that cannot be taken). */
export class TableError extends Error {}

/** Rows whose cells are all blank are no rows: spreadsheets leave them between and after the data. */
export function isBlankRow(cells: readonly string[]): boolean {
  return cells.every((cell) => cell.trim() === '');
}

/** The header row and the rows under it, blank rows left out. */
export function splitHeader(format: GuestTable['format'], rows: TableRow[], extra: Pick<GuestTable, 'encoding' | 'separator'> = {}): GuestTable {
  const filled = rows.filter((row) => !isBlankRow(row.cells));
  const [header, ...data] = filled;
  if (!header) throw new TableError('the file holds no header row and no guests');
  return { format, ...extra, header: header.cells.map((cell) => cell.trim()), headerLine: header.line, rows: data };
}
