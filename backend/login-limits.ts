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
 */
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
  failed(): void;
  succeeded(): void;
  /** The attempt was given up before its password was checked: it counts neither way. */
  abandoned(): void;
}

/** Admitted attempts go on after `delayMs` (0 unless paced). */
export type Admission = { admitted: true; attempt: Attempt; delayMs: number } | { admitted: false; minutes: number };

export interface AttemptContext {
  /** The device has signed in with this login before. */
  knownDevice?: boolean;
}

interface PairState {
  failures: number;
  lastFailureAt: number;
  lockedUntil: number;
  inFlight: number;
}

interface AddressLogin {
  lastFailureAt: number;
  inFlight: number;
}

interface LoginState {
  failures: number;
  lastFailureAt: number;
  inFlight: number;
}

const FIRST_LOCK_MS = 60_000;
const SWEEP_ABOVE = 20_000;
export const DEFAULT_PACING = { firstIntervalMs: 2000, longestIntervalMs: 60_000, longestWaitMs: 10_000 };

const minutesUntil = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

interface Waiter {
  order: number;
  address: string;
  login: string;
  knownDevice: boolean;
  resolve: (admission: Admission) => void;
}

/** Attempts one address, or one login, may have waiting for the outcome of the attempts under way. */
const MAX_WAITING = 1000;

export class LoginLimiter {
  private readonly pairs = new Map<string, PairState>();
  private readonly addresses = new Map<string, Map<string, AddressLogin>>();
  private readonly logins = new Map<string, LoginState>();
  private readonly lanes = new PacedLanes();
  /** Waiting attempts, by the address and by the login they wait on. */
  private readonly waitingByAddress = new Map<string, Set<Waiter>>();
  private readonly waitingByLogin = new Map<string, Set<Waiter>>();
  private arrivals = 0;
  private readonly pacing: Required<Pick<LoginLimitSettings, 'firstIntervalMs' | 'longestIntervalMs' | 'longestWaitMs'>>;

  constructor(
    private readonly settings: LoginLimitSettings,
    private readonly now: () => number,
  ) {
    this.pacing = { ...DEFAULT_PACING, ...stripUndefined(settings) };
  }

  /**
   * Counts an attempt of `login` (compared without case) from `address`. An attempt that the
   * limits would refuse or pace if the attempts under way failed waits for their outcome: if
   * they succeed it goes on, if they fail it is refused or paced. So many devices signing in
   * with one login at once all get in, and a burst of guesses gets exactly the limits.
   */
  admit(address: string, login: string, context: AttemptContext = {}): Promise<Admission> {
    return new Promise((resolve) => {
      const waiter: Waiter = { order: (this.arrivals += 1), address, login: login.toLowerCase(), knownDevice: context.knownDevice === true, resolve };
      if (this.decide(waiter)) return;
      const byAddress = this.waitingByAddress.get(address) ?? new Set<Waiter>();
      const byLogin = this.waitingByLogin.get(waiter.login) ?? new Set<Waiter>();
      if (byAddress.size >= MAX_WAITING || byLogin.size >= MAX_WAITING) return resolve({ admitted: false, minutes: 1 });
      byAddress.add(waiter);
      byLogin.add(waiter);
      this.waitingByAddress.set(address, byAddress);
      this.waitingByLogin.set(waiter.login, byLogin);
    });
  }

  /** Whether an address has failed on any login within the window (its sign-ins then wait behind those of addresses that have not). */
  hasFailed(address: string): boolean {
    const tried = this.addresses.get(address);
    if (!tried) return false;
    const now = this.now();
    for (const entry of tried.values()) if (now - entry.lastFailureAt < this.settings.windowMs) return true;
    return false;
  }

