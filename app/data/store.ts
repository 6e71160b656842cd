import type {
  Category, Check, Checkpoint, CheckpointAssignment, Client, EventRecord, Group, Guest, Host, Team,
} from './records';
import { NEVER } from './records';
import type { PendingItem } from './pending-items';

export interface CurrentState {
  eventid: string;
  /** Checkpoint in use; "0" = none. */
  checkpoint: string;
  /** The main screen on view. */
  page: string;
  /** Guest being edited or reviewed; "0" = none (a new guest in the editor). */
  guest: string;
  /** Tab of the event screen: "event", "checkpoints" or "checks". */
  eventPage: string;
}

export interface LocalLists {
  checks: Check[];
  plusone: Check[];
  newCheck: Check | null;
}

export interface Stock {
  checks: Check[];
  guests: Guest[];
  checkpoints: CheckpointAssignment[];
  /**
   * The record of pending items (pending-items.ts): one entry for each check and guest made or
   * changed on this device that the server's tables may not show yet, with both its ids. Written
   * in the same change as each step of the item, so the next start knows where each one stands.
   */
  pending: PendingItem[];
  /** Written by earlier versions (the checks sent and not answered); emptied at the next start. */
  inFlight?: Check[];
  running: boolean;
}

export interface Watermarks {
  guests: string;
  checks: string;
  hosts: string;
  /**
   * Rows mode: the server's mark of each table (texts only the server reads), given with the
   * rows they describe and written in the same change; null or absent while the server answers
   * with whole tables. With them the store knows, across restarts, what it already holds.
   */
  rows?: RowMarks | null;
}

/** The mark of each synchronised table ("event", "checkpoints", "guests"…), as the server gave it. */
export type RowMarks = Record<string, string>;

export interface Data {
  deviceId: string;
  client: Client;
  events: EventRecord[];
  /** The loaded event; null when none is loaded. */
  event: EventRecord | null;
  checkpoints: Checkpoint[];
  checks: Check[];
  groups: Group[];
  teams: Team[];
  categories: Category[];
  guestslists: unknown[];
  guests: Guest[];
  hosts: Host[];
  current: CurrentState;
  previousPage: string;
  local: LocalLists;
  stock: Stock;
  localTime: Watermarks;
  timer: { guests: number };
  /** Fields of a restored snapshot that the app does not know travel along unchanged. */
  [other: string]: unknown;
}

export const CLIENT_TYPES = { host: 'kestrin-user', manager: 'kestrin-manager', admin: 'kestrin-admin' } as const;

/** Managers and administrators choose among events and may always edit guests and see check details. */
export function isManagerType(type: string): boolean {
  return type === CLIENT_TYPES.manager || type === CLIENT_TYPES.admin;
}

export function defaultClient(bootstrapKey: string): Client {
  return { jeton: '', cKey: bootstrapKey, type: CLIENT_TYPES.host, deviceName: '' };
}

export function defaultCurrent(): CurrentState {
  return { eventid: '', checkpoint: '0', page: 'start', guest: '0', eventPage: 'event' };
}

export function defaultWatermarks(): Watermarks {
  return { guests: NEVER, checks: NEVER, hosts: NEVER };
}

/** A fresh store, as at every app start. */
export function createData(bootstrapKey: string): Data {
  return {
    deviceId: '',
    client: defaultClient(bootstrapKey),
    events: [],
    event: null,
    checkpoints: [],
    checks: [],
    groups: [],
    teams: [],
    categories: [],
    guestslists: [],
    guests: [],
    hosts: [],
    current: defaultCurrent(),
    previousPage: '',
    local: { checks: [], plusone: [], newCheck: null },
    stock: { checks: [], guests: [], checkpoints: [], pending: [], running: false },
    localTime: defaultWatermarks(),
    timer: { guests: 0 },
  };
}

/** True when an event record is loaded (none = absent, false or an empty record). */
export function hasEvent(data: Data): boolean {
  const event = data.event as unknown;
  return typeof event === 'object' && event !== null && Object.keys(event).length > 0;
}
