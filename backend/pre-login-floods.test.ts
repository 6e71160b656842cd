/**
 * Floods before login from many addresses: the work they make is bounded (the line of password
 * checks, the operations before login under way), beyond it the answer is "busy" at once, a
 * device that signed in before goes first, and signed-in devices are answered throughout. The
 * password checks of the flood are held until the test lets them go, so that the counts do
 * not depend on the machine's speed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HashRank } from './hash-queue';
import { startTestBackend, type TestBackend } from './testing';

const opened: TestBackend[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(opened.splice(0).map((backend) => backend.close()));
});

async function startBackend(overrides: Parameters<typeof startTestBackend>[0] = {}) {
  const backend = await startTestBackend({ trustProxy: '127.0.0.1', ...overrides });
  opened.push(backend);
  return backend;
}

/**
 * From now on the password checks of the backend wait at a gate once they run, but those of
 * devices that signed in before; gives the opening, which also tells how many of those were asked.
 */
function holdChecks(backend: TestBackend): (() => void) & { knownAsked: () => number; started: HashRank[] } {
  let open = () => {};
  let known = 0;
  /** The ranks of the checks in the order they got their turn in the line. */
  const started: HashRank[] = [];
  const gate = new Promise<void>((resolve) => (open = resolve));
  const run = backend.core.hashing.run.bind(backend.core.hashing);
  vi.spyOn(backend.core.hashing, 'run').mockImplementation(<T>(address: string, hash: () => Promise<T>, rank: HashRank = 'other') => {
    if (rank === 'known') known += 1;
    const turn = () => {
      started.push(rank);
      return rank === 'known' ? hash() : gate.then(hash);
    };
    return run(address, turn, rank);
  });
  return Object.assign(() => open(), { knownAsked: () => known, started });
}

/** `count` sign-ins of unknown logins, each from an address of its own; `answered` gets their outcomes in the order they come. */
function flood(backend: TestBackend, count: number, answered: string[]) {
  return Array.from({ length: count }, (_, i) =>
    backend
      .callFrom(`203.0.${Math.floor(i / 250)}.${i % 250}`, 'login', { login: `nobody-${i}@flood.example`, password: 'guess-guess', deviceId: `flood-${i}`, lang: 'en_EN' })
      .then((answer) => {
        const busy = answer.status === 503 && JSON.stringify(answer.raw) === '{"response":"busy"}';
        answered.push(busy ? 'busy' : String(answer.response));
        return answer;
      }),
  );
}

const tally = (answers: string[]) => answers.reduce<Record<string, number>>((counts, a) => ({ ...counts, [a]: (counts[a] ?? 0) + 1 }), {});

describe('a flood of sign-ins from many addresses', () => {
  it('finds room for 2 checks running and 64 waiting, is answered busy beyond at once, and lets a returning device and signed-in devices through', async () => {
    const backend = await startBackend();
    const { login, password } = backend.logins.host;
    const device = await backend.signIn('host', 'door-1');
    const open = holdChecks(backend);

    const answered: string[] = [];
    const sent = flood(backend, 100, answered);
    await expect.poll(() => answered.length, { timeout: 30_000 }).toBe(34);
    expect(tally(answered)).toEqual({ busy: 34 });

    // Signed-in devices are not held by any of it.
    expect((await backend.call('data-loader', {}, device)).response).toBe('success');
    const sync = await backend.call('synchronize', { checks: [], guests: [], checkpoints: [], eventid: backend.events.main, localTime: {} }, device);
    expect(sync.response).toBe('success');

    // The door's own tablet signs in again: its check goes before the 64 waiting.
    const returning = backend.callFrom('198.51.100.77', 'login', { login, password, deviceId: 'door-1', lang: 'en_EN' }).then((answer) => {
      answered.push(`returning ${String(answer.response)}`);
      return answer;
    });
    // Its sign-in is counted (in the database) and its check is in the line before the others go on.
    await expect.poll(() => open.knownAsked(), { timeout: 30_000 }).toBe(1);
    open();
    await Promise.all([...sent, returning]);
    expect(tally(answered)).toEqual({ busy: 34, qivlogin_accounterror: 66, 'returning success': 1 });
    // Its check had the first turn once the two under way were done (its answer then waits for its session to be written).
    expect(open.started.indexOf('known')).toBe(2);
  });

  it('answers busy beyond the operations before login under way at once, back-end settings included', async () => {
    const backend = await startBackend({ preLoginAtOnce: 10 });
    const device = await backend.signIn('host', 'door-2');
    const open = holdChecks(backend);
    const answered: string[] = [];
    const sent = flood(backend, 30, answered);
    await expect.poll(() => answered.length, { timeout: 30_000 }).toBe(20);
    expect(tally(answered)).toEqual({ busy: 20 });
    expect((await backend.call('backendsettings', {})).status).toBe(503);
    expect((await backend.call('data-loader', {}, device)).response).toBe('success');
    open();
    await Promise.all(sent);
    expect(tally(answered)).toEqual({ busy: 20, qivlogin_accounterror: 10 });
    expect((await backend.call('backendsettings', {})).response).toBe('success');
    expect(backend.core.preLoginWork.inUse).toBe(0);
  });

  it('counts a sign-in answered busy neither way', async () => {
    const backend = await startBackend();
    const open = holdChecks(backend);
    const answered: string[] = [];
    const sent = flood(backend, 100, answered);
    await expect.poll(() => answered.length, { timeout: 30_000 }).toBe(34);
    open();
    await Promise.all(sent);
    // Only the addresses whose password was checked have failed.
    const failed = await Promise.all(Array.from({ length: 100 }, (_, i) => backend.core.loginLimits.hasFailed(`203.0.0.${i}`)));
    expect(failed.filter(Boolean)).toHaveLength(66);
  });
});
