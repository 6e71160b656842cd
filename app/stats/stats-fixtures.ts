// Small records for the statistics tests: only the fields the counting reads.
import type { Check, Checkpoint, EventRecord, Guest, Host } from '../data/records';

export function guest(id: string, fields: Partial<Guest> = {}): Guest {
  return { id, firstname: `First${id}`, lastname: `Last${id}`, register: '2', ...fields };
}

export function checkpoint(id: string, guests: string[], fields: Partial<Checkpoint> = {}): Checkpoint {
  return { id, sid: `s${id}`, eventid: '1', name: `Checkpoint ${id}`, active: '1', time: '', guests, ...fields };
}

let checkNumber = 0;

/** A check of `userid` at `checkpointId`; by default a positive plain check made by host "h1". */
export function check(checkpointId: string, userid: string, time: string, fields: Partial<Check> = {}): Check {
  checkNumber += 1;
  return {
    id: `c${checkNumber}`,
    eventid: '1',
    checkpoint: checkpointId,
    userid,
    time,
    checkin_status: true,
    checkin_time: time,
    is_plusone: false,
    jeton_id: 'h1',
    ...fields,
  };
}

export function host(id: string, deviceName: string): Host {
  return { id, deviceName };
}

export function eventWithPlusOnes(enablePlusone: unknown): EventRecord {
  return { id: '1', name: 'Gala', checkin_settings: { enablePlusone } } as EventRecord;
}
