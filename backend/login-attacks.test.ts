/**
 * Sign-in under attack, over HTTP with the default limits (10 failures per login and address,
 * 100 different logins per address, 30 failures of one login from all addresses, 15 minutes).
 * Paced attempts are spaced 200 ms instead of 2 s and held at most 1 s instead of 10 s, the
 * same proportions, so that each lane still takes 6 attempts; the line of password checks is
 * widened, so that the counts are those of the limits alone. The backend trusts the test client
 * as its proxy, so that each request can come from an address of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_LOGIN_LIMITS } from './options';
import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;
let clock = new Date('2025-06-12T10:00:00Z');
const later = (ms: number) => (clock = new Date(clock.getTime() + ms));
let addresses = 0;
/** An address no earlier test used. */
const freshAddress = () => `198.51.${100 + Math.floor(addresses / 250)}.${(addresses += 1) % 250}`;

beforeAll(async () => {
  backend = await startTestBackend({
    now: () => clock,
    trustProxy: '127.0.0.1',
    loginLimits: { ...DEFAULT_LOGIN_LIMITS, firstIntervalMs: 200, longestWaitMs: 1000 },
    passwordCheckLine: { mostWaiting: 5000, mostWaitingFirst: 5000 },
  });
});
afterAll(() => backend.close());

const attempt = (address: string, login: string, password: string) =>
  backend.callFrom(address, 'login', { login, password, deviceId: 'device-attack', lang: 'en_EN' });

/**
 * Counts answers by response code, so a burst can be checked whatever order its answers come in:
 * two successes and one error give { success: 2, error: 1 }.
 */
function tally(answers: Array<{ response?: unknown }>): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { response } of answers) counts[String(response)] = (counts[String(response)] ?? 0) + 1;
  return counts;
}

describe('a burst of sign-ins sent at once', () => {
  it('checks exactly 10 wrong passwords of one login from one address, and locks the rest and the right one after', async () => {
    const address = freshAddress();
    const { login, password } = backend.logins.secondHost;
    // Ten attempts fill the limit and the other 89 wait. The tenth failure locks the login, and
    // all that waited are refused.
    const answers = await Promise.all(Array.from({ length: 99 }, (_, i) => attempt(address, login, `wrong-${i}`)));
    expect(tally(answers)).toEqual({ loginpassword_error: 10, loginlocked_error: 89 });
    // The lock is 60 seconds times 2 to the power 10 - 10, hence one minute.
    expect(answers.find((a) => a.response === 'loginlocked_error')?.data).toEqual({ minutes: 1 });
    expect((await attempt(address, login, password)).response).toBe('loginlocked_error');
  });

  it('signs in every device that signs in with the same login from one address at once', async () => {
    const address = freshAddress();
    const { login, password } = backend.logins.host;
    // Thirty is three times the limit per login, so this passes only if attempts beyond the tenth
    // wait for the earlier ones instead of being refused.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) =>
      backend.callFrom(address, 'login', { login, password, deviceId: `venue-device-${i}`, lang: 'en_EN' })));
    expect(tally(answers)).toEqual({ success: 30 });
  });

  it('checks exactly 100 different logins from one address, then 6 paced ones, and refuses the rest', async () => {
    const address = freshAddress();
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => attempt(address, `guess-${i}`, 'password')));
    expect(tally(answers)).toEqual({ loginpassword_error: 106, loginlocked_error: 94 });
    expect(backend.core.hashing.peak).toBeLessThanOrEqual(2);
  });

  it('checks exactly 42 of 400 wrong passwords of one login sent from 40 addresses at once: 30, then 6 in each of its two lanes', async () => {
    // The failures of earlier tests are forgotten.
    later(16 * 60_000);
    const { login, password } = backend.logins.secondHost;
    // Its owner signed in on the cloakroom's tablet before.
    await backend.callFrom(freshAddress(), 'login', { login, password, deviceId: 'cloakroom-tablet', lang: 'en_EN' });
    const spread = Array.from({ length: 40 }, () => freshAddress());
    const answers = await Promise.all(Array.from({ length: 400 }, (_, i) => attempt(spread[i % 40], login, `wrong-${i}`)));
    expect(tally(answers)).toEqual({ loginpassword_error: 42, loginlocked_error: 358 });

    // The tablet signs in at once, from anywhere.
    const tablet = await backend.callFrom(freshAddress(), 'login', { login, password, deviceId: 'cloakroom-tablet', lang: 'en_EN' });
    expect(tablet.response).toBe('success');
    // A new device at an address that never tried the login waits for a free slot of its lane, then gets in.
    const newDevice = (address: string) => backend.callFrom(address, 'login', { login, password, deviceId: 'cloakroom-phone', lang: 'en_EN' });
    expect((await newDevice(freshAddress())).response).toBe('loginlocked_error');
    later(3000);
    expect((await newDevice(freshAddress())).response).toBe('success');
    // The guessers' addresses go on in their own lane, spaced twice as far after 10 more failures: 3 more guesses, not 6.
    const more = await Promise.all(spread.slice(0, 10).map((address) => attempt(address, login, 'still-wrong')));
    expect(tally(more)).toEqual({ loginpassword_error: 3, loginlocked_error: 7 });
  });

  it('lets a real sign-in from another address through before a flood of guesses has been checked', async () => {
    const flooder = freshAddress();
    const order: string[] = [];
    const flood = Array.from({ length: 60 }, (_, i) =>
      attempt(flooder, `nobody-${i}`, 'guess').then(() => order.push('guess')),
    );
    // Once a guess is answered the flood is at the server, and its address has failed.
    await Promise.race(flood);
    const answeredBefore = order.length;
    const { login, password } = backend.logins.manager;
    const real = attempt(freshAddress(), login, password).then((answer) => {
      order.push('real');
      return answer;
    });
    expect((await real).response).toBe('success');
    await Promise.all(flood);
    // It waited for the checks under way and its turn, not for the guesses queued before it.
    expect(order.indexOf('real') - answeredBefore).toBeLessThan(10);
    expect(order.lastIndexOf('guess')).toBeGreaterThan(order.indexOf('real'));
  });
});

