/*
 * Tests the limiter alone, without server or passwords, on a clock moved by hand. Each test builds
 * its own limiter, so no counts pass from one to the next. Step-by-step tests use fail and
 * succeed, which admit an attempt and settle it at once; burst tests call admit themselves and
 * settle later, so that several attempts are under way together. Waiting attempts are decided only
 * when another one of the same address is settled, so a burst test must settle what was admitted
 * or its promises stay open.
 */
import { describe, expect, it } from 'vitest';
import { LoginLimiter, type Admission } from './login-limits';

const MINUTE = 60_000;

/**
 * The defaults are small so that a few attempts reach a limit. Tests aimed at one limit often
 * raise the other, to 100 for instance, to keep it out of the way.
 */
function limiter(perLogin = 3, perAddress = 4, windowMs = 15 * MINUTE) {
  let now = 0;
  const limits = new LoginLimiter({ perLogin, perAddress, windowMs }, () => now);
  return {
    limits,
    advance: (ms: number) => (now += ms),
    /** Admits one attempt and settles it at once. */
    fail: async (address: string, login: string): Promise<Admission> => {
      // A refused attempt has nothing to settle and adds no failure, so calling this during a lock
      // does not lengthen it.
      const admission = await limits.admit(address, login);
      if (admission.admitted) admission.attempt.failed();
      return admission;
    },
    succeed: async (address: string, login: string): Promise<Admission> => {
      const admission = await limits.admit(address, login);
      if (admission.admitted) admission.attempt.succeeded();
      return admission;
    },
  };
}

const locked = (minutes: number) => ({ admitted: false, minutes });

describe('failures of one login from one address', async () => {
  it('lock the login there after the limit, for 1, 2, 4, 8 minutes after each further failure, at most the window', async () => {
    const { fail, advance } = limiter(3, 100, 10 * MINUTE);
    for (let i = 0; i < 3; i += 1) expect((await fail('10.0.0.1', 'accueil')).admitted).toBe(true);
    const locks: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      let waited = 0;
      // Tries every 30 seconds until admitted. That admitted try fails in turn and starts the
      // next, longer lock, which the next round measures.
      while (!(await fail('10.0.0.1', 'accueil')).admitted) {
        advance(30_000);
        waited += 30_000;
      }
      locks.push(waited / MINUTE);
    }
    // The third failure locks for 1 minute, and each further one doubles it. The seventh would
    // give 16 minutes, but the window of 10 caps it.
    expect(locks).toEqual([1, 2, 4, 8, 10]);
  });

  it('answer the whole minutes left, rounded up', async () => {
    const { fail, advance } = limiter(1);
    await fail('a', 'x');
    // Refused, so it does not count: the next admitted failure is the second and locks for 2
    // minutes, not 4.
    await fail('a', 'x');
    advance(MINUTE + 1);
    await fail('a', 'x');
    // Locked for 2 minutes from now.
    expect(await fail('a', 'x')).toEqual(locked(2));
    advance(MINUTE);
    expect(await fail('a', 'x')).toEqual(locked(1));
    // One millisecond is left of the lock, which still rounds up to a whole minute.
    advance(MINUTE - 1);
    expect(await fail('a', 'x')).toEqual(locked(1));
  });

  it('compare logins without case', async () => {
    const { fail } = limiter(2);
    await fail('a', 'Accueil');
    await fail('a', 'ACCUEIL');
    expect(await fail('a', 'accueil')).toEqual(locked(1));
  });

  it('do not lock the login at another address', async () => {
    const { fail, succeed } = limiter(2);
    await fail('stranger', 'accueil');
    await fail('stranger', 'accueil');
    expect(await fail('stranger', 'accueil')).toEqual(locked(1));
    expect((await succeed('venue', 'accueil')).admitted).toBe(true);
  });

  it('are forgiven by a success, and forgotten after a window without failure', async () => {
    const { fail, succeed, advance } = limiter(2, 100, 5 * MINUTE);
    await fail('a', 'x');
    await succeed('a', 'x');
    // Had the success not cleared the count, this would be the second failure, and the attempt
    // after it would be refused.
    await fail('a', 'x');
    expect((await fail('a', 'x')).admitted).toBe(true);
    expect(await fail('a', 'x')).toEqual(locked(1));
    // Exactly the window: a failure is forgotten as soon as its age reaches it.
    advance(5 * MINUTE);
    expect((await fail('a', 'x')).admitted).toBe(true);
  });

  it('let a burst sent at once check exactly the limit when the attempts fail', async () => {
    const { limits } = limiter(3);
    const decided: Admission[] = [];
    const burst = Array.from({ length: 50 }, () => limits.admit('a', 'x').then((a) => (decided.push(a), a)));
    // One microtask turn is enough, because admit decides at once and the callbacks of the
    // admitted attempts are already queued.
    await Promise.resolve();
    // Three are checked; the others wait for their outcome.
    expect(decided.map((a) => a.admitted)).toEqual([true, true, true]);
    // After two failures the third attempt is still under way, so the rest keep waiting; the third
    // failure locks the login and refuses all 47.
    for (const admission of decided) if (admission.admitted) admission.attempt.failed();
    const all = await Promise.all(burst);
    expect(all.filter((a) => a.admitted)).toHaveLength(3);
    expect(all.filter((a) => !a.admitted)).toEqual(Array(47).fill(locked(1)));
  });

  it('let a burst of right passwords through, many devices signing in with one login at once', async () => {
    const { limits } = limiter(3);
    const burst = Array.from({ length: 20 }, () =>
      limits.admit('venue', 'accueil').then((admission) => {
        // setImmediate runs after all twenty have asked, so three are under way and seventeen
        // wait. Each success then makes room for the next in line.
        if (admission.admitted) setImmediate(() => admission.attempt.succeeded());
        return admission.admitted;
      }),
    );
    expect(await Promise.all(burst)).toEqual(Array(20).fill(true));
  });

  it('let one attempt at a time through once the lock is over', async () => {
    const { limits, fail, advance } = limiter(1);
    await fail('a', 'x');
    // The lock is over but the failure still counts, so a second attempt must wait while the first
    // is under way.
    advance(MINUTE);
    const first = await limits.admit('a', 'x');
    expect(first.admitted).toBe(true);
    let secondDecided = false;
    const second = limits.admit('a', 'x').then((a) => ((secondDecided = true), a));
    await Promise.resolve();
    expect(secondDecided).toBe(false);
    if (first.admitted) first.attempt.succeeded();
    expect((await second).admitted).toBe(true);
  });
});

