/**
 * The event statistics written word for word from their definitions, with the nested scans the
 * words suggest: the baseline the app's engine is measured against (and checked to agree with).
 * Not used by the app.
 */
import type { Check, Checkpoint, Guest } from '../app/data/records';
import type { EventStats, EventStatsInput } from '../app/stats/event-stats';
import type { DataSet } from '../app/stats/data-set';

const PALETTE = ['rgba(21, 29, 69, 1)', 'rgba(173, 255, 184, 1)', 'rgba(252, 231, 98, 1)', 'rgba(201, 228, 231, 1)', 'rgba(255, 192, 159, 1)', 'rgba(255, 165, 82, 1)'];
const TEXTS = {
  en: ['Checked-in', 'Not checked-in yet', 'Attending guests', 'Plus one', 'Not attending guests'],
  fr: ['Check-in', 'Pas encore checkés', 'Invités inscrits', 'Plus one', 'Invités non inscrits'],
};

const nonEmpty = (value: unknown) => value !== undefined && value !== null && String(value) !== '';
const timeOf = (check: Check) => (typeof check.checkin_time === 'string' ? check.checkin_time : '');

/** Order by checkin_time ascending (ties in store order), reverse, keep each userid's first check. */
function latestPerGuest(checks: Check[]): Check[] {
  const ordered = [...checks].sort((a, b) => (timeOf(a) < timeOf(b) ? -1 : timeOf(a) > timeOf(b) ? 1 : 0)).reverse();
  const kept: Check[] = [];
  const seen = new Set<string>();
  for (const check of ordered) {
    if (seen.has(check.userid)) continue;
    seen.add(check.userid);
    kept.push(check);
  }
  return kept;
}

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
    const list = Array.isArray(checkpoint.guests) ? checkpoint.guests : [];
    // G(c): the store's guests whose id is in the checkpoint's list, with both names.
    const G: Guest[] = input.guests.filter((g) => list.includes(g.id) && nonEmpty(g.firstname) && nonEmpty(g.lastname));
    const ids = G.map((g) => g.id);
    const mine = input.checks.filter((c) => c.checkpoint === checkpoint.id && ids.includes(c.userid));
    const P = latestPerGuest(mine.filter((c) => c.is_plusone === false)).filter((c) => c.checkin_status === true);
    const AP = P.filter((c) => G.some((g) => g.id === c.userid && g.register === '2'));
    const Q = plusOnes ? latestPerGuest(mine.filter((c) => c.is_plusone === true)).filter((c) => c.checkin_status === true) : [];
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
