/**
 * In-memory stand-ins for what several instances of the app share in one browser profile:
 * the Web Locks lock manager and the broadcast channels. Give two fake platforms the same
 * ones and they behave as two tabs.
 */
import type { ChannelLike, InstanceLockHost, LockManagerLike } from './web/instance-lock';

export interface FakeLockManager extends LockManagerLike {
  /** The names of the locks held now. */
  held(): string[];
}

/** Grants each lock to one request at a time, in the order asked; `ifAvailable` gets null when it is taken. */
export function createFakeLockManager(): FakeLockManager {
  const holders = new Map<string, true>();
  const waiting = new Map<string, Array<() => void>>();
  const grant = (name: string, callback: (lock: unknown) => unknown): Promise<unknown> => {
    holders.set(name, true);
    return Promise.resolve()
      .then(() => callback({ name }))
      .finally(() => {
        holders.delete(name);
        waiting.get(name)?.shift()?.();
      });
  };
  return {
    request(name, options, callback) {
      if (!holders.has(name)) return grant(name, callback);
      if (options.ifAvailable) return Promise.resolve().then(() => callback(null));
      return new Promise((resolve, reject) => {
        const queue = waiting.get(name) ?? [];
        queue.push(() => grant(name, callback).then(resolve, reject));
        waiting.set(name, queue);
      });
    },
    held: () => [...holders.keys()],
  };
}

export interface FakeChannelHub {
  /** A channel that hears every other channel of the hub, never itself. */
  open(): ChannelLike;
}

export function createFakeChannelHub(): FakeChannelHub {
  const channels: Array<{ channel: ChannelLike; handlers: Array<(message: unknown) => void> }> = [];
  return {
    open() {
      const handlers: Array<(message: unknown) => void> = [];
      const channel: ChannelLike = {
        postMessage(message) {
          for (const other of channels) {
            if (other.channel === channel) continue;
            for (const handler of other.handlers) queueMicrotask(() => handler(structuredClone(message)));
          }
        },
        listen: (handler) => void handlers.push(handler),
      };
      channels.push({ channel, handlers });
      return channel;
    },
  };
}

/** What one fake instance of the app shares with the others of its profile. */
export function fakeInstanceHost(locks: FakeLockManager, hub: FakeChannelHub): InstanceLockHost {
  return { locks, openChannel: () => hub.open() };
}
