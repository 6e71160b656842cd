/**
 * G(c), P(c), AP(c) and Q(c) (definitions.ts) for any number of checkpoints in one go, linear in
 * the sizes of the guest and check tables and of the checkpoints' guest lists: guests are
 * numbered once, the checks read once into packed records grouped by checkpoint, then each
 * checkpoint marks its members and walks only its own checks.
 */
import type { Check, Checkpoint, Guest, Host } from '../data/records';
import { checkTimeText, isAttendingGuest, isNamedGuest, isPlainCheck, isPlusOneCheck, isPositiveCheck } from './definitions';

/** The sets of one checkpoint. */
export interface CheckpointSets {
  /** |G(c)|: the number of named invited guest records. */
  invited: number;
  /** |P(c)|, |AP(c)| and |Q(c)|. */
  checkedInCount: number;
  attendingCount: number;
  plusOneCount: number;
  /** G(c) itself, in the order of the checkpoint's list; filled only when asked for (`withGuests`). */
  guests: Guest[];
  /** P(c): the positive latest plain checks; filled only when asked for (`withChecks`), like the next two. */
  checkedIn: Check[];
  /** AP(c): the checks of P(c) made by attending guests. */
  attendingCheckedIn: Check[];
  /** Q(c): the positive latest plus-one checks; empty when plus-ones are disabled. */
  plusOnes: Check[];
  /** Per host of `options.hosts`, in its order: the checks of P(c) and Q(c) it made. */
  hostChecks: number[];
}

export interface CountedCheckpoints {
  /** One entry per given checkpoint, in the same order. */
  sets: CheckpointSets[];
  /** The number of distinct guest identifiers over every G(c). */
  distinctGuests: number;
}

export interface CountOptions {
  plusOnes: boolean;
  /** Count the checks of P(c) and Q(c) by the host whose `id` their `jeton_id` is. */
  hosts?: readonly Host[];
  /** Also list the records of every G(c) (the checkpoint statistics count them by category). */
  withGuests?: boolean;
  /** Also list the checks of P(c), AP(c) and Q(c), not only count them. */
  withChecks?: boolean;
}

/** What the counting reads of a check, as bits. */
const PLAIN = 1;
const PLUS_ONE = 2;
const POSITIVE = 4;

/** A lookup table keyed by text; without a prototype no key means anything to it. */
function dictionary<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/**
 * Guests numbered by the table position of the first record with their identifier, named or
 * not (so the lookup table has no gaps); a number counts only with named records.
 */
interface GuestNumbers {
  numberOf: Record<string, number>;
  /** Named records per number: |G| adds this for each member. */
  recordCount: Int32Array;
  /** Table position + 1 of the first named record. */
  firstNamed: Int32Array;
  attending: Uint8Array;
  /** The further named records of an identifier held by several (rare). */
  moreRecords: Map<number, Guest[]>;
}

function numberGuests(guests: readonly Guest[]): GuestNumbers {
  const numberOf = dictionary<number>();
  const recordCount = new Int32Array(guests.length);
  const firstNamed = new Int32Array(guests.length);
  const attending = new Uint8Array(guests.length);
  const moreRecords = new Map<number, Guest[]>();
  for (let i = 0; i < guests.length; i += 1) {
    const guest = guests[i];
    const id = guest.id;
    if (typeof id !== 'string') continue;
    let n = numberOf[id];
    if (n === undefined) {
      n = i;
      numberOf[id] = i;
    }
    if (!isNamedGuest(guest)) continue;
    recordCount[n] += 1;
    if (firstNamed[n] === 0) firstNamed[n] = i + 1;
    else if (moreRecords.has(n)) moreRecords.get(n)!.push(guest);
    else moreRecords.set(n, [guest]);
    if (isAttendingGuest(guest)) attending[n] = 1;
  }
  return { numberOf, recordCount, firstNamed, attending, moreRecords };
}

/**
 * The countable checks grouped by checkpoint position, each group in table order: group k
 * spans [start[owner[k]], start[owner[k] + 1]). A checkpoint whose identifier an earlier one
 * has too shares that one's group.
 */
interface GroupedChecks {
  start: Int32Array;
  owner: Int32Array;
  /**
   * Per grouped check j, at j * CHECK_FIELDS: its table index, its guest's number, its kind
   * bits and its host (+1, 0 = none); side by side, so that one check is one memory read.
   */
  facts: Int32Array;
  /** Per check of the table: its time as text. */
  time: string[];
}

const CHECK_FIELDS = 4;
const AT_INDEX = 0;
const AT_GUEST = 1;
const AT_KIND = 2;
const AT_HOST = 3;

