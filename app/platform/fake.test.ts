/*
 * Checks the in-memory platform that other tests can run the app on. It first passes the shared
 * platform contract, then shows the controls a test gets beyond it: queued answers, forced
 * failures, held writes, a settable clock and records of what was called. Nearly all cases build
 * their own fake, so queues and records do not carry over between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createFakePlatform, FAKE_NOW, type FakeHttpReply } from './fake';
import { platformContract } from './platform.contract';
import type { HttpFailure, TransferProgress } from './platform';

// Passes a factory rather than an instance, so the contract can make a new fake whenever it needs
// one.
platformContract('the fake platform', () => createFakePlatform());

describe('the fake platform as a test double', () => {
  // Runs after a failed test too, so the fake timers of the delayed-reply case cannot leak into
  // later ones.
  afterEach(() => vi.useRealTimers());

  it('gives the queued image picks in order, then a cancelled pick, and records the texts asked with', async () => {
    const platform = createFakePlatform();
    const file = new Blob(['jpeg'], { type: 'image/jpeg' });
    // Two picks are queued but three are asked for: the null is an explicit cancel, and the third
    // call finds the queue empty and also gives null.
    platform.images.queue({ file, orientation: 6 }, null);
    const texts = { title: 'Photo', camera: 'Take a picture', library: 'Choose from the photo library', cancel: 'Cancel' };
    expect(await platform.pickImage(texts)).toEqual({ file, orientation: 6 });
    expect(await platform.pickImage(texts)).toBeNull();
    expect(await platform.pickImage(texts)).toBeNull();
    expect(platform.images.asked).toEqual([texts, texts, texts]);
  });

  it('refuses preference writes on demand, like a browser in private mode', () => {
    const platform = createFakePlatform();
    platform.preferences.refuseWrites = true;
    // The refusal is thrown synchronously, unlike the database failures below, which reject a
    // promise. The read afterwards shows that nothing was stored.
    expect(() => platform.preferences.setItem('test', '2')).toThrow();
    expect(platform.preferences.getItem('test')).toBeNull();
  });

  // Pairs a failure flag with the call it must break. `as const` keeps the flag names literal, so
  // they can index `platform.database`.
  it.each([
    ['reads', 'failReads', (p: ReturnType<typeof createFakePlatform>) => p.database.getItem('kst_data')],
    ['writes', 'failWrites', (p: ReturnType<typeof createFakePlatform>) => p.database.setItem('kst_data', {})],
    ['clears', 'failClear', (p: ReturnType<typeof createFakePlatform>) => p.database.clear()],
  ] as const)('fails database %s on demand', async (_what, flag, act) => {
    const platform = createFakePlatform();
    platform.database[flag] = true;
    await expect(act(platform)).rejects.toThrow();
  });

  it('records each write with the value as it was when the write started, and can hold writes', async () => {
    const platform = createFakePlatform();
    const record = { n: 1 };
    // Must come before the write, which would otherwise be free to finish at once.
    platform.database.hold();
    const write = platform.database.setItem('kst_data', record);
    // Changing the record while the write is held shows that the value was copied at the call:
    // both the log and the stored value keep n at 1.
    record.n = 2;
    let done = false;
    void write.then(() => (done = true));
    // Lets pending promise callbacks run. Without this turn `done` would be false even if the
    // write had not been held.
    await Promise.resolve();
    expect(done).toBe(false);
    platform.database.release();
    await write;
    expect(platform.database.writes).toEqual([{ key: 'kst_data', value: { n: 1 } }]);
    expect(await platform.database.getItem('kst_data')).toEqual({ n: 1 });
  });

  it('rejects a Vue proxy as the browser database does', async () => {
    const platform = createFakePlatform();
    // Structured cloning refuses proxies, so reactive records have to be unwrapped before they are
    // stored. A fake that accepted them would hide that mistake.
    await expect(platform.database.setItem('kst_data', reactive({ a: [1] }))).rejects.toThrow();
  });

  it('keeps the configured database options', () => {
    const platform = createFakePlatform();
    const options = { name: 'n', storeName: 's', version: 1, size: 10, description: '', drivers: ['indexed'] as const };
    platform.database.configure(options);
    expect(platform.database.options).toEqual(options);
  });

  it('keeps a fixed, settable clock and switchable connectivity and width', () => {
    const platform = createFakePlatform({ online: false, width: 599 });
    expect(platform.now()).toEqual(FAKE_NOW);
    // Dates are mutable, so `now()` has to give out a fresh one; otherwise this call would move
    // the fake's clock to 1999.
    platform.now().setFullYear(1999);
    expect(platform.now()).toEqual(FAKE_NOW);
    platform.setNow(new Date(2025, 0, 2, 3, 4, 5));
    expect(platform.now()).toEqual(new Date(2025, 0, 2, 3, 4, 5));
    expect(platform.isOnline()).toBe(false);
    platform.setOnline(true);
    expect(platform.isOnline()).toBe(true);
    expect(platform.windowWidth()).toBe(599);
    platform.setWidth(1024);
    expect(platform.windowWidth()).toBe(1024);
  });

  it('gives the same random bytes for the same seed, scripted bytes first', () => {
    const a = createFakePlatform({ seed: 42 });
    const b = createFakePlatform({ seed: 42 });
    expect([...a.randomBytes(16)]).toEqual([...b.randomBytes(16)]);
    // Scripted values are cut to a byte, so 300 arrives as 300 - 256 = 44. Three bytes are drawn
    // but two scripted, so the last comes from the generator and is not compared.
    a.random.queue(7, 300);
    expect([...a.randomBytes(3)].slice(0, 2)).toEqual([7, 300 & 0xff]);
    // Counts scripted and generated bytes together: 16 from the first draw and 3 from the second.
    expect(a.random.given).toHaveLength(19);
  });

  it('records alerts, opened pages, mails, restarts, status-bar hides and the order of clears', async () => {
    const platform = createFakePlatform({ device: { android: true } });
    await platform.alert('hello');
    platform.openSystemBrowser('https://a.example', 'zoom=yes');
    platform.openSystemBrowser('https://b.example');
    platform.openInAppBrowser('https://c.example');
    platform.openMail('help@example.com');
    platform.restart();
    await platform.hideStatusBar();
    // These three clears run in the order the journal must show. The alert, restart and status-bar
    // calls before them have their own records and must not appear in it.
    await platform.database.clear();
    platform.preferences.clear();
    platform.clearSessionStorage();
    expect(platform.device.android).toBe(true);
    expect(platform.alerts).toEqual(['hello']);
    expect(platform.opened).toEqual([
      { url: 'https://a.example', via: 'system', options: 'zoom=yes' },
      { url: 'https://b.example', via: 'system' },
      { url: 'https://c.example', via: 'inApp' },
    ]);
    expect(platform.mails).toEqual(['help@example.com']);
    expect(platform.restarts).toBe(1);
    expect(platform.statusBarHidden).toBe(1);
    expect(platform.journal).toEqual(['database.clear', 'preferences.clear', 'session.clear']);
  });

  describe('scriptable http', () => {
    const progress: TransferProgress[] = [{ loaded: 5, total: 10, lengthComputable: true }];

    it('answers from the queue in order, reporting progress, and records the requests', async () => {
      const { http } = createFakePlatform();
      // An object body is sent as JSON text and a string as it is; the status is 200 unless given.
      http.reply({ body: { response: 'success' }, progress }, { body: 'plain', status: 201 });
      const seen: TransferProgress[] = [];
      // `%2B` is an encoded plus sign, so the recorded form must hold `a+b`; a bare plus would
      // decode to a space.
      const first = await http.postForm('https://api.example/', 'what=login&input=a%2Bb', (p) => seen.push(p));
      const second = await http.postForm('https://api.example/', 'what=logout', () => {});
      expect(first).toEqual({ status: 200, body: '{"response":"success"}' });
      expect(second).toEqual({ status: 201, body: 'plain' });
      expect(seen).toEqual(progress);
      expect(http.requests.map((r) => r.form)).toEqual([{ what: 'login', input: 'a+b' }, { what: 'logout' }]);
    });

    // An empty failure takes status 0 with empty texts, while a 404 reply keeps its body and
    // rejects instead of resolving.
    it.each<[string, FakeHttpReply, HttpFailure]>([
      ['a failure', { failure: {} }, { status: 0, statusText: '', body: '' }],
      ['a status outside 2xx', { body: 'gone', status: 404 }, { status: 404, statusText: 'Error', body: 'gone' }],
    ])('rejects with an HttpFailure for %s', async (_name, reply, failure) => {
      const { http } = createFakePlatform();
      http.reply(reply);
      await expect(http.postForm('u', '', () => {})).rejects.toEqual(failure);
    });

    it('computes replies from the request, and leaves unscripted requests pending for the test', async () => {
      const { http } = createFakePlatform();
      http.reply((request) => ({ body: `echo ${request.form.what}` }));
      expect((await http.postForm('u', 'what=ping', () => {})).body).toBe('echo ping');
      // The one scripted reply is used up by now, so this request stays in `pending` until the
      // test answers it by hand.
      const waiting = http.postForm('u', 'what=later', () => {});
      expect(http.pending.map((r) => r.form.what)).toEqual(['later']);
      http.pending[0].answer('now');
      expect((await waiting).body).toBe('now');
      // Unlike `reply`, this needs no queueing per request. The match is partial, so just the
      // status is checked.
      http.replyAlways(() => ({ failure: { status: 503 } }));
      await expect(http.postForm('u', '', () => {})).rejects.toMatchObject({ status: 503 });
    });

    it('settles a delayed reply only when the fake timers reach it', async () => {
      // Has to precede the request, so that the reply's delay is scheduled on the fake clock.
      vi.useFakeTimers();
      const { http } = createFakePlatform();
      http.reply({ body: 'late', delayMs: 1000 });
      let settled = false;
      const request = http.postForm('u', '', () => {}).then(() => (settled = true));
      // Stops one millisecond short of the 1000 ms delay, so the next single step pins the exact
      // moment the reply settles.
      await vi.advanceTimersByTimeAsync(999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await request;
      expect(settled).toBe(true);
    });
  });
});
