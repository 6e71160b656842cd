/**
 * The event statistics written word for word from their definitions, with the nested scans the
 * words suggest: the baseline the app's engine is measured against (and checked to agree with).
 * Not used by the app.
 */
import type { Check, Checkpoint } from '../app/data/records';
import type { EventStats, EventStatsInput } from '../app/stats/event-stats';
import type { DataSet } from '../app/stats/data-set';
import { literalSets, PALETTE } from './checkpoint-sets-literal';

const TEXTS = {
  en: ['Checked-in', 'Not checked-in yet', 'Attending guests', 'Plus one', 'Not attending guests'],
  fr: ['Check-in', 'Pas encore checkés', 'Invités inscrits', 'Plus one', 'Invités non inscrits'],
};

function setOf(): DataSet {
  return { data: [], labels: [], colors: [] };
}

function add(set: DataSet, value: number, label: string, colour: string): void {
  if (value === 0) return;
  set.data.push(value);
  set.labels.push(`${label} (${value})`);
  set.colors.push(colour);
}

export function literalEventStats(input: EventStatsInput): EventStats {
  const texts = input.lang === 'fr_FR' ? TEXTS.fr : TEXTS.en;
  const plusOnes = input.event?.checkin_settings?.enablePlusone === true;
  const result: EventStats = { general: setOf(), gueststype: setOf(), checkpoints: setOf(), hosts: setOf(), stats: { guests: 0, checkin: 0, devices: input.hosts.length } };
  const distinct = new Set<string>();
  let invited = 0;
  let checked = 0;
  let attending = 0;
  let plusOneTotal = 0;
  const counted: Check[] = [];
  let j = 0;
  for (const checkpoint of input.checkpoints as Checkpoint[]) {
    if (j > 5) j = 0;
    const { G, P, AP, Q } = literalSets(checkpoint, input.guests, input.checks, plusOnes);
    const ids = G.map((g) => g.id);
    for (const id of ids) distinct.add(id);
    invited += G.length + Q.length;
    checked += P.length + Q.length;
    attending += AP.length;
    plusOneTotal += Q.length;
    add(result.checkpoints, P.length + Q.length, String(checkpoint.name), PALETTE[j]);
    j += 1;
    counted.push(...P, ...Q);
  }
  add(result.general, checked, texts[0], PALETTE[1]);
  add(result.general, invited - checked, texts[1], '#dddddd');
  add(result.gueststype, attending, texts[2], PALETTE[0]);
  add(result.gueststype, plusOneTotal, texts[3], PALETTE[1]);
  add(result.gueststype, checked - attending - plusOneTotal, texts[4], PALETTE[2]);
  let k = 0;
  for (const host of input.hosts) {
    if (k > 5) k = 0;
    const count = counted.filter((c) => c.jeton_id === host.id).length;
    if (count === 0) continue;
    add(result.hosts, count, String(host.deviceName), PALETTE[k]);
    k += 1;
  }
  result.stats.guests = distinct.size;
  result.stats.checkin = checked;
  return result;
}