function groupChecks(checks: readonly Check[], checkpoints: readonly Checkpoint[], numberOf: Record<string, number>, plusOnes: boolean, hostOf: Record<string, number>): GroupedChecks {
  const positionOf = dictionary<number>();
  const owner = new Int32Array(checkpoints.length);
  for (let k = 0; k < checkpoints.length; k += 1) {
    const id = checkpoints[k].id;
    const first = typeof id === 'string' ? positionOf[id] : undefined;
    if (typeof id === 'string' && first === undefined) positionOf[id] = k;
    owner[k] = first ?? k;
  }
  // One walk through the table in order reads what the counting needs of each check.
  const read = new Int32Array(checks.length * CHECK_FIELDS);
  const positionOfCheck = new Int32Array(checks.length);
  const time: string[] = new Array<string>(checks.length);
  const start = new Int32Array(checkpoints.length + 1);
  for (let i = 0; i < checks.length; i += 1) {
    const check = checks[i];
    const id = check.checkpoint;
    const k = typeof id === 'string' ? positionOf[id] : undefined;
    if (k === undefined) continue;
    const kind = isPlainCheck(check) ? PLAIN : plusOnes && isPlusOneCheck(check) ? PLUS_ONE : 0;
    const userid = check.userid;
    const n = typeof userid === 'string' ? numberOf[userid] : undefined;
    if (kind === 0 || n === undefined) continue;
    positionOfCheck[i] = k + 1;
    const at = i * CHECK_FIELDS;
    read[at + AT_INDEX] = i;
    read[at + AT_GUEST] = n;
    read[at + AT_KIND] = isPositiveCheck(check) ? kind | POSITIVE : kind;
    const jeton = check.jeton_id;
    read[at + AT_HOST] = typeof jeton === 'string' ? (hostOf[jeton] ?? -1) + 1 : 0;
    time[i] = checkTimeText(check);
    start[k + 1] += 1;
  }
  for (let k = 0; k < checkpoints.length; k += 1) start[k + 1] += start[k];
  const facts = new Int32Array(start[checkpoints.length] * CHECK_FIELDS);
  const filled = start.slice(0, checkpoints.length);
  for (let i = 0; i < checks.length; i += 1) {
    const k = positionOfCheck[i];
    if (k === 0) continue;
    const from = i * CHECK_FIELDS;
    const to = filled[k - 1]++ * CHECK_FIELDS;
    facts[to] = read[from];
    facts[to + 1] = read[from + 1];
    facts[to + 2] = read[from + 2];
    facts[to + 3] = read[from + 3];
  }
  return { start, owner, facts, time };
}

/**
 * Per guest number n, at n * GUEST_FIELDS: the checkpoint (its position + 1) it was last marked
 * a member of, the checkpoint at which its latest checks were last reset, and its latest plain
 * and plus-one check there (grouped position + 1, 0 = none); side by side for one memory read.
 */
interface Marks {
  guests: Int32Array;
  everInvited: Uint8Array;
  distinct: number;
  touched: Int32Array;
}

const GUEST_FIELDS = 4;
const AT_MEMBER = 0;
const AT_SEEN = 1;
const AT_PLAIN = 2;
const AT_PLUS_ONE = 3;

/** Marks the members of G(c) and gives |G(c)|. An identifier listed twice is one guest. */
function markMembers(invitedIds: readonly unknown[], guests: readonly Guest[], numbers: GuestNumbers, marks: Marks, mark: number, records: Guest[] | null): number {
  const { numberOf, recordCount } = numbers;
  const { everInvited } = marks;
  const state = marks.guests;
  let invited = 0;
  for (let i = 0; i < invitedIds.length; i += 1) {
    const id = invitedIds[i];
    const n = typeof id === 'string' ? numberOf[id] : undefined;
    if (n === undefined || recordCount[n] === 0 || state[n * GUEST_FIELDS + AT_MEMBER] === mark) continue;
    state[n * GUEST_FIELDS + AT_MEMBER] = mark;
    if (everInvited[n] === 0) {
      everInvited[n] = 1;
      marks.distinct += 1;
    }
    invited += recordCount[n];
    if (records) records.push(guests[numbers.firstNamed[n] - 1], ...(numbers.moreRecords.get(n) ?? []));
  }
  return invited;
}

/** Finds each member's latest plain and plus-one check in a group; gives how many members have one. */
function findLatest(grouped: GroupedChecks, from: number, to: number, marks: Marks, mark: number): number {
  const { facts, time } = grouped;
  const state = marks.guests;
  const { touched } = marks;
  let touchedCount = 0;
  for (let j = from; j < to; j += 1) {
    const at = j * CHECK_FIELDS;
    const n = facts[at + AT_GUEST];
    const g = n * GUEST_FIELDS;
    if (state[g + AT_MEMBER] !== mark) continue;
    if (state[g + AT_SEEN] !== mark) {
      state[g + AT_SEEN] = mark;
      state[g + AT_PLAIN] = 0;
      state[g + AT_PLUS_ONE] = 0;
      touched[touchedCount++] = n;
    }
    // Walking the group in table order, ">=" lets the later of two equal times win.
    const slot = g + ((facts[at + AT_KIND] & PLAIN) !== 0 ? AT_PLAIN : AT_PLUS_ONE);
    const latest = state[slot];
    if (latest === 0 || time[facts[at + AT_INDEX]] >= time[facts[(latest - 1) * CHECK_FIELDS + AT_INDEX]]) state[slot] = j + 1;
  }
  return touchedCount;
}

