import { toRaw } from 'vue';
import type { Platform } from '../platform/platform';
import type { Settings } from '../settings';
import type { Storage } from './storage-types';
import { createChunkedStore } from './chunked-record';

export const KEY_PREFIX = 'kst_';

export const STORAGE_ALERT_EN =
  'Oops! It seems that data local storage is not enabled in your device / browser.\nPlease enable local storage and restart the application.';
export const STORAGE_ALERT_FR =
  "Oups! Il semble que le stockage local des données n'est pas activé sur votre appareil / navigateur. \n Veuillez activer le stockage local des données et redémarrer l'application.";

export interface StorageDeps {
  platform: Platform;
  settings: Settings;
}

function isPlainContainer(value: object): boolean {
  if (Array.isArray(value)) return true;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * The value with every Vue proxy inside it replaced by its raw object: the database copies
 * values by structured clone, which refuses proxies. Records and lists without a proxy
 * inside are kept as they are; only those on the way to one are copied (shallowly).
 */
export function rawTree(value: unknown, seen = new Map<object, unknown>()): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const raw = toRaw(value);
  if (seen.has(raw)) return seen.get(raw);
  seen.set(raw, raw);
  if (!isPlainContainer(raw)) return raw;
  let copy: object | null = null;
  if (Array.isArray(raw)) {
    const list: unknown[] = raw;
    for (let i = 0; i < list.length; i += 1) {
      const child = list[i];
      const rawChild = rawTree(child, seen);
      if (rawChild !== child) ((copy ??= list.slice()) as unknown[])[i] = rawChild;
    }
  } else {
    const record = raw as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const child = record[key];
      const rawChild = rawTree(child, seen);
      if (rawChild !== child) ((copy ??= { ...record }) as Record<string, unknown>)[key] = rawChild;
    }
  }
  if (copy === null) return raw;
  seen.set(raw, copy);
  return copy;
}

function isCloneError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'DataCloneError';
}

export function createStorage(deps: StorageDeps): Storage {
  const { platform, settings } = deps;
  // Read at each use: the platform's database is configured once start-up has begun.
  const records = createChunkedStore(() => platform.database);
  // The last write (or reset) asked for; each new one starts when it has completed.
  let lastWrite: Promise<unknown> = Promise.resolve();
  // After a reset the app only waits for its restart: a late write would bring the wiped snapshot back.
  let wiped = false;

  const storageAlert = () => {
    const text = settings.lang === 'fr_FR' ? STORAGE_ALERT_FR : STORAGE_ALERT_EN;
    void platform.alert(text).catch(() => undefined);
  };

  const write = async (key: string, value: unknown): Promise<boolean> => {
    if (wiped) return false;
    // The value is copied now, when the write runs, so it stores the newest state.
    try {
      try {
        await records.write(key, toRaw(value));
      } catch (error) {
        // A proxy somewhere inside: walking the whole tree costs time, so only now.
        if (!isCloneError(error)) throw error;
        await records.write(key, rawTree(value));
      }
      return true;
    } catch {
      storageAlert();
      return false;
    }
  };

  return {
    async getObject(name) {
      try {
        return (await records.read(KEY_PREFIX + name)) ?? null;
      } catch {
        // The start dispatch only needs a value or none; an unreadable snapshot counts as none.
        return null;
      }
    },

    setObject(name, value) {
      const result = lastWrite.then(() => write(KEY_PREFIX + name, value));
      lastWrite = result;
      return result;
    },

    reset() {
      // Queued behind the writes already asked for, so none of them lands after the wipe.
      const result = lastWrite.then(async () => {
        wiped = true;
        try {
          await platform.database.clear();
        } catch {
          // The preference and session stores are still wiped; the caller restarts the app.
        }
        try {
          platform.preferences.clear();
        } catch {
          // As above.
        }
        try {
          platform.clearSessionStorage();
        } catch {
          // As above.
        }
        return true as const;
      });
      lastWrite = result;
      return result;
    },
  };
}