describe('failures of many logins from one address', async () => {
  it('stop new logins once the address failed on the limit of different logins', async () => {
    const { fail, succeed, advance } = limiter(10, 4, 15 * MINUTE);
    for (const login of ['a', 'b', 'c', 'd']) await fail('venue', login);
    // All four failures happened at time 0, so the first place comes free after the full window of
    // 15 minutes.
    expect(await fail('venue', 'e')).toEqual(locked(15));
    // The logins the address already tried go on under their own limit: their owners sign in.
    expect((await succeed('venue', 'b')).admitted).toBe(true);
    expect((await fail('venue', 'c')).admitted).toBe(true);
    // A success frees its place; another address is not concerned.
    expect((await fail('venue', 'e')).admitted).toBe(true);
    expect((await succeed('elsewhere', 'f')).admitted).toBe(true);
    advance(15 * MINUTE);
    expect((await fail('venue', 'g')).admitted).toBe(true);
  });

  it('do not lock the people behind one venue connection who each mistype their own password', async () => {
    const { fail, succeed } = limiter(10, 100);
    const people = Array.from({ length: 60 }, (_, i) => `host-${i}`);
    // 180 failures in all, yet each login has 3 of its 10 and the address 60 of its 100 logins, so
    // neither limit is reached.
    for (const login of people) for (let i = 0; i < 3; i += 1) await fail('venue', login);
    expect(await Promise.all(people.map(async (login) => (await succeed('venue', login)).admitted))).toEqual(Array(60).fill(true));
  });

  it('let a burst of different logins check exactly the limit when they fail', async () => {
    const { limits } = limiter(10, 100);
    const burst = Array.from({ length: 200 }, (_, i) =>
      limits.admit('sprayer', `guess-${i}`).then((admission) => {
        // The first hundred take every place and the others wait. They are refused once the last
        // of that hundred has failed, since none is then under way.
        if (admission.admitted) setImmediate(() => admission.attempt.failed());
        return admission.admitted;
      }),
    );
    expect((await Promise.all(burst)).filter(Boolean)).toHaveLength(100);
  });
});
