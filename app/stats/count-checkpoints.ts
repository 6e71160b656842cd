/**
 * G(c), P(c), AP(c) and Q(c) (definitions.ts) for any number of checkpoints in one go, linear in
 * the sizes of the guest and check tables and of the checkpoints' guest lists: guest
 * identifiers are numbered and the checks grouped by checkpoint (counting-tables.ts, kept from
 * one count to the next in a `CountingMemo`), then each checkpoint marks its members and walks
 * only its own checks.
 */
import type { Check, Checkpoint, Guest, Host } from '../data/records';
import { isAttendingGuest, isNamedGuest } from './definitions';
import {
  dictionary, PLAIN, PLUS_ONE, POSITIVE, readChecks, readGuests, readList, scratchSpace, type CheckGroup, type CheckReading,
  type CountingMemo, type GuestReading,
} from './counting-tables';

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
  /** Beside each record of `guests`: 1 when its guest's latest plain check there is a check-in. */
  guestsCheckedIn: Uint8Array;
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
  /** Keeps what was read of the tables for the next count (one memo per app). */
  memo?: CountingMemo;
}

/** What a count reads of the guests numbered by the guest reading: named records and attending status. */
interface GuestNumbers {
  /** Named records per number: |G| adds this for each member. */
  recordCount: Int32Array;
  /** Table position + 1 of the first named record. */
  firstNamed: Int32Array;
  attending: Uint8Array;
  /** The further named records of an identifier held by several (rare). */
  moreRecords: Map<number, Guest[]>;
}

function numberGuests(guests: readonly Guest[], reading: GuestReading): GuestNumbers {
  const { numberAt } = reading;
  const recordCount = new Int32Array(guests.length);
  const firstNamed = new Int32Array(guests.length);
  const attending = new Uint8Array(guests.length);
  const moreRecords = new Map<number, Guest[]>();
  for (let i = 0; i < guests.length; i += 1) {
    const n = numberAt[i];
    const guest = guests[i];
    if (n < 0 || !isNamedGuest(guest)) continue;
    recordCount[n] += 1;
    if (firstNamed[n] === 0) firstNamed[n] = i + 1;
    else if (moreRecords.has(n)) moreRecords.get(n)!.push(guest);
    else moreRecords.set(n, [guest]);
    if (isAttendingGuest(guest)) attending[n] = 1;
  }
  return { recordCount, firstNamed, attending, moreRecords };
}

/**
 * Per guest number n, at n * GUEST_FIELDS: the checkpoint (its position + 1) it was last marked
 * a member of, the checkpoint at which its latest checks were last reset, and its latest plain
 * and plus-one check there (place in the checkpoint's group + 1, 0 = none); side by side for one memory read.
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

/** Marks the members of G(c), given by their guest numbers, and gives |G(c)|. An identifier listed twice is one guest. */
function markMembers(members: Int32Array, numbers: GuestNumbers, marks: Marks, mark: number): number {
  const { recordCount } = numbers;
  const { everInvited } = marks;
  const state = marks.guests;
  let invited = 0;
  for (let i = 0; i < members.length; i += 1) {
    const n = members[i];
    if (n < 0 || recordCount[n] === 0 || state[n * GUEST_FIELDS + AT_MEMBER] === mark) continue;
    state[n * GUEST_FIELDS + AT_MEMBER] = mark;
    if (everInvited[n] === 0) {
      everInvited[n] = 1;
      marks.distinct += 1;
    }
    invited += recordCount[n];
  }
  return invited;
}

/**
 * G(c) itself, in the order of the checkpoint's list (every record of an identifier, side by
 * side), and beside each record 1 when its guest is checked in there. Unmarks the members.
 */
function listMembers(members: Int32Array, guests: readonly Guest[], numbers: GuestNumbers, group: CheckGroup, marks: Marks, mark: number, result: CheckpointSets): void {
  const state = marks.guests;
  const flags: number[] = [];
  for (let i = 0; i < members.length; i += 1) {
    const n = members[i];
    if (n < 0 || state[n * GUEST_FIELDS + AT_MEMBER] !== mark) continue;
    // Listed once, however often the list names the identifier.
    state[n * GUEST_FIELDS + AT_MEMBER] = -mark;
    const checkedIn = isCheckedIn(group, marks, mark, n) ? 1 : 0;
    result.guests.push(guests[numbers.firstNamed[n] - 1]);
    flags.push(checkedIn);
    const more = numbers.moreRecords.get(n);
    if (more) {
      for (const record of more) {
        result.guests.push(record);
        flags.push(checkedIn);
      }
    }
  }
  result.guestsCheckedIn = Uint8Array.from(flags);
}

/** Finds each member's latest plain and plus-one check in a group; gives how many members have one. */
function findLatest(group: CheckGroup, counted: number, marks: Marks, mark: number): number {
  const { guest, kind, time } = group;
  const state = marks.guests;
  const { touched } = marks;
  let touchedCount = 0;
  for (let j = 0; j < group.length; j += 1) {
    const n = guest[j];
    const bits = kind[j];
    if (n < 0 || (bits & counted) === 0) continue;
    const g = n * GUEST_FIELDS;
    if (state[g + AT_MEMBER] !== mark) continue;
    if (state[g + AT_SEEN] !== mark) {
      state[g + AT_SEEN] = mark;
      state[g + AT_PLAIN] = 0;
      state[g + AT_PLUS_ONE] = 0;
      touched[touchedCount++] = n;
    }
    // Walking the group in table order, ">=" lets the later of two equal times win.
    const slot = g + ((bits & PLAIN) !== 0 ? AT_PLAIN : AT_PLUS_ONE);
    const latest = state[slot];
    if (latest === 0 || time[j] >= time[latest - 1]) state[slot] = j + 1;
  }
  return touchedCount;
}

