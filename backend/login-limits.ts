/**
 * Limits on failed sign-ins. Each attempt is counted the moment it arrives, before its password
 * is checked; one that the limits would refuse should the attempts under way fail waits for
 * their outcome. So a burst of guesses sent at once gets exactly the limit, as one by one, and
 * many devices signing in with one login at once all get in.
 *
 * - Per address and login together: after `perLogin` failures of a login from one address, that
 *   login is locked there, for 1 minute, then 2, 4, 8… (at most the window) after each further
 *   failure. A stranger who fails on purpose locks the login at his own address only.
 * - Per address, across logins: one address may fail on at most `perAddress` different logins
 *   within the window. This stops an address from trying one password on many logins; the logins
 *   it already tried go on under their own limit, so the people behind one shared venue
 *   connection, who each fail on their own login, are not locked by each other.
 *
 * A success forgives the login at that address. Failures are forgotten after a window without
 * any. Refused attempts are answered with the whole minutes left.
 */
export interface LoginLimitSettings {
  /** Failures of one login from one address before it is locked there. */
  perLogin: number;
  /** Different logins that one address may fail on within the window. */
  perAddress: number;
  /** Failures are forgotten after this long without one; also the longest lock. */
  windowMs: number;
}

export interface Attempt {
  failed(): void;
  succeeded(): void;
}

export type Admission = { admitted: true; attempt: Attempt } | { admitted: false; minutes: number };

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

const FIRST_LOCK_MS = 60_000;
const SWEEP_ABOVE = 20_000;

const minutesUntil = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

interface Waiter {
  login: string;
  resolve: (admission: Admission) => void;
}

/** Attempts one address may have waiting for the outcome of its attempts under way. */
const MAX_WAITING = 1000;

export class LoginLimiter {
  private readonly pairs = new Map<string, PairState>();
  private readonly addresses = new Map<string, Map<string, AddressLogin>>();
  private readonly waiting = new Map<string, Waiter[]>();

  constructor(
    private readonly settings: LoginLimitSettings,
    private readonly now: () => number,
  ) {}

  /**
   * Counts an attempt of `login` (compared without case) from `address`. An attempt that the
   * limits would refuse if the attempts under way failed waits for their outcome: if they
   * succeed it goes on, if they fail it is refused. So many devices signing in with one login
   * at once all get in, and a burst of guesses gets exactly the limit.
   */
  admit(address: string, login: string): Promise<Admission> {
    return new Promise((resolve) => {
      const waiter = { login: login.toLowerCase(), resolve };
      if (this.decide(address, waiter)) return;
      const queue = this.waiting.get(address) ?? [];
      if (queue.length >= MAX_WAITING) return resolve({ admitted: false, minutes: 1 });
      queue.push(waiter);
      this.waiting.set(address, queue);
    });
  }

  /** Admits or refuses the waiter now, when the limits can tell; false when it must wait. */
  private decide(address: string, waiter: Waiter): boolean {
    const now = this.now();
    const { login: name } = waiter;
    const pairKey = `${address}\n${name}`;
    const pair = this.livePair(pairKey, now);
    const tried = this.liveAddress(address, now);
    const { perLogin, perAddress } = this.settings;

    let refusedFor = 0;
    let wait = false;
    if (pair.failures >= perLogin) {
      if (now < pair.lockedUntil) refusedFor = pair.lockedUntil - now;
      else if (pair.inFlight > 0) wait = true;
    } else if (pair.failures + pair.inFlight >= perLogin) wait = true;
    if (!tried.has(name) && tried.size >= perAddress) {
      if ([...tried.values()].some((entry) => entry.inFlight > 0)) wait = true;
      else refusedFor = Math.max(refusedFor, this.untilAddressFrees(tried, now));
    }
    if (refusedFor > 0) {
      waiter.resolve({ admitted: false, minutes: minutesUntil(refusedFor) });
      return true;
    }
    if (wait) return false;

    pair.inFlight += 1;
    this.pairs.set(pairKey, pair);
    const entry = tried.get(name) ?? { lastFailureAt: -Infinity, inFlight: 0 };
    entry.inFlight += 1;
    tried.set(name, entry);
    this.addresses.set(address, tried);
    if (this.pairs.size > SWEEP_ABOVE || this.addresses.size > SWEEP_ABOVE) this.sweep(now);

    let settled = false;
    const settle = (outcome: 'failed' | 'succeeded') => {
      if (settled) return;
      settled = true;
      const at = this.now();
      pair.inFlight -= 1;
      entry.inFlight -= 1;
      if (outcome === 'failed') {
        pair.failures += 1;
        pair.lastFailureAt = at;
        if (pair.failures >= perLogin) {
          pair.lockedUntil = at + Math.min(this.settings.windowMs, FIRST_LOCK_MS * 2 ** (pair.failures - perLogin));
        }
        entry.lastFailureAt = at;
      } else {
        pair.failures = 0;
        pair.lockedUntil = 0;
        if (pair.inFlight === 0) this.pairs.delete(pairKey);
        if (entry.inFlight === 0) tried.delete(name);
      }
      this.wake(address);
    };
    waiter.resolve({ admitted: true, attempt: { failed: () => settle('failed'), succeeded: () => settle('succeeded') } });
    return true;
  }

  /** Decides, in their order, the attempts of an address that were waiting. */
  private wake(address: string): void {
    const queue = this.waiting.get(address);
    if (!queue) return;
    const still = queue.filter((waiter) => !this.decide(address, waiter));
    if (still.length > 0) this.waiting.set(address, still);
    else this.waiting.delete(address);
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

  /** How long until the oldest failed login of an address ages out. */
  private untilAddressFrees(tried: Map<string, AddressLogin>, now: number): number {
    let soonest = Infinity;
    for (const entry of tried.values()) soonest = Math.min(soonest, entry.lastFailureAt + this.settings.windowMs - now);
    return Number.isFinite(soonest) ? Math.max(soonest, 1) : FIRST_LOCK_MS;
  }

  /** Forgets what has aged out, so that many one-off addresses and logins cannot pile up. */
  private sweep(now: number): void {
    for (const key of [...this.pairs.keys()]) this.livePair(key, now);
    for (const address of [...this.addresses.keys()]) this.liveAddress(address, now);
  }
}
