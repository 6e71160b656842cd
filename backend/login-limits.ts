/**
 * Limits on failed sign-ins. Each attempt is counted the moment it arrives, before its password
 * is checked; one that the limits would refuse or slow down should the attempts under way fail
 * waits for their outcome. So a burst of guesses sent at once gets exactly the limit, as one by
 * one, and many devices signing in with one login at once all get in.
 *
 * - Per address and login together: after `perLogin` failures of a login from one address, that
 *   login is locked there, for 1 minute, then 2, 4, 8… (at most the window) after each further
 *   failure. A stranger who fails on purpose locks the login at his own address only.
 * - Per login, from every address together: after `slowAfter` failures of a login within the
 *   window, its attempts are paced, however many addresses they come from: one at a time, 2 s
 *   apart, then twice as far apart after every `perLogin` further failures (at most a minute).
 *   Addresses that have not tried that login have a lane of their own, so guessing from other
 *   addresses does not hold up its owner's sign-in there; together both lanes bound the guesses.
 * - Per address, across logins: once an address has failed on `perAddress` different logins
 *   within the window, each new login it tries is paced in the same way (the logins it already
 *   tried go on under their own limit). The people behind one shared venue connection, who each
 *   fail on their own login, are neither locked nor paced by each other.
 *
 * An attempt from a device that has signed in with that login before is never paced: its owner
 * signs in whatever guessing goes on elsewhere (the per-address lock still holds). A paced
 * attempt waits for its slot, at most `longestWaitMs`; one whose slot is further off is refused.
 *
 * A success forgives the login at that address. Failures are forgotten after a window without
 * any. Refused attempts are answered with the whole minutes left.
 *
 * Every count lives in the database, so that the servers sharing it count one burst together:
 * each decision reads and writes them under one lock of the database, and an admitted attempt is
 * a row until its outcome. An attempt that waits for the outcome of attempts under way waits on
 * its own server, which decides it again when an outcome comes (its own, or another server's, told
 * over the database) and every WAKE_MS in any case. A server that dies leaves its attempts under
 * way: they stop counting ATTEMPT_LIFETIME_MS after they began, longer than any attempt lives.
 */
import type { Database, Sql } from './database';
import { PacedLanes } from './paced-lanes';

export interface LoginLimitSettings {
  /** Failures of one login from one address before it is locked there. */
  perLogin: number;
  /** Different logins that one address may fail on within the window before new ones are paced. */
  perAddress: number;
  /** Failures are forgotten after this long without one; also the longest lock. */
  windowMs: number;
  /** Failures of one login from every address within the window before its attempts are paced. */
  slowAfter: number;
  /** The first spacing of paced attempts; it doubles after every `perLogin` further failures. */
  firstIntervalMs?: number;
  /** The widest spacing of paced attempts. */
  longestIntervalMs?: number;
  /** The longest a paced attempt is held for its slot. */
  longestWaitMs?: number;
}

export interface Attempt {
  failed(): Promise<void>;
  succeeded(): Promise<void>;
  /** The attempt was given up before its password was checked: it counts neither way. */
  abandoned(): Promise<void>;
}

/** Admitted attempts go on after `delayMs` (0 unless paced); `knownDevice` tells what the context said. */
export type Admission = { admitted: true; attempt: Attempt; delayMs: number; knownDevice: boolean } | { admitted: false; minutes: number };

export interface AttemptContext {
  /** The device has signed in with this login before (or a look-up that tells it). */
  knownDevice?: boolean | (() => Promise<boolean>);
}

interface Counts {
  failures: number;
  lastFailureAt: number;
}

interface PairCounts extends Counts {
  lockedUntil: number;
}

const FIRST_LOCK_MS = 60_000;
export const DEFAULT_PACING = { firstIntervalMs: 2000, longestIntervalMs: 60_000, longestWaitMs: 10_000 };
/** Longer than any attempt lives: its paced wait, its turn for the password check, the check. */
const ATTEMPT_LIFETIME_MS = 120_000;
/** How often attempts that wait are decided again, whatever they heard. */
const WAKE_MS = 250;
/** Decisions between two sweeps of what has aged out. */
const SWEEP_EVERY = 500;
/** The channel on which servers tell each other of outcomes. */
const OUTCOMES = 'kestrin_login_outcomes';
const LOCK = 'login limits';

const minutesUntil = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

interface Waiter {
  order: number;
  address: string;
  login: string;
  knownDevice: boolean;
  resolve: (admission: Admission) => void;
  reject: (error: unknown) => void;
}

/** Attempts one address, or one login, may have waiting for the outcome of the attempts under way. */
const MAX_WAITING = 1000;

