/**
 * The statistics of the loaded event (`generateEventStats`), counted from the store alone, so
 * they include the checks of this device that the server has not seen yet.
 */
import type { Check, Checkpoint, EventRecord, Guest, Host } from '../data/records';
import { addEntry, emptyDataSet, type DataSet } from './data-set';
import { countCheckpoints } from './count-checkpoints';
import type { CountingMemo } from './counting-tables';
import { paletteColour, plusOnesEnabled } from './definitions';
import { countedLabel, entryText } from './labels';

export const NOT_CHECKED_IN_COLOUR = '#dddddd';

export interface EventStats {
  general: DataSet;
  gueststype: DataSet;
  checkpoints: DataSet;
  hosts: DataSet;
  stats: {
    /** Distinct guest identifiers over the named invited guests of every active checkpoint. */
    guests: number;
    /** Check-ins and plus-one check-ins over every active checkpoint. */
    checkin: number;
    /** Host records in the store. */
    devices: number;
  };
}

/** The raw tables (not reactive proxies) the statistics read. */
export interface EventStatsInput {
  /** The active checkpoints, by name (generateCheckpointsList). */
  checkpoints: readonly Checkpoint[];
  guests: readonly Guest[];
  checks: readonly Check[];
  hosts: readonly Host[];
  event: EventRecord | null;
  lang: string;
  /** What the counting keeps of the tables from one count to the next (the app's own). */
  memo?: CountingMemo;
}

export function generateEventStats(input: EventStatsInput): EventStats {
  const { lang } = input;
  const counted = countCheckpoints(input.guests, input.checks, input.checkpoints, { plusOnes: plusOnesEnabled(input.event), hosts: input.hosts, memo: input.memo });
  const result: EventStats = {
    general: emptyDataSet(),
    gueststype: emptyDataSet(),
    checkpoints: emptyDataSet(),
    hosts: emptyDataSet(),
    stats: { guests: 0, checkin: 0, devices: input.hosts.length },
  };

  let invited = 0;
  let checked = 0;
  let attending = 0;
  let plusOneTotal = 0;
  const checksByHost = input.hosts.map(() => 0);

  input.checkpoints.forEach((checkpoint, position) => {
    const sets = counted.sets[position];
    const checkins = sets.checkedInCount + sets.plusOneCount;
    invited += sets.invited + sets.plusOneCount;
    checked += checkins;
    attending += sets.attendingCount;
    plusOneTotal += sets.plusOneCount;
    // The colour follows the checkpoint's position among all active ones, with or without an entry.
    addEntry(result.checkpoints, checkins, countedLabel(String(checkpoint.name ?? ''), checkins), paletteColour(position));
    sets.hostChecks.forEach((count, h) => (checksByHost[h] += count));
  });

  addEntry(result.general, checked, countedLabel(entryText('checkedIn', lang), checked), paletteColour(1));
  const notChecked = invited - checked;
  addEntry(result.general, notChecked, countedLabel(entryText('notCheckedIn', lang), notChecked), NOT_CHECKED_IN_COLOUR);

  const notAttending = checked - attending - plusOneTotal;
  addEntry(result.gueststype, attending, countedLabel(entryText('attending', lang), attending), paletteColour(0));
  addEntry(result.gueststype, plusOneTotal, countedLabel(entryText('plusOne', lang), plusOneTotal), paletteColour(1));
  addEntry(result.gueststype, notAttending, countedLabel(entryText('notAttending', lang), notAttending), paletteColour(2));

  // Hosts without checks take no colour position; local checks ("0") match no host.
  let hostPosition = 0;
  input.hosts.forEach((host, h) => {
    const count = checksByHost[h];
    if (addEntry(result.hosts, count, countedLabel(String(host.deviceName ?? ''), count), paletteColour(hostPosition))) {
      hostPosition += 1;
    }
  });

  result.stats.guests = counted.distinctGuests;
  result.stats.checkin = checked;
  return result;
}
