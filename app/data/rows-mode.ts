/**
 * What the app and the server say to each other about synchronisations in rows mode (the
 * server's side: backend/sync-tables.ts; the app's merge: app/server/sync-merge.ts).
 *
 * The request adds `changes: "rows"` and, once it has them, `rowsSince`: the marks the last answer
 * gave, one per table. A server that knows the mode answers `changes: "rows"` with, in each
 * table's list, only the rows written since that table's mark; `removed`, the ids of each
 * table's rows removed since; `whole`, the tables that come whole instead (no usable mark), to
 * replace the device's; `rowsSince`, the new marks. A server that does not know the field answers
 * whole tables, as always.
 */

/** The value of `changes` that asks for rows, and that says the answer holds rows. */
export const ROWS_MODE = 'rows';

/** The synchronised tables, each with its mark: the event record and the seven tables. */
export const ROW_TABLES = ['event', 'checkpoints', 'guests', 'checks', 'teams', 'categories', 'groups', 'hosts'] as const;

export type RowTable = (typeof ROW_TABLES)[number];

/** Longest mark taken from a server or a snapshot. */
const MAX_MARK = 200;

/** Marks as the store keeps them: a non-empty record of texts, or null for anything else. */
export function rowMarksOf(value: unknown): Record<string, string> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entries = Object.entries(value);
  if (entries.length === 0 || !entries.every(([, mark]) => typeof mark === 'string' && mark !== '' && mark.length <= MAX_MARK)) return null;
  return value as Record<string, string>;
}
