import { describe, expect, it } from 'vitest';
import { LoginLimiter, type Admission, type AttemptContext, type LoginLimitSettings } from './login-limits';

const MINUTE = 60_000;

function limiterWith(settings: Partial<LoginLimitSettings> = {}) {
  let now = 0;
  const limits = new LoginLimiter({ perLogin: 3, perAddress: 4, windowMs: 15 * MINUTE, slowAfter: 1000, ...settings }, () => now);
  return {
    limits,
    advance: (ms: number) => (now += ms),
    /** Admits one attempt and settles it at once. */
    fail: async (address: string, login: string, context?: AttemptContext): Promise<Admission> => {
      const admission = await limits.admit(address, login, context);
      if (admission.admitted) admission.attempt.failed();
      return admission;
    },
    succeed: async (address: string, login: string, context?: AttemptContext): Promise<Admission> => {
      const admission = await limits.admit(address, login, context);
      if (admission.admitted) admission.attempt.succeeded();
      return admission;
    },
  };
}

const limiter = (perLogin = 3, perAddress = 4, windowMs = 15 * MINUTE) => limiterWith({ perLogin, perAddress, windowMs });

const locked = (minutes: number) => ({ admitted: false, minutes });
/** What an admission says of its pace: the delay before its check, or refused. */
const pace = (admission: Admission) => (admission.admitted ? admission.delayMs : 'refused');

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
  it('slow new logins down once the address failed on the limit of different logins, rather than refuse them', async () => {
    const { fail, succeed, advance } = limiterWith({ perLogin: 10, perAddress: 4 });
    for (const login of ['a', 'b', 'c', 'd']) await fail('venue', login);
    // New logins go one at a time, 2 s apart, each held at most 10 s for its slot.
    const paced = [];
    for (const login of ['e', 'f', 'g', 'h', 'i', 'j', 'k']) paced.push(pace(await fail('venue', login)));
    expect(paced).toEqual([0, 2000, 4000, 6000, 8000, 10_000, 'refused']);
    // The logins the address already tried go on under their own limit: their owners sign in at once.
    expect(pace(await succeed('venue', 'b'))).toBe(0);
    expect(pace(await fail('venue', 'c'))).toBe(0);
    // A device that signed in with its login before is not slowed; another address is not concerned.
    expect(pace(await succeed('venue', 'owner', { knownDevice: true }))).toBe(0);
    expect(pace(await succeed('elsewhere', 'f'))).toBe(0);
    // Ten logins failed there past the limit (b was forgiven by its success): the spacing doubles.
    for (const login of ['l', 'm', 'n', 'o', 'p']) {
      advance(15_000);
      expect(pace(await fail('venue', login))).toBe(0);
    }
    advance(15_000);
    expect([pace(await fail('venue', 'q')), pace(await fail('venue', 'r'))]).toEqual([0, 4000]);
    advance(15 * MINUTE);
    expect(pace(await fail('venue', 's'))).toBe(0);
    expect(pace(await fail('venue', 't'))).toBe(0);
  });

  it('do not lock the people behind one venue connection who each mistype their own password', async () => {
    const { fail, succeed } = limiter(10, 100);
    const people = Array.from({ length: 60 }, (_, i) => `host-${i}`);
    for (const login of people) for (let i = 0; i < 3; i += 1) await fail('venue', login);
    expect(await Promise.all(people.map(async (login) => pace(await succeed('venue', login))))).toEqual(Array(60).fill(0));
  });

  it('let a burst of different logins check exactly the limit and the paced ones when they fail', async () => {
    const { limits } = limiter(10, 100);
    const burst = Array.from({ length: 200 }, (_, i) =>
      limits.admit('sprayer', `guess-${i}`).then((admission) => {
        if (admission.admitted) setImmediate(() => admission.attempt.failed());
        return pace(admission);
      }),
    );
    const paces = await Promise.all(burst);
    // 100 at once, then 6 paced (0 to 10 s), the rest refused.
    expect(paces.filter((p) => p === 0)).toHaveLength(101);
    expect(paces.filter((p) => p !== 'refused')).toHaveLength(106);
  });
});