export class LoginLimiter {
  private readonly lanes = new PacedLanes();
  /** Waiting attempts, by the address and by the login they wait on. */
  private readonly waitingByAddress = new Map<string, Set<Waiter>>();
  private readonly waitingByLogin = new Map<string, Set<Waiter>>();
  private arrivals = 0;
  private decisions = 0;
  /** The decisions of this server, one after another in the order attempts came. */
  private turn: Promise<void> = Promise.resolve();
  private waking: ReturnType<typeof setInterval> | undefined;
  /** The addresses and logins whose waiting attempts the next pass decides again, and whether that pass is asked for. */
  private readonly wokenAddresses = new Set<string>();
  private readonly wokenLogins = new Set<string>();
  private passAsked = false;
  private stopListening: (() => Promise<void>) | undefined;
  private readonly pacing: Required<Pick<LoginLimitSettings, 'firstIntervalMs' | 'longestIntervalMs' | 'longestWaitMs'>>;

  constructor(
    private readonly settings: LoginLimitSettings,
    private readonly now: () => number,
    private readonly db: Database,
  ) {
    this.pacing = { ...DEFAULT_PACING, ...stripUndefined(settings) };
  }

  /** Hears the outcomes of the other servers' attempts. */
  async listen(): Promise<void> {
    this.stopListening = await this.db.listen(OUTCOMES, (message) => {
      const [address, login] = message.split('\n');
      this.wake(address ?? '', login ?? '');
    });
  }

  async close(): Promise<void> {
    if (this.waking) clearInterval(this.waking);
    this.waking = undefined;
    await this.stopListening?.();
  }

