import { describe, expect, it } from 'vitest';
import { LoginLimiter, type Admission } from './login-limits';

const MINUTE = 60_000;

function limiter(perLogin = 3, perAddress = 4, windowMs = 15 * MINUTE) {
  let now = 0;
  const limits = new LoginLimiter({ perLogin, perAddress, windowMs }, () => now);
  return {
    limits,
    advance: (ms: number) => (now += ms),
    /** Admits one attempt and settles it at once. */
    fail: (address: string, login: string): Admission => {
      const admission = limits.admit(address, login);
      if (admission.admitted) admission.attempt.failed();
      return admission;
    },
    succeed: (address: string, login: string): Admission => {
      const admission = limits.admit(address, login);
      if (admission.admitted) admission.attempt.succeeded();
      return admission;
    },
  };
}

const locked = (minutes: number) => ({ admitted: false, minutes });

describe('failures of one login from one address', () => {
  it('lock the login there after the limit, for 1, 2, 4, 8 minutes after each further failure, at most the window', () => {
    const { fail, advance } = limiter(3, 100, 10 * MINUTE);
    for (let i = 0; i < 3; i += 1) expect(fail('10.0.0.1', 'accueil').admitted).toBe(true);
    const locks: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      let waited = 0;
      while (!fail('10.0.0.1', 'accueil').admitted) {
        advance(30_000);
        waited += 30_000;
      }
      locks.push(waited / MINUTE);
    }
    expect(locks).toEqual([1, 2, 4, 8, 10]);
  });

  it('answer the whole minutes left, rounded up', () => {
    const { fail, advance } = limiter(1);
    fail('a', 'x');
    fail('a', 'x');
    advance(MINUTE + 1);
    fail('a', 'x');
    // Locked for 2 minutes from now.
    expect(fail('a', 'x')).toEqual(locked(2));
    advance(MINUTE);
    expect(fail('a', 'x')).toEqual(locked(1));
    advance(MINUTE - 1);
    expect(fail('a', 'x')).toEqual(locked(1));
  });

  it('compare logins without case', () => {
    const { fail } = limiter(2);
    fail('a', 'Accueil');
    fail('a', 'ACCUEIL');
    expect(fail('a', 'accueil')).toEqual(locked(1));
  });

  it('do not lock the login at another address', () => {
    const { fail, succeed } = limiter(2);
    fail('stranger', 'accueil');
    fail('stranger', 'accueil');
    expect(fail('stranger', 'accueil')).toEqual(locked(1));
    expect(succeed('venue', 'accueil').admitted).toBe(true);
  });

  it('are forgiven by a success, and forgotten after a window without failure', () => {
    const { fail, succeed, advance } = limiter(2, 100, 5 * MINUTE);
    fail('a', 'x');
    succeed('a', 'x');
    fail('a', 'x');
    expect(fail('a', 'x').admitted).toBe(true);
    expect(fail('a', 'x')).toEqual(locked(1));
    advance(5 * MINUTE);
    expect(fail('a', 'x').admitted).toBe(true);
  });

  it('count attempts still being checked, so that a burst gets exactly the limit', () => {
    const { limits } = limiter(3);
    const burst = Array.from({ length: 50 }, () => limits.admit('a', 'x'));
    expect(burst.filter((a) => a.admitted)).toHaveLength(3);
    expect(burst.filter((a) => !a.admitted)).toEqual(Array(47).fill(locked(1)));
  });

  it('let one attempt at a time through once the lock is over', () => {
    const { limits, fail, advance } = limiter(1);
    fail('a', 'x');
    advance(MINUTE);
    const first = limits.admit('a', 'x');
    expect(first.admitted).toBe(true);
    expect(limits.admit('a', 'x').admitted).toBe(false);
    if (first.admitted) first.attempt.succeeded();
    expect(limits.admit('a', 'x').admitted).toBe(true);
  });
});

describe('failures of many logins from one address', () => {
  it('stop new logins once the address failed on the limit of different logins', () => {
    const { fail, succeed, advance } = limiter(10, 4, 15 * MINUTE);
    for (const login of ['a', 'b', 'c', 'd']) fail('venue', login);
    expect(fail('venue', 'e')).toEqual(locked(15));
    // The logins the address already tried go on under their own limit: their owners sign in.
    expect(succeed('venue', 'b').admitted).toBe(true);
    expect(fail('venue', 'c').admitted).toBe(true);
    // A success frees its place; another address is not concerned.
    expect(fail('venue', 'e').admitted).toBe(true);
    expect(succeed('elsewhere', 'f').admitted).toBe(true);
    advance(15 * MINUTE);
    expect(fail('venue', 'g').admitted).toBe(true);
  });

  it('do not lock the people behind one venue connection who each mistype their own password', () => {
    const { fail, succeed } = limiter(10, 100);
    const people = Array.from({ length: 60 }, (_, i) => `host-${i}`);
    for (const login of people) for (let i = 0; i < 3; i += 1) fail('venue', login);
    expect(people.every((login) => succeed('venue', login).admitted)).toBe(true);
  });

  it('count logins still being checked, so that a burst of different logins gets exactly the limit', () => {
    const { limits } = limiter(10, 100);
    const burst = Array.from({ length: 200 }, (_, i) => limits.admit('sprayer', `guess-${i}`));
    expect(burst.filter((a) => a.admitted)).toHaveLength(100);
  });
});