  /** Admits or refuses the waiter now, when the limits can tell; false when it must wait. */
  private decide(waiter: Waiter): boolean {
    const now = this.now();
    const { address, login: name, knownDevice } = waiter;
    const pairKey = `${address}\n${name}`;
    const pair = this.livePair(pairKey, now);
    const tried = this.liveAddress(address, now);
    const login = this.liveLogin(name, now);
    const { perLogin, perAddress, slowAfter } = this.settings;

    let refusedFor = 0;
    let wait = false;
    const paced: Array<{ lane: string; intervalMs: number }> = [];
    if (pair.failures >= perLogin) {
      if (now < pair.lockedUntil) refusedFor = pair.lockedUntil - now;
      else if (pair.inFlight > 0) wait = true;
    } else if (pair.failures + pair.inFlight >= perLogin) wait = true;
    if (!knownDevice && !tried.has(name) && tried.size >= perAddress) {
      // An attempt under way that succeeds frees its place: the attempt waits for it.
      if ([...tried.values()].some((entry) => entry.inFlight > 0)) wait = true;
      else paced.push({ lane: `address\n${address}`, intervalMs: this.intervalBeyond(tried.size - perAddress) });
    }
    if (!knownDevice) {
      if (login.failures >= slowAfter) {
        const triedHere = pair.failures > 0 || pair.inFlight > 0;
        paced.push({ lane: `${triedHere ? 'tried' : 'fresh'}\n${name}`, intervalMs: this.intervalBeyond(login.failures - slowAfter) });
      } else if (login.failures + login.inFlight >= slowAfter) wait = true;
    }
    if (refusedFor > 0) {
      waiter.resolve({ admitted: false, minutes: minutesUntil(refusedFor) });
      return true;
    }
    if (wait) return false;
    const at = paced.reduce((latest, { lane }) => Math.max(latest, this.lanes.slotOf(lane, now)), now);
    if (at - now > this.pacing.longestWaitMs) {
      waiter.resolve({ admitted: false, minutes: minutesUntil(at - now) });
      return true;
    }
    for (const { lane, intervalMs } of paced) this.lanes.take(lane, at, intervalMs);

    pair.inFlight += 1;
    this.pairs.set(pairKey, pair);
    const entry = tried.get(name) ?? { lastFailureAt: -Infinity, inFlight: 0 };
    entry.inFlight += 1;
    tried.set(name, entry);
    this.addresses.set(address, tried);
    login.inFlight += 1;
    this.logins.set(name, login);
    if (this.pairs.size > SWEEP_ABOVE || this.addresses.size > SWEEP_ABOVE || this.logins.size > SWEEP_ABOVE || this.lanes.size > SWEEP_ABOVE) {
      this.sweep(now);
    }

    let settled = false;
    const settle = (outcome: 'failed' | 'succeeded' | 'abandoned') => {
      if (settled) return;
      settled = true;
      const at = this.now();
      pair.inFlight -= 1;
      entry.inFlight -= 1;
      login.inFlight -= 1;
      if (outcome === 'failed') {
        pair.failures += 1;
        pair.lastFailureAt = at;
        if (pair.failures >= perLogin) {
          pair.lockedUntil = at + Math.min(this.settings.windowMs, FIRST_LOCK_MS * 2 ** (pair.failures - perLogin));
        }
        entry.lastFailureAt = at;
        login.failures += 1;
        login.lastFailureAt = at;
      } else if (outcome === 'succeeded') {
        pair.failures = 0;
        pair.lockedUntil = 0;
        if (pair.inFlight === 0) this.pairs.delete(pairKey);
        if (entry.inFlight === 0) tried.delete(name);
      }
      this.wake(address, name);
    };
    waiter.resolve({
      admitted: true,
      attempt: { failed: () => settle('failed'), succeeded: () => settle('succeeded'), abandoned: () => settle('abandoned') },
      delayMs: at - now,
    });
    return true;
  }

  /** The spacing of paced attempts `beyond` failures past their threshold. */
  private intervalBeyond(beyond: number): number {
    const { firstIntervalMs, longestIntervalMs } = this.pacing;
    return Math.min(longestIntervalMs, firstIntervalMs * 2 ** Math.floor(Math.max(0, beyond) / this.settings.perLogin));
  }

  /** Decides, in the order they came, the attempts waiting on this address or this login. */
  private wake(address: string, login: string): void {
    const waiting = new Set([...(this.waitingByAddress.get(address) ?? []), ...(this.waitingByLogin.get(login) ?? [])]);
    for (const waiter of [...waiting].sort((a, b) => a.order - b.order)) {
      if (!this.decide(waiter)) continue;
      this.forget(this.waitingByAddress, waiter.address, waiter);
      this.forget(this.waitingByLogin, waiter.login, waiter);
    }
  }

  private forget(index: Map<string, Set<Waiter>>, key: string, waiter: Waiter): void {
    const set = index.get(key);
    set?.delete(waiter);
    if (set?.size === 0) index.delete(key);
  }

  private livePair(key: string, now: number): PairState {
    const pair = this.pairs.get(key);
    if (pair && (pair.inFlight > 0 || now - pair.lastFailureAt < this.settings.windowMs)) return pair;
    this.pairs.delete(key);
    return { failures: 0, lastFailureAt: -Infinity, lockedUntil: 0, inFlight: 0 };
  }

  private liveAddress(address: string, now: number): Map<string, AddressLogin> {
    const tried = this.addresses.get(address) ?? new Map<string, AddressLogin>();
    for (const [name, entry] of tried) {
      if (entry.inFlight === 0 && now - entry.lastFailureAt >= this.settings.windowMs) tried.delete(name);
    }
    if (tried.size === 0) this.addresses.delete(address);
    return tried;
  }

  private liveLogin(name: string, now: number): LoginState {
    const login = this.logins.get(name);
    if (login && (login.inFlight > 0 || now - login.lastFailureAt < this.settings.windowMs)) return login;
    this.logins.delete(name);
    return { failures: 0, lastFailureAt: -Infinity, inFlight: 0 };
  }

  /** Forgets what has aged out, so that many one-off addresses and logins cannot pile up. */
  private sweep(now: number): void {
    for (const key of [...this.pairs.keys()]) this.livePair(key, now);
    for (const address of [...this.addresses.keys()]) this.liveAddress(address, now);
    for (const name of [...this.logins.keys()]) this.liveLogin(name, now);
    this.lanes.sweep(now);
  }
}

function stripUndefined<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as Partial<T>;
}
