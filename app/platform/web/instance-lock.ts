/**
 * One writing instance per browser profile, with the Web Locks API: the instance that holds
 * the lock "kestrin-writer" writes the local database; a second tab or window finds it taken.
 * Taking over goes through a BroadcastChannel: the new instance queues its own request for
 * the lock, then asks the holder to hand over; the holder lets its writes finish and releases,
 * and the lock passes straight to the queued request, so there are never two writers.
 *
 * Without Web Locks (a page not served over HTTPS or from this machine, an old browser) there
 * is nothing to hold: every instance counts as the only one, as before the lock existed.
 */
import type { InstanceLock } from '../platform';

export const INSTANCE_LOCK_NAME = 'kestrin-writer';
export const INSTANCE_CHANNEL_NAME = 'kestrin-instances';
/** While waiting for the lock, the request to hand over is sent again this often (a new holder may have come). */
export const TAKE_OVER_REPEAT_MS = 1000;

const TAKE_OVER = 'take-over';

/** The part of the Web Locks API used here. */
export interface LockManagerLike {
  request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => unknown): Promise<unknown>;
}

/** What is used of a BroadcastChannel: sending, and hearing what the others send. */
export interface ChannelLike {
  postMessage(message: unknown): void;
  listen(handler: (message: unknown) => void): void;
}

function broadcastChannel(name: string): ChannelLike {
  const channel = new BroadcastChannel(name);
  return {
    postMessage: (message) => channel.postMessage(message),
    listen: (handler) => channel.addEventListener('message', (event) => handler(event.data)),
  };
}

export interface InstanceLockHost {
  /** navigator.locks, when the browser has it. */
  locks: LockManagerLike | undefined;
  /** A channel to the other instances of the app, or null when there is none. */
  openChannel(): ChannelLike | null;
}

export function browserInstanceLockHost(): InstanceLockHost {
  return {
    locks: typeof navigator !== 'undefined' ? (navigator.locks as LockManagerLike | undefined) : undefined,
    openChannel: () => (typeof BroadcastChannel === 'function' ? broadcastChannel(INSTANCE_CHANNEL_NAME) : null),
  };
}

function isTakeOver(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { kind?: unknown }).kind === TAKE_OVER;
}

export function createWebInstanceLock(host: InstanceLockHost = browserInstanceLockHost()): InstanceLock {
  // Set while this instance holds the lock: lets it go.
  let letGo: (() => void) | null = null;
  let onHandOver: (() => void) | null = null;
  let handingOver = false;
  let channel: ChannelLike | null = null;

  function listen(handler: () => void): void {
    onHandOver = handler;
    if (channel) return;
    channel = host.openChannel();
    if (!channel) return;
    channel.listen((message) => {
      if (!isTakeOver(message) || !letGo || handingOver) return;
      handingOver = true;
      onHandOver?.();
    });
  }

  /** Resolves true once the lock is held (it is then kept until `release`), false when it is not granted. */
  function hold(locks: LockManagerLike, options: { ifAvailable?: boolean }): Promise<boolean> {
    return new Promise((resolve) => {
      locks
        .request(INSTANCE_LOCK_NAME, options, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          return new Promise<void>((released) => {
            letGo = () => {
              letGo = null;
              handingOver = false;
              released();
            };
            resolve(true);
          });
        })
        .catch(() => resolve(false));
    });
  }

  return {
    async acquire(handler) {
      if (!host.locks) return true;
      listen(handler);
      return hold(host.locks, { ifAvailable: true });
    },

    async takeOver(handler) {
      if (!host.locks) return true;
      listen(handler);
      // Queued first, so the lock passes to this request the moment the holder lets it go.
      const held = hold(host.locks, {});
      const ask = () => channel?.postMessage({ kind: TAKE_OVER });
      ask();
      const repeat = setInterval(ask, TAKE_OVER_REPEAT_MS);
      try {
        return await held;
      } finally {
        clearInterval(repeat);
      }
    },

    release() {
      letGo?.();
    },
  };
}
