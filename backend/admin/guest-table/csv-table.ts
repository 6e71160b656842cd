/**
 * A CSV guest list: its encoding (UTF-8 with or without BOM, UTF-16 as Excel's "Unicode text",
 * else Windows-1252 as Excel writes CSV in France) and its separator (comma, semicolon or tab,
 * the one the header row holds most of) are detected; csv-parse reads the quoted fields, line
 * breaks inside them included, and every kind of line end.
 */
import { parse } from 'csv-parse/sync';
import { splitHeader, TableError, type GuestTable, type TableRow } from './guest-table';

type Encoding = NonNullable<GuestTable['encoding']>;
type Separator = NonNullable<GuestTable['separator']>;

export function decodeCsv(bytes: Uint8Array): { text: string; encoding: Encoding } {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return { text: new TextDecoder('utf-8').decode(bytes.subarray(3)), encoding: 'UTF-8 with BOM' };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { text: new TextDecoder('utf-16le').decode(bytes.subarray(2)), encoding: 'UTF-16' };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { text: new TextDecoder('utf-16be').decode(bytes.subarray(2)), encoding: 'UTF-16' };
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'UTF-8' };
  } catch {
    // Not UTF-8: bytes of Windows-1252 ("é" is E9) never form valid UTF-8 sequences in real text.
    return { text: new TextDecoder('windows-1252').decode(bytes), encoding: 'Windows-1252' };
  }
}

/** The separator the first record holds most of, outside quotes; a comma when it holds none. */
export function detectSeparator(text: string): Separator {
  const counts: Record<Separator, number> = { ',': 0, ';': 0, '\t': 0 };
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c === '"') quoted = !quoted;
    else if (!quoted && (c === '\n' || c === '\r')) break;
    else if (!quoted && (c === ',' || c === ';' || c === '\t')) counts[c] += 1;
  }
  const best = (Object.keys(counts) as Separator[]).reduce((a, b) => (counts[b] > counts[a] ? b : a), ',');
  return best;
}

const isLineEnd = (byte: number) => byte === 0x0a || byte === 0x0d;

/**
 * The line each record starts on. csv-parse gives the byte offset where each record ends; the
 * next one starts after the blank lines that follow, and its line is one more than the line ends
 * before it (CRLF, LF or CR each count once).
 */
function startLines(bytes: Buffer, ends: number[]): number[] {
  const lines: number[] = [];
  let line = 1;
  let at = 0;
  let start = 0;
  for (const end of ends) {
    while (start < bytes.length && isLineEnd(bytes[start])) start += 1;
    for (; at < start; at += 1) if (bytes[at] === 0x0a || (bytes[at] === 0x0d && bytes[at + 1] !== 0x0a)) line += 1;
    lines.push(line);
    start = end;
  }
  return lines;
}

export function readCsvTable(bytes: Uint8Array): GuestTable {
  const { text: decoded, encoding } = decodeCsv(bytes);
  let text = decoded;
  let skippedLines = 0;
  // Excel's own hint line, "sep=;", names the separator.
  const hint = /^sep=([,;\t])\r?\n/.exec(text);
  let separator = hint ? (hint[1] as Separator) : undefined;
  if (hint) {
    text = text.slice(hint[0].length);
    skippedLines = 1;
  }
  separator ??= detectSeparator(text);
  let records: Array<{ record: string[]; info: { bytes: number } }>;
  try {
    records = parse(text, {
      delimiter: separator,
      record_delimiter: ['\r\n', '\n', '\r'],
      relax_column_count: true,
      // A quote inside a field that does not begin with one is kept as it is (Excel writes such fields).
      relax_quotes: true,
      skip_empty_lines: true,
      info: true,
    }) as unknown as Array<{ record: string[]; info: { bytes: number } }>;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new TableError(`the file cannot be read as CSV: ${message}`);
  }
  const lines = startLines(Buffer.from(text, 'utf8'), records.map((r) => r.info.bytes));
  const rows: TableRow[] = records.map((r, i) => ({ line: lines[i] + skippedLines, cells: r.record }));
  return splitHeader('CSV', rows, { encoding, separator });
}