describe('a venue whose address is shared', () => {
  it('lets its people sign in after someone failed on 100 different logins there: at once with a login tried before or a device known, within seconds with a new login', async () => {
    const venue = freshAddress();
    const { login, password } = backend.logins.host;
    // The host typed a wrong password once, then signed in on the door tablet.
    await attempt(venue, login, 'typo-typo');
    await backend.callFrom(venue, 'login', { login, password, deviceId: 'door-tablet', lang: 'en_EN' });
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => attempt(venue, `someone-${i}`, 'password')));
    expect(tally(answers)).toEqual({ loginpassword_error: 100 });

    expect((await attempt(venue, login, password)).response).toBe('success');
    const tablet = await backend.callFrom(venue, 'login', { login, password, deviceId: 'door-tablet', lang: 'en_EN' });
    expect(tablet.response).toBe('success');
    // A login new at this address: slowed, not refused.
    const { login: manager, password: managerPassword } = backend.logins.manager;
    expect((await attempt(venue, manager, managerPassword)).response).toBe('success');
    const { login: other, password: otherPassword } = backend.logins.otherManager;
    expect((await attempt(venue, other, otherPassword)).response).toBe('success');
  });
});

describe('a locked login', () => {
  // The credentials are functions because the table is built before beforeAll has set the backend.
  it.each([
    ['a host login', () => backend.logins.otherHost],
    ['a management login', () => backend.logins.otherManager],
    ['a login that does not exist', () => ({ login: 'nobody@voisin.example', password: 'whatever-1' })],
  ])('is answered like any other, with the minutes left, for %s, even with the right password', async (_, credentials) => {
    const address = freshAddress();
    const { login, password } = credentials();
    // Host and management logins fail with different codes, so the loop only requires that none of
    // the ten is locked yet.
    for (let i = 0; i < 10; i += 1) expect((await attempt(address, login, `wrong-${i}`)).response).not.toBe('loginlocked_error');
    // Spied on only after the ten failures, so that the count covers the locked attempt alone.
    const waits = vi.spyOn(backend.core.hashing, 'waitLikeHash');
    const answer = await attempt(address, login, password);
    expect(answer).toMatchObject({ response: 'loginlocked_error', data: { minutes: 1 } });
    // Answered only after the time a password check takes.
    expect(waits).toHaveBeenCalledTimes(1);
    waits.mockRestore();
  });

  it('is locked at the address that failed only: its owner signs in from elsewhere, and at the address once the lock is over', async () => {
    const stranger = freshAddress();
    const { login, password } = backend.logins.host;
    for (let i = 0; i < 10; i += 1) await attempt(stranger, login, `wrong-${i}`);
    expect((await attempt(stranger, login, password)).response).toBe('loginlocked_error');
    expect((await attempt(freshAddress(), login, password)).response).toBe('success');
    // One second more than the first lock of one minute. The clock is shared and stays moved for
    // the tests that follow.
    later(61_000);
    expect((await attempt(stranger, login, password)).response).toBe('success');
  });
});

describe('the client address', () => {
  it('is the connection address when no proxy is trusted: a forwarded address does not escape a lock', async () => {
    // A second backend without trustProxy is needed, as the shared one accepts forwarded
    // addresses.
    const direct = await startTestBackend();
    try {
      const { login } = direct.logins.secondHost;
      // Ten forwarded addresses but one connection: the failures add up to the limit only if the
      // forwarded address is ignored.
      for (let i = 0; i < 10; i += 1) {
        await direct.callFrom(`203.0.113.${i}`, 'login', { login, password: `wrong-${i}`, deviceId: 'd', lang: 'en_EN' });
      }
      const answer = await direct.callFrom('203.0.113.99', 'login', { login, password: direct.logins.secondHost.password, deviceId: 'd', lang: 'en_EN' });
      expect(answer.response).toBe('loginlocked_error');
    } finally {
      await direct.close();
    }
  });
});
