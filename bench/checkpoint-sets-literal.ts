/**
 * G(c), P(c), AP(c) and Q(c) of one checkpoint written word for word from the counting rules,
 * with the nested scans the words suggest: the baselines of the statistics benchmarks (event
 * statistics, checkpoints tab, checkpoint statistics). Not used by the app.
 */
import type { Check, Checkpoint, Guest } from '../app/data/records';

export const PALETTE = ['rgba(21, 29, 69, 1)', 'rgba(173, 255, 184, 1)', 'rgba(252, 231, 98, 1)', 'rgba(201, 228, 231, 1)', 'rgba(255, 192, 159, 1)', 'rgba(255, 165, 82, 1)'];

export interface LiteralSets {
  G: Guest[];
  P: Check[];
  AP: Check[];
  Q: Check[];
}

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

export function literalSets(checkpoint: Checkpoint, guests: readonly Guest[], checks: readonly Check[], plusOnes: boolean): LiteralSets {
  const list = Array.isArray(checkpoint.guests) ? checkpoint.guests : [];
  // G(c): the store's guests whose id is in the checkpoint's list, with both names.
  const G: Guest[] = guests.filter((g) => list.includes(g.id) && nonEmpty(g.firstname) && nonEmpty(g.lastname));
  const ids = G.map((g) => g.id);
  const mine = checks.filter((c) => c.checkpoint === checkpoint.id && ids.includes(c.userid));
  const P = latestPerGuest(mine.filter((c) => c.is_plusone === false)).filter((c) => c.checkin_status === true);
  const AP = P.filter((c) => G.some((g) => g.id === c.userid && g.register === '2'));
  const Q = plusOnes ? latestPerGuest(mine.filter((c) => c.is_plusone === true)).filter((c) => c.checkin_status === true) : [];
  return { G, P, AP, Q };
}
