/** Operations that carry the device's work to the server: a check, a guest, and the synchronisation. */
import type {
  Category, Check, Checkpoint, CheckpointAssignment, EventRecord, Group, Guest, Host, Team,
} from '../data/records';
import { NEVER } from '../data/records';
import type { Data, RowMarks, Watermarks } from '../data/store';
import { ROWS_MODE } from '../data/rows-mode';
import type { ProgressListener } from './server-types';
import {
  type OperationContext, type Outcome, dataRecord, isNonEmptyText, isRecord, other, runOperation,
} from './operation-outcome';

export type SaveCheckPayload = { eventid: string; check: Check };

/** What the server gives back of a saved check, to be copied into the app's copy of it. */
export interface SavedCheck {
  id: string;
  time: string;
  jeton_id: string;
  sid: string;
  photo: string;
  [other: string]: unknown;
}

export type SaveCheckOutcome = Outcome<{ check: SavedCheck }>;

/**
 * "save-check": on success the answer's check carries the server's identifiers. A success
 * without a check identifier counts as an other answer, so the check is queued rather than
 * left without an id.
 */
export function saveCheck(ctx: OperationContext, payload: SaveCheckPayload, onProgress?: ProgressListener): Promise<SaveCheckOutcome> {
  return runOperation(ctx, 'save-check', payload, onProgress, (answer) => {
    const check = dataRecord(answer)?.check;
    if (answer.response !== 'success' || !isRecord(check) || !isNonEmptyText(check.id)) return other(answer);
    return { kind: 'success', answer, check: check as SavedCheck };
  });
}

export type SaveGuestPayload = { eventid: string; guest: Guest; checkpoints: CheckpointAssignment[] };

/** `guest` is the server's record of a guest created on this device; null after an edit. */
export type SaveGuestOutcome = Outcome<{ guest: Guest | null }>;

export function saveGuest(ctx: OperationContext, payload: SaveGuestPayload, onProgress?: ProgressListener): Promise<SaveGuestOutcome> {
  return runOperation(ctx, 'save-guest', payload, onProgress, (answer) => {
    if (answer.response !== 'success') return other(answer);
    const guest = dataRecord(answer)?.guest;
    return { kind: 'success', answer, guest: isRecord(guest) ? (guest as Guest) : null };
  });
}

/** The eight watermarks a synchronisation sends. */
export type SynchronizeWatermarks = {
  event: string;
  checkpoints: string;
  guests: string;
  checks: string;
  groups: string;
  teams: string;
  categories: string;
  hosts: string;
};

export type SynchronizePayload = {
  checks: Check[];
  guests: Guest[];
  checkpoints: CheckpointAssignment[];
  eventid: string;
  localTime: SynchronizeWatermarks;
  /**
   * "rows" asks for the rows changed since the marks `rowsSince` (rows mode); a server that does
   * not know the field ignores it and answers whole tables. Sent with every request that wants
   * tables back.
   */
  changes?: typeof ROWS_MODE;
  /** The marks of the last rows-mode answer, when the store holds them. */
  rowsSince?: RowMarks;
};

/** The `data` of a successful "synchronize" answer; the merge reads it. */
export interface SynchronizeData {
  stock?: {
    checks?: Array<{ id: string; local_id: string }>;
    /** True once the server judged every assignment the request carried. */
    checkpoints?: boolean;
    /** Otherwise: the positions, in the request's `checkpoints`, of those it did not reach (they stay queued). */
    checkpointsLeft?: number[];
    guests?: Guest[];
  };
  /** Empty text when the event did not change. */
  event: EventRecord | '';
  checkpoints: Checkpoint[];
  guests: Guest[];
  checks: Check[];
  teams: Team[];
  categories: Category[];
  groups: Group[];
  hosts: Host[];
  localTime: Partial<Watermarks>;
  /** "rows" when the tables hold only the rows changed since the marks sent. */
  changes?: unknown;
  /** Rows mode: the ids of the rows of each table removed since its mark. */
  removed?: unknown;
  /** Rows mode: the tables that come whole (no usable mark), to replace the device's. */
  whole?: unknown;
  /** Rows mode: the new mark of each table. */
  rowsSince?: unknown;
  [other: string]: unknown;
}

/** The greatest of the texts, comparing them as texts; the zero time stamp for none. */
function latest(values: Iterable<unknown>): string {
  let greatest = NEVER;
  for (const value of values) if (typeof value === 'string' && value > greatest) greatest = value;
  return greatest;
}

/**
 * A watermark later than any change: sent for every table by a request that carries a part of the
 * stock and wants no table back (the tables come with the last part, once the server holds it all).
 */
export const HELD_WATERMARK = '9999-12-31 23:59:59';

/** The eight watermarks as the store stands. Teams are marked by their creation time, the other tables by their `time`. */
export function synchronizeWatermarks(data: Data): SynchronizeWatermarks {
  const { localTime } = data;
  const event = data.event;
  return {
    event: typeof event?.time === 'string' ? event.time : NEVER,
    checkpoints: latest(data.checkpoints.map((record) => record.time)),
    guests: localTime.guests,
    checks: localTime.checks,
    groups: latest(data.groups.map((record) => record.time)),
    teams: latest(data.teams.map((record) => record.crtime)),
    categories: latest(data.categories.map((record) => record.time)),
    hosts: localTime.hosts,
  };
}

/** Watermarks that no table passes: the answer then holds no table and no event. */
export function heldWatermarks(): SynchronizeWatermarks {
  const held = HELD_WATERMARK;
  return { event: held, checkpoints: held, guests: held, checks: held, groups: held, teams: held, categories: held, hosts: held };
}

/**
 * The "synchronize" payload: the stock items sent (by default the three whole queues, copied, so
 * that work queued while the request is in flight is told apart from what was sent), the event,
 * and the watermarks — held ones when the request wants no table back.
 */
export function buildSynchronizePayload(
  data: Data,
  items: { checks: Check[]; guests: Guest[]; checkpoints: CheckpointAssignment[] } = data.stock,
  tables = true,
): SynchronizePayload {
  const payload: SynchronizePayload = {
    checks: items.checks.slice(),
    guests: items.guests.slice(),
    checkpoints: items.checkpoints.slice(),
    eventid: data.event?.id ?? '',
    localTime: tables ? synchronizeWatermarks(data) : heldWatermarks(),
  };
  if (!tables) return payload;
  payload.changes = ROWS_MODE;
  const marks = data.localTime.rows;
  if (marks) payload.rowsSince = { ...marks };
  return payload;
}

export type SynchronizeOutcome = Outcome<{ data: SynchronizeData }>;

/** "synchronize": sends the stock and the watermarks; the caller merges a successful answer. */
export function requestSynchronize(
  ctx: OperationContext,
  payload: SynchronizePayload,
  onProgress?: ProgressListener,
): Promise<SynchronizeOutcome> {
  return runOperation(ctx, 'synchronize', payload, onProgress, (answer) => {
    const data = dataRecord(answer);
    if (answer.response !== 'success' || !data) return other(answer);
    return { kind: 'success', answer, data: data as SynchronizeData };
  });
}
