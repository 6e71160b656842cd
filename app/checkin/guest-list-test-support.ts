// Small stores for the guest list tests: records with only the fields that matter to a case.
import type { Check, Checkpoint, EventRecord, Guest } from '../data/records';
import { createData, type Data } from '../data/store';
import { createGuestListEngine, type GuestListEngine } from './guest-list-engine';
import { createGuestListState, type GuestListState, type GuestSorter } from './guest-list-state';

export function guest(id: string, firstname: string, lastname: string, fields: Partial<Guest> = {}): Guest {
  return { id, firstname, lastname, category: '0', group: '0', teamId: '0', register: '2', ...fields };
}

/** A regular check-in of `userid` at checkpoint "cp1" at `time` (10:00 on the event day when only HH:MM is given). */
export function check(userid: string, time: string, fields: Partial<Check> = {}): Check {
  return {
    id: `c-${userid}-${time}`,
    eventid: 'e1',
    checkpoint: 'cp1',
    userid,
    time: '0000-00-00 00:00:00',
    checkin_status: true,
    checkin_time: time.length === 5 ? `2025-06-12 ${time}:00` : time,
    is_plusone: false,
    plusone_details: [],
    jeton_id: '0',
    ...fields,
  };
}

export function checkpoint(id: string, guests: string[], fields: Partial<Checkpoint> = {}): Checkpoint {
  return { id, sid: `s-${id}`, eventid: 'e1', name: `Checkpoint ${id}`, active: '1', time: '', guests, ...fields };
}

export function event(fields: Partial<EventRecord> = {}): EventRecord {
  return { id: 'e1', name: 'Event', begin: '', end: '', logo: '', token: '', version: '1', cdn_private: '0', domain: '', time: '', ...fields };
}

export interface Fixture {
  data: Data;
  engine: GuestListEngine;
  state: GuestListState;
  /** Refreshes the lists as a screen does: current checks first, then the first pages. */
  refresh(): Guest[];
  /** Ids of the guests shown after a refresh with these sorter fields and search. */
  shown(sorter?: Partial<GuestSorter>, search?: string): string[];
}

/** A store holding `guests` and `checks`, with checkpoint "cp1" listing every guest unless given. */
export function fixture(guests: Guest[], checks: Check[] = [], options: { checkpoints?: Checkpoint[]; event?: EventRecord } = {}): Fixture {
  const data = createData('key');
  data.guests = guests;
  data.checks = checks;
  data.checkpoints = options.checkpoints ?? [checkpoint('cp1', guests.map((g) => g.id))];
  data.event = options.event ?? event();
  const engine = createGuestListEngine(data);
  const state = createGuestListState(data.local);
  state.sorter.checkpoint = 'cp1';
  const refresh = () => {
    const lists = engine.generateChecksList(state);
    state.checks = lists.checks;
    state.plusone = lists.plusone;
    state.guests = engine.generateGuestsList(state);
    return state.guests;
  };
  const shown = (sorter: Partial<GuestSorter> = {}, search = '') => {
    Object.assign(state.sorter, sorter);
    state.search = search;
    return refresh().map((g) => g.id);
  };
  return { data, engine, state, refresh, shown };
}
