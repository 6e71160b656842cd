import { describe, expect, it } from 'vitest';
import { CHECKPOINT_KINDS, generateEvent } from './generator';

const STAMP = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

describe('generateEvent', () => {
  const small = generateEvent({ seed: 7, guests: 400, checkpoints: 8, checks: 900 });

  it('gives the same event for the same seed and another for another seed', () => {
    expect(generateEvent({ seed: 7, guests: 400, checkpoints: 8, checks: 900 })).toEqual(small);
    expect(generateEvent({ seed: 8, guests: 400, checkpoints: 8, checks: 900 }).guests).not.toEqual(small.guests);
  });

  it('makes the requested numbers of records', () => {
    expect(small.guests).toHaveLength(400);
    expect(small.checkpoints).toHaveLength(8);
    expect(small.checks).toHaveLength(900);
    for (const table of [small.groups, small.teams, small.categories, small.hosts]) expect(table.length).toBeGreaterThan(0);
  });

  it('cycles the checkpoints through every kind of check-in requirement', () => {
    const kinds = small.checkpoints.slice(0, CHECKPOINT_KINDS.length).map((cp) => ({
      survey: (cp.fields ?? []).length > 0,
      photo: cp.photo,
      signature: cp.signature,
      optIn: cp.opt_in,
    }));
    expect(kinds).toEqual([
      { survey: false, photo: false, signature: false, optIn: false },
      { survey: true, photo: false, signature: false, optIn: false },
      { survey: false, photo: true, signature: false, optIn: false },
      { survey: false, photo: false, signature: true, optIn: false },
      { survey: false, photo: false, signature: false, optIn: true },
      { survey: true, photo: true, signature: true, optIn: true },
    ]);
  });

  it('includes accented names, empty first or last names and shared session ids', () => {
    const big = generateEvent({ seed: 1, guests: 3000, checkpoints: 2, checks: 0 });
    expect(big.guests.some((g) => /[^\x20-\x7e]/.test(g.firstname + g.lastname))).toBe(true);
    expect(big.guests.some((g) => g.firstname === '')).toBe(true);
    expect(big.guests.some((g) => g.lastname === '')).toBe(true);
    const sessions = big.guests.map((g) => g.session_id);
    expect(new Set(sessions).size).toBeLessThan(sessions.length);
  });

  it('keeps every reference inside the event', () => {
    const guestIds = new Set(small.guests.map((g) => g.id));
    const checkpointIds = new Set(small.checkpoints.map((cp) => cp.id));
    const hostIds = new Set(small.hosts.map((h) => h.id));
    for (const cp of small.checkpoints) {
      expect(cp.eventid).toBe(small.event.id);
      for (const guest of cp.guests ?? []) expect(guestIds.has(guest)).toBe(true);
    }
    for (const check of small.checks) {
      expect(checkpointIds.has(check.checkpoint)).toBe(true);
      expect(small.checkpoints.find((cp) => cp.id === check.checkpoint)?.guests).toContain(check.userid);
      expect(hostIds.has(check.jeton_id)).toBe(true);
      expect(check.eventid).toBe(small.event.id);
    }
    for (const guest of small.guests) {
      for (const [ref, table] of [[guest.category, small.categories], [guest.group, small.groups], [guest.teamId, small.teams]] as const) {
        expect(ref === '0' || table.some((r) => r.id === ref)).toBe(true);
      }
    }
  });

  it('writes identifiers and flags as texts, time stamps in the server form, booleans where booleans belong', () => {
    for (const record of [small.event, ...small.checkpoints, ...small.guests, ...small.checks, ...small.hosts]) {
      expect(typeof record.id).toBe('string');
    }
    expect(small.checkpoints.every((cp) => cp.active === '1' || cp.active === '0')).toBe(true);
    expect(small.checks.every((c) => typeof c.checkin_status === 'boolean' && typeof c.is_plusone === 'boolean')).toBe(true);
    const stamps = [small.event.time, small.event.begin, ...small.checks.map((c) => c.time), ...small.teams.map((t) => t.crtime)];
    expect(stamps.every((s) => STAMP.test(s))).toBe(true);
  });

  it('shifts every identifier by the offset so that two events can share a database', () => {
    const other = generateEvent({ seed: 7, guests: 10, checkpoints: 2, checks: 5, idOffset: 1000 });
    expect(other.event.id).toBe('1001');
    expect(other.guests[0].id).toBe('1001');
    expect(other.checks.every((c) => Number(c.userid) > 1000 && c.eventid === '1001')).toBe(true);
  });
});