  /**
   * Counts an attempt of `login` (compared without case) from `address`. An attempt that the
   * limits would refuse or pace if the attempts under way failed waits for their outcome: if
   * they succeed it goes on, if they fail it is refused or paced. So many devices signing in
   * with one login at once all get in, and a burst of guesses gets exactly the limits.
   */
  admit(address: string, login: string, context: AttemptContext = {}): Promise<Admission> {
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { order: (this.arrivals += 1), address, login: login.toLowerCase(), knownDevice: false, resolve, reject };
      this.inTurn(async () => {
        const known = context.knownDevice;
        waiter.knownDevice = typeof known === 'function' ? await known() : known === true;
        if (await this.decide(waiter)) return;
        const byAddress = this.waitingByAddress.get(address) ?? new Set<Waiter>();
        const byLogin = this.waitingByLogin.get(waiter.login) ?? new Set<Waiter>();
        if (byAddress.size >= MAX_WAITING || byLogin.size >= MAX_WAITING) return resolve({ admitted: false, minutes: 1 });
        byAddress.add(waiter);
        byLogin.add(waiter);
        this.waitingByAddress.set(address, byAddress);
        this.waitingByLogin.set(waiter.login, byLogin);
        this.waking ??= setInterval(() => this.wakeAll(), WAKE_MS);
      }, waiter);
    });
  }

  /** Resolves once every decision asked so far has been made (the attempts that must wait are waiting then). */
  idle(): Promise<void> {
    return this.turn;
  }

  /** Whether an address has failed on any login within the window (its sign-ins then wait behind those of addresses that have not). */
  async hasFailed(address: string): Promise<boolean> {
    const since = this.now() - this.settings.windowMs;
    return (await this.db.get('SELECT 1 AS found FROM login_failures WHERE address = ? AND last_failure_at > ? LIMIT 1', [address, since])) !== undefined;
  }

  /** Runs a step after the decisions asked before it; a step that fails rejects its waiter. */
  private inTurn(step: () => Promise<void>, waiter?: Waiter): void {
    this.turn = this.turn.then(step).catch((error: unknown) => waiter?.reject(error));
  }

  /** Admits or refuses the waiter now, when the limits can tell (once the decision is committed); false when it must wait. */
  private async decide(waiter: Waiter): Promise<boolean> {
    const admission = await this.db.transaction(async (tx) => {
      await tx.lock(LOCK);
      const now = this.now();
      if ((this.decisions += 1) % SWEEP_EVERY === 0) await this.sweep(tx, now);
      return this.decideLocked(tx, waiter, now);
    });
    if (!admission) return false;
    waiter.resolve(admission);
    return true;
  }

  /** The admission or refusal of the waiter, or undefined when it must wait. */
  private async decideLocked(tx: Sql, waiter: Waiter, now: number): Promise<Admission | undefined> {
    const { address, login: name, knownDevice } = waiter;
    const { perLogin, perAddress, slowAfter, windowMs } = this.settings;
    const live = now - ATTEMPT_LIFETIME_MS;
    const underWay = await tx.get<{ pair: number | null; address: number | null; login: number | null }>(
      `SELECT SUM(CASE WHEN address = ? AND login = ? THEN 1 ELSE 0 END) AS pair, SUM(CASE WHEN address = ? THEN 1 ELSE 0 END) AS address,
        SUM(CASE WHEN login = ? THEN 1 ELSE 0 END) AS login FROM login_attempts WHERE (address = ? OR login = ?) AND started_at > ?`,
      [address, name, address, name, address, name, live],
    );
    const inFlight = { pair: underWay?.pair ?? 0, address: underWay?.address ?? 0, login: underWay?.login ?? 0 };
    const pair = livePair(await this.pairCounts(tx, address, name), inFlight.pair, now, windowMs);
    const login = liveCounts(await this.loginCounts(tx, name), inFlight.login, now, windowMs);
    const tried = new Set(
      (
        await tx.all<{ login: string }>(
          'SELECT login FROM login_failures WHERE address = ? AND last_failure_at > ? UNION SELECT login FROM login_attempts WHERE address = ? AND started_at > ?',
          [address, now - windowMs, address, live],
        )
      ).map((row) => row.login),
    );

    let refusedFor = 0;
    let wait = false;
    const paced: Array<{ lane: string; intervalMs: number }> = [];
    if (pair.failures >= perLogin) {
      if (now < pair.lockedUntil) refusedFor = pair.lockedUntil - now;
      else if (inFlight.pair > 0) wait = true;
    } else if (pair.failures + inFlight.pair >= perLogin) wait = true;
    if (!knownDevice && !tried.has(name) && tried.size >= perAddress) {
      // An attempt under way that succeeds frees its place: the attempt waits for it.
      if (inFlight.address > 0) wait = true;
      else paced.push({ lane: `address\n${address}`, intervalMs: this.intervalBeyond(tried.size - perAddress) });
    }
    if (!knownDevice) {
      if (login.failures >= slowAfter) {
        const triedHere = pair.failures > 0 || inFlight.pair > 0;
        paced.push({ lane: `${triedHere ? 'tried' : 'fresh'}\n${name}`, intervalMs: this.intervalBeyond(login.failures - slowAfter) });
      } else if (login.failures + inFlight.login >= slowAfter) wait = true;
    }
    if (refusedFor > 0) return { admitted: false, minutes: minutesUntil(refusedFor) };
    if (wait) return undefined;
    let at = now;
    for (const { lane } of paced) at = Math.max(at, await this.lanes.slotOf(tx, lane, now));
    if (at - now > this.pacing.longestWaitMs) return { admitted: false, minutes: minutesUntil(at - now) };
    for (const { lane, intervalMs } of paced) await this.lanes.take(tx, lane, at, intervalMs);
    const id = await tx.insert('INSERT INTO login_attempts (address, login, started_at) VALUES (?, ?, ?) RETURNING id', [address, name, now]);

    let settled = false;
    const settle = async (outcome: 'failed' | 'succeeded' | 'abandoned') => {
      if (settled) return;
      settled = true;
      await this.db.transaction(async (q) => {
        await q.lock(LOCK);
        await this.settleLocked(q, id, address, name, outcome, this.now());
      });
      await this.db.notify(OUTCOMES, `${address}\n${name}`);
      this.wake(address, name);
    };
    return {
      admitted: true,
      attempt: { failed: () => settle('failed'), succeeded: () => settle('succeeded'), abandoned: () => settle('abandoned') },
      delayMs: at - now,
      knownDevice,
    };
  }

  private async pairCounts(q: Sql, address: string, login: string): Promise<PairCounts | undefined> {
    const row = await q.get<{ failures: number; last_failure_at: number; locked_until: number }>(
      'SELECT failures, last_failure_at, locked_until FROM login_failures WHERE address = ? AND login = ?',
      [address, login],
    );
    return row && { failures: row.failures, lastFailureAt: row.last_failure_at, lockedUntil: row.locked_until };
  }

  private async loginCounts(q: Sql, login: string): Promise<Counts | undefined> {
    const row = await q.get<{ failures: number; last_failure_at: number }>('SELECT failures, last_failure_at FROM login_totals WHERE login = ?', [login]);
    return row && { failures: row.failures, lastFailureAt: row.last_failure_at };
  }

  private async settleLocked(q: Sql, id: number, address: string, name: string, outcome: 'failed' | 'succeeded' | 'abandoned', at: number): Promise<void> {
    await q.run('DELETE FROM login_attempts WHERE id = ?', [id]);
    const { perLogin, windowMs } = this.settings;
    if (outcome === 'failed') {
      const before = await this.pairCounts(q, address, name);
      const failures = (before && at - before.lastFailureAt < windowMs ? before.failures : 0) + 1;
      const lockedUntil = failures >= perLogin ? at + Math.min(windowMs, FIRST_LOCK_MS * 2 ** (failures - perLogin)) : (before?.lockedUntil ?? 0);
      await q.run(
        `INSERT INTO login_failures (address, login, failures, last_failure_at, locked_until) VALUES (?, ?, ?, ?, ?)
          ON CONFLICT (address, login) DO UPDATE SET failures = excluded.failures, last_failure_at = excluded.last_failure_at, locked_until = excluded.locked_until`,
        [address, name, failures, at, lockedUntil],
      );
      const total = await this.loginCounts(q, name);
      await q.run(
        `INSERT INTO login_totals (login, failures, last_failure_at) VALUES (?, ?, ?)
          ON CONFLICT (login) DO UPDATE SET failures = excluded.failures, last_failure_at = excluded.last_failure_at`,
        [name, (total && at - total.lastFailureAt < windowMs ? total.failures : 0) + 1, at],
      );
    } else if (outcome === 'succeeded') {
      await q.run('DELETE FROM login_failures WHERE address = ? AND login = ?', [address, name]);
    }
  }

  /** The spacing of paced attempts `beyond` failures past their threshold. */
  private intervalBeyond(beyond: number): number {
    const { firstIntervalMs, longestIntervalMs } = this.pacing;
    return Math.min(longestIntervalMs, firstIntervalMs * 2 ** Math.floor(Math.max(0, beyond) / this.settings.perLogin));
  }

  /**
   * Decides again, in the order they came, the attempts waiting on this address or this login.
   * Outcomes that come while a pass is asked for join it: a burst of outcomes makes one pass over
   * the attempts waiting, not one per outcome.
   */
  private wake(address: string, login: string): void {
    this.wokenAddresses.add(address);
    this.wokenLogins.add(login);
    this.askPass();
  }

  /** Decides again every attempt that waits: outcomes of other servers may have gone unheard, and attempts of a server that died age out. */
  private wakeAll(): void {
    if (this.waitingByAddress.size === 0) {
      clearInterval(this.waking);
      this.waking = undefined;
      return;
    }
    for (const address of this.waitingByAddress.keys()) this.wokenAddresses.add(address);
    this.askPass();
  }

  private askPass(): void {
    if (this.passAsked) return;
    this.passAsked = true;
    this.inTurn(async () => {
      this.passAsked = false;
      const waiting = new Set<Waiter>();
      for (const address of this.wokenAddresses) for (const waiter of this.waitingByAddress.get(address) ?? []) waiting.add(waiter);
      for (const login of this.wokenLogins) for (const waiter of this.waitingByLogin.get(login) ?? []) waiting.add(waiter);
      this.wokenAddresses.clear();
      this.wokenLogins.clear();
      for (const waiter of [...waiting].sort((x, y) => x.order - y.order)) {
        if (!this.waitingByAddress.get(waiter.address)?.has(waiter)) continue;
        let decided: boolean;
        try {
          decided = await this.decide(waiter);
        } catch (error) {
          waiter.reject(error);
          decided = true;
        }
        if (!decided) continue;
        this.forget(this.waitingByAddress, waiter.address, waiter);
        this.forget(this.waitingByLogin, waiter.login, waiter);
      }
    });
  }

  private forget(index: Map<string, Set<Waiter>>, key: string, waiter: Waiter): void {
    const set = index.get(key);
    set?.delete(waiter);
    if (set?.size === 0) index.delete(key);
  }

  /** Forgets what has aged out, so that many one-off addresses and logins cannot pile up. */
  private async sweep(q: Sql, now: number): Promise<void> {
    const since = now - this.settings.windowMs;
    await q.run('DELETE FROM login_failures WHERE last_failure_at <= ? AND locked_until <= ?', [since, now]);
    await q.run('DELETE FROM login_totals WHERE last_failure_at <= ?', [since]);
    await q.run('DELETE FROM login_attempts WHERE started_at <= ?', [now - ATTEMPT_LIFETIME_MS]);
    await this.lanes.sweep(q, now);
  }
}

/** A pair's counts while they count: failures within the window, or attempts under way. */
function livePair(counts: PairCounts | undefined, inFlight: number, now: number, windowMs: number): PairCounts {
  if (counts && (inFlight > 0 || now - counts.lastFailureAt < windowMs)) return counts;
  return { failures: 0, lastFailureAt: -Infinity, lockedUntil: 0 };
}

function liveCounts(counts: Counts | undefined, inFlight: number, now: number, windowMs: number): Counts {
  if (counts && (inFlight > 0 || now - counts.lastFailureAt < windowMs)) return counts;
  return { failures: 0, lastFailureAt: -Infinity };
}

function stripUndefined<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as Partial<T>;
}