/** Whether guest n, a member of the checkpoint marked `mark`, has a check-in as latest plain check there. */
function isCheckedIn(group: CheckGroup, marks: Marks, mark: number, n: number): boolean {
  const state = marks.guests;
  if (state[n * GUEST_FIELDS + AT_SEEN] !== mark) return false;
  const plain = state[n * GUEST_FIELDS + AT_PLAIN] - 1;
  return plain >= 0 && (group.kind[plain] & POSITIVE) !== 0;
}

/** P(c), AP(c) and Q(c) from the latest checks: the positive ones; and their count by host (index 0: no known host). */
function collectPositive(reading: CheckReading, group: CheckGroup, hostOfKey: Int32Array, marks: Marks, touchedCount: number, attending: Uint8Array, result: CheckpointSets, byHost: Int32Array, withChecks: boolean): void {
  const { records } = reading;
  const { kind, host, position } = group;
  const state = marks.guests;
  const { touched } = marks;
  const hostOf = (position: number) => (host[position] < 0 ? 0 : hostOfKey[host[position]] + 1);
  let checkedIn = 0;
  let attendingCount = 0;
  let plusOnes = 0;
  for (let t = 0; t < touchedCount; t += 1) {
    const n = touched[t];
    const plain = state[n * GUEST_FIELDS + AT_PLAIN] - 1;
    if (plain >= 0 && (kind[plain] & POSITIVE) !== 0) {
      checkedIn += 1;
      if (attending[n] === 1) attendingCount += 1;
      byHost[hostOf(plain)] += 1;
      if (withChecks) {
        result.checkedIn.push(records[position[plain]]);
        if (attending[n] === 1) result.attendingCheckedIn.push(records[position[plain]]);
      }
    }
    const plusOne = state[n * GUEST_FIELDS + AT_PLUS_ONE] - 1;
    if (plusOne >= 0 && (kind[plusOne] & POSITIVE) !== 0) {
      plusOnes += 1;
      byHost[hostOf(plusOne)] += 1;
      if (withChecks) result.plusOnes.push(records[position[plusOne]]);
    }
  }
  result.checkedInCount = checkedIn;
  result.attendingCount = attendingCount;
  result.plusOneCount = plusOnes;
}

/**
 * Hosts by identifier: the first host with each identifier, by the key of its text among the
 * checks' hosts (-1: no check names it); later hosts with the same identifier take its count.
 */
function numberHosts(hosts: readonly Host[], reading: CheckReading): { hostOfKey: Int32Array; canonical: Int32Array } {
  const hostOf = dictionary<number>();
  const hostOfKey = new Int32Array(reading.hostKeys.count).fill(-1);
  const canonical = new Int32Array(hosts.length).fill(-1);
  hosts.forEach((host, h) => {
    if (typeof host.id !== 'string') return;
    if (hostOf[host.id] === undefined) {
      hostOf[host.id] = h;
      const key = reading.hostKeys.of[host.id];
      if (key !== undefined) hostOfKey[key] = h;
    }
    canonical[h] = hostOf[host.id];
  });
  return { hostOfKey, canonical };
}

const NO_CHECKS: CheckGroup = { length: 0, position: new Int32Array(0), guest: new Int32Array(0), kind: new Uint8Array(0), host: new Int32Array(0), time: [] };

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
  const { memo } = options;
  const guestReading = readGuests(guests, memo);
  const reading = readChecks(checks, guestReading, memo, checkpoints.map((checkpoint) => checkpoint.id));
  const numbers = numberGuests(guests, guestReading);
  const hosts = options.hosts ?? [];
  const { hostOfKey, canonical } = numberHosts(hosts, reading);
  const counted = options.plusOnes ? PLAIN | PLUS_ONE : PLAIN;
  const size = guests.length;
  const marks: Marks = {
    guests: scratchSpace(size * GUEST_FIELDS, memo),
    everInvited: new Uint8Array(size),
    distinct: 0,
    touched: new Int32Array(size),
  };
  const sets: CheckpointSets[] = [];
  for (let k = 0; k < checkpoints.length; k += 1) {
    const mark = k + 1;
    const result: CheckpointSets = {
      invited: 0, checkedInCount: 0, attendingCount: 0, plusOneCount: 0,
      guests: [], guestsCheckedIn: new Uint8Array(0), checkedIn: [], attendingCheckedIn: [], plusOnes: [], hostChecks: [],
    };
    const { id, guests: invitedIds } = checkpoints[k];
    const members = readList(Array.isArray(invitedIds) ? invitedIds : [], guestReading, memo);
    result.invited = markMembers(members, numbers, marks, mark);
    const group = (typeof id === 'string' ? reading.groups[id] : undefined) ?? NO_CHECKS;
    const touchedCount = findLatest(group, counted, marks, mark);
    const byHost = new Int32Array(hosts.length + 1);
    collectPositive(reading, group, hostOfKey, marks, touchedCount, numbers.attending, result, byHost, options.withChecks === true);
    result.hostChecks = Array.from(canonical, (h) => (h < 0 ? 0 : byHost[h + 1]));
    if (options.withGuests) listMembers(members, guests, numbers, group, marks, mark, result);
    sets.push(result);
  }
  return { sets, distinctGuests: marks.distinct };
}
