import { describe, expect, it } from 'vitest';
import { countCheckpoints } from './count-checkpoints';
import { countingWaits, createCountScheduler, whenCountingReady } from './counting-preparation';
import { createCountingMemo } from './counting-tables';
import { check, checkpoint, guest, host } from './stats-fixtures';
import type { Check, Guest } from '../data/records';

/** An event large enough to be read a slice at a time: 12,000 guests, 3 checks each at two checkpoints. */
function largeEvent(label = 'g') {
  const guests: Guest[] = Array.from({ length: 12_000 }, (_, i) => guest(`${label}${i}`, i % 7 === 0 ? { register: '0' } : {}));
  const checks: Check[] = [];
  for (let i = 0; i < guests.length; i += 1) {
    checks.push(check(i % 2 ? '1' : '2', guests[i].id, '2025-06-12 10:00:00', { jeton_id: i % 3 ? 'h1' : 'h2' }));
    checks.push(check('1', guests[i].id, '2025-06-12 10:05:00', { checkin_status: i % 5 !== 0, jeton_id: 'h1' }));
    checks.push(check('2', guests[(i * 7) % guests.length].id, '2025-06-12 10:07:00', { is_plusone: true, jeton_id: 'h2' }));
  }
  const checkpoints = [checkpoint('1', guests.filter((_, i) => i % 3 !== 1).map((g) => g.id)), checkpoint('2', guests.map((g) => g.id))];
  return { guests, checks, checkpoints };
}

const HOSTS = [host('h1', 'One'), host('h2', 'Two')];

/** The counts of both checkpoints, as sizes. */
function counts(event: ReturnType<typeof largeEvent>, memo?: ReturnType<typeof createCountingMemo>) {
  const { sets, distinctGuests } = countCheckpoints(event.guests, event.checks, event.checkpoints, { plusOnes: true, hosts: HOSTS, withGuests: true, withChecks: true, memo });
  return { distinctGuests, sets: sets.map((set) => [set.guests.length, set.checkedIn.length, set.attendingCheckedIn.length, set.plusOnes.length]) };
}

describe('the readings of a large event, prepared between frames', () => {
  it('describe the tables once ready: a count then reads nothing anew and counts as a fresh count does', async () => {
    const event = largeEvent();
    const memo = createCountingMemo();
    expect(countingWaits(memo, event)).toBe(true);
    let slices = 0;
    const ready = whenCountingReady(memo, () => event);
    // One preparation at a time: asking again gives the same.
    expect(whenCountingReady(memo, () => event)).toBe(ready);
    const counting = setInterval(() => (slices += 1), 0);
    await ready;
    clearInterval(counting);
    // Other turns of the event loop ran between its slices.
    expect(slices).toBeGreaterThan(0);
    expect(countingWaits(memo, event)).toBe(false);
    const prepared = memo.checks;
    expect(counts(event, memo)).toEqual(counts(event));
    expect(memo.checks).toBe(prepared);
  });

  it('read the tables as they stand at the end: a table replaced or appended to while they are prepared', async () => {
    const event = largeEvent();
    const memo = createCountingMemo();
    let tables = event;
    const ready = whenCountingReady(memo, () => tables);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A synchronisation brings whole tables, then one more check.
    tables = largeEvent('h');
    tables.checks.push(check('1', 'h3', '2025-06-12 11:00:00', { jeton_id: 'h2' }));
    await ready;
    expect(countingWaits(memo, tables)).toBe(false);
    expect(counts(tables, memo)).toEqual(counts(tables));
  });

  it('small tables are left to the count itself', async () => {
    const memo = createCountingMemo();
    const small = { guests: [guest('a')], checks: [check('1', 'a', '2025-06-12 10:00:00')] };
    expect(countingWaits(memo, small)).toBe(false);
    await whenCountingReady(memo, () => small);
    expect(memo.guests).toBeNull();
  });

  it('counts asked while the readings are prepared run once they are, in the order asked, each once; then at once', async () => {
    const event = largeEvent();
    const memo = createCountingMemo();
    const countWhenReady = createCountScheduler(memo, () => event);
    const ran: string[] = [];
    countWhenReady(() => ran.push(`first, read: ${!countingWaits(memo, event)}`));
    countWhenReady(() => ran.push('second'));
    expect(ran).toEqual([]);
    await whenCountingReady(memo, () => event);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ran).toEqual(['first, read: true', 'second']);
    countWhenReady(() => ran.push('third'));
    expect(ran).toEqual(['first, read: true', 'second', 'third']);
  });
});