describe('failures of one login from many addresses', async () => {
  const settings = { perLogin: 3, perAddress: 100, slowAfter: 6, firstIntervalMs: 1000, longestWaitMs: 3000 };

  it('slow its attempts down past the threshold, wherever they come from: one lane for the addresses that tried it, one for the others', async () => {
    const { fail } = limiterWith(settings);
    for (let i = 0; i < 6; i += 1) expect(pace(await fail(`10.0.0.${i}`, 'vestiaire'))).toBe(0);
    const tried = [];
    for (let i = 0; i < 5; i += 1) tried.push(pace(await fail(`10.0.0.${i}`, 'Vestiaire')));
    const fresh = [];
    for (let i = 0; i < 5; i += 1) fresh.push(pace(await fail(`10.0.1.${i}`, 'vestiaire')));
    // 1 s apart, 2 s once 3 more have failed; an attempt whose slot is over 3 s away is refused.
    expect(tried).toEqual([0, 1000, 2000, 3000, 'refused']);
    // The other lane is free, spaced as the failures now stand (4 more than the threshold).
    expect(fresh).toEqual([0, 2000, 'refused', 'refused', 'refused']);
    // Other logins are not concerned.
    expect(pace(await fail('10.0.0.1', 'accueil'))).toBe(0);
  });

  it('space them further as failures go on, and forget them after a window without one', async () => {
    const { fail, advance } = limiterWith(settings);
    for (let i = 0; i < 6; i += 1) await fail(`10.0.0.${i}`, 'vestiaire');
    let addresses = 0;
    /** Two attempts from addresses new to the login, once its lanes are free again. */
    const spacing = async () => {
      advance(60_000);
      const first = pace(await fail(`10.0.2.${(addresses += 1)}`, 'vestiaire'));
      const second = pace(await fail(`10.0.2.${(addresses += 1)}`, 'vestiaire'));
      return [first, second];
    };
    // Each round fails 2 more; from 3 failures past the threshold on, twice the spacing.
    expect(await spacing()).toEqual([0, 1000]);
    expect(await spacing()).toEqual([0, 1000]);
    expect(await spacing()).toEqual([0, 2000]);
    advance(15 * MINUTE);
    expect(pace(await fail('10.0.2.1', 'vestiaire'))).toBe(0);
    expect(pace(await fail('10.0.2.2', 'vestiaire'))).toBe(0);
  });

  it('never slow a device that signed in with it before', async () => {
    const { fail, succeed } = limiterWith(settings);
    for (let i = 0; i < 20; i += 1) await fail(`10.0.0.${i}`, 'vestiaire');
    expect(pace(await succeed('10.0.9.9', 'vestiaire', { knownDevice: true }))).toBe(0);
    expect(pace(await succeed('10.0.9.9', 'vestiaire', { knownDevice: true }))).toBe(0);
  });

  it('let a burst sent at once from many addresses check exactly the threshold and both lanes when the attempts fail', async () => {
    const { limits } = limiterWith(settings);
    const burst = Array.from({ length: 100 }, (_, i) =>
      limits.admit(`10.0.${i % 20}.1`, 'vestiaire').then((admission) => {
        if (admission.admitted) setImmediate(() => admission.attempt.failed());
        return pace(admission);
      }),
    );
    const paces = await Promise.all(burst);
    // 6 at once; then each lane 4 slots (0, 1, 2 and 3 s).
    expect(paces.filter((p) => p !== 'refused')).toHaveLength(14);
    expect(paces.filter((p) => p === 0)).toHaveLength(8);
  });

  it('let many devices sign in with one login at once from many addresses', async () => {
    const { limits } = limiterWith(settings);
    const burst = Array.from({ length: 40 }, (_, i) =>
      limits.admit(`10.0.${i}.1`, 'accueil').then((admission) => {
        if (admission.admitted) setImmediate(() => admission.attempt.succeeded());
        return pace(admission);
      }),
    );
    expect(await Promise.all(burst)).toEqual(Array(40).fill(0));
  });

  it('count an abandoned attempt neither way', async () => {
    const { limits, fail } = limiterWith(settings);
    for (let i = 0; i < 5; i += 1) await fail(`10.0.0.${i}`, 'vestiaire');
    const dropped = await limits.admit('10.0.0.9', 'vestiaire');
    if (dropped.admitted) dropped.attempt.abandoned();
    expect(pace(await fail('10.0.0.8', 'vestiaire'))).toBe(0);
    expect(pace(await fail('10.0.0.7', 'vestiaire'))).toBe(0);
  });
});

describe('whether an address has failed lately', () => {
  it('is told for any login, and forgotten after the window', async () => {
    const { limits, fail, succeed, advance } = limiter();
    await succeed('10.0.0.1', 'accueil');
    expect(limits.hasFailed('10.0.0.1')).toBe(false);
    await fail('10.0.0.1', 'nobody');
    expect(limits.hasFailed('10.0.0.1')).toBe(true);
    expect(limits.hasFailed('10.0.0.2')).toBe(false);
    advance(15 * MINUTE);
    expect(limits.hasFailed('10.0.0.1')).toBe(false);
  });
});