/** P(c), AP(c) and Q(c) from the latest checks: the positive ones; and their count by host. */
function collectPositive(checks: readonly Check[], grouped: GroupedChecks, marks: Marks, touchedCount: number, attending: Uint8Array, result: CheckpointSets, byHost: Int32Array, withChecks: boolean): void {
  const { facts } = grouped;
  const state = marks.guests;
  const { touched } = marks;
  let checkedIn = 0;
  let attendingCount = 0;
  let plusOnes = 0;
  for (let t = 0; t < touchedCount; t += 1) {
    const n = touched[t];
    const plain = state[n * GUEST_FIELDS + AT_PLAIN] - 1;
    if (plain >= 0 && (facts[plain * CHECK_FIELDS + AT_KIND] & POSITIVE) !== 0) {
      checkedIn += 1;
      if (attending[n] === 1) attendingCount += 1;
      byHost[facts[plain * CHECK_FIELDS + AT_HOST]] += 1;
      if (withChecks) {
        const check = checks[facts[plain * CHECK_FIELDS + AT_INDEX]];
        result.checkedIn.push(check);
        if (attending[n] === 1) result.attendingCheckedIn.push(check);
      }
    }
    const plusOne = state[n * GUEST_FIELDS + AT_PLUS_ONE] - 1;
    if (plusOne >= 0 && (facts[plusOne * CHECK_FIELDS + AT_KIND] & POSITIVE) !== 0) {
      plusOnes += 1;
      byHost[facts[plusOne * CHECK_FIELDS + AT_HOST]] += 1;
      if (withChecks) result.plusOnes.push(checks[facts[plusOne * CHECK_FIELDS + AT_INDEX]]);
    }
  }
  result.checkedInCount = checkedIn;
  result.attendingCount = attendingCount;
  result.plusOneCount = plusOnes;
}

/** Hosts by identifier: the first host with each identifier; later ones with the same take its count. */
function numberHosts(hosts: readonly Host[]): { hostOf: Record<string, number>; canonical: Int32Array } {
  const hostOf = dictionary<number>();
  const canonical = new Int32Array(hosts.length).fill(-1);
  hosts.forEach((host, h) => {
    if (typeof host.id !== 'string') return;
    hostOf[host.id] ??= h;
    canonical[h] = hostOf[host.id];
  });
  return { hostOf, canonical };
}

/**
 * G(c), P(c), AP(c) and Q(c) of each given checkpoint, from the raw guest and check tables
 * (not reactive proxies). Guests are numbered once and the checks grouped once; each checkpoint
 * then marks its members and walks only its own checks, so the work stays linear in the sizes
 * of the tables and of the checkpoints' guest lists, whatever the number of checkpoints.
 */
export function countCheckpoints(
  guests: readonly Guest[],
  checks: readonly Check[],
  checkpoints: readonly Checkpoint[],
  options: CountOptions,
): CountedCheckpoints {
  const numbers = numberGuests(guests);
  const hosts = options.hosts ?? [];
  const { hostOf, canonical } = numberHosts(hosts);
  const grouped = groupChecks(checks, checkpoints, numbers.numberOf, options.plusOnes, hostOf);
  const size = guests.length;
  const marks: Marks = {
    guests: new Int32Array(size * GUEST_FIELDS),
    everInvited: new Uint8Array(size),
    distinct: 0,
    touched: new Int32Array(size),
  };
  const sets: CheckpointSets[] = [];
  for (let k = 0; k < checkpoints.length; k += 1) {
    const mark = k + 1;
    const result: CheckpointSets = {
      invited: 0, checkedInCount: 0, attendingCount: 0, plusOneCount: 0,
      guests: [], checkedIn: [], attendingCheckedIn: [], plusOnes: [], hostChecks: [],
    };
    const invitedIds = checkpoints[k].guests;
    result.invited = markMembers(Array.isArray(invitedIds) ? invitedIds : [], guests, numbers, marks, mark, options.withGuests ? result.guests : null);
    const group = grouped.owner[k];
    const touchedCount = findLatest(grouped, grouped.start[group], grouped.start[group + 1], marks, mark);
    // Index 0 gathers the checks of no known host.
    const byHost = new Int32Array(hosts.length + 1);
    collectPositive(checks, grouped, marks, touchedCount, numbers.attending, result, byHost, options.withChecks === true);
    result.hostChecks = Array.from(canonical, (h) => (h < 0 ? 0 : byHost[h + 1]));
    sets.push(result);
  }
  return { sets, distinctGuests: marks.distinct };
}
