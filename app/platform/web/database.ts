import localforage from 'localforage';
import type { LocalDatabase, LocalDatabaseOptions } from '../platform';

const DRIVERS: Record<LocalDatabaseOptions['drivers'][number], string> = {
  sql: localforage.WEBSQL,
  indexed: localforage.INDEXEDDB,
  preferences: localforage.LOCALSTORAGE,
};

export function localforageOptions(options: LocalDatabaseOptions): LocalForageOptions {
  return {
    name: options.name,
    storeName: options.storeName,
    version: options.version,
    size: options.size,
    description: options.description,
    driver: options.drivers.map((driver) => DRIVERS[driver]),
  };
}

export interface WebDatabase extends LocalDatabase {
  /** The back end localforage settled on (for diagnostics and tests); empty before the first use. */
  driver(): Promise<string>;
}

/**
 * The local database over localforage. IndexedDB copies a value by structured clone when it
 * is put, so a value is stored as it is when the write runs, and Dates and nested records
 * come back as they were written.
 */
export function createWebDatabase(): WebDatabase {
  // Until start-up configures it, the database uses localforage's own defaults.
  let instance: LocalForage = localforage.createInstance({});
  return {
    configure(options) {
      instance = localforage.createInstance(localforageOptions(options));
    },
    async getItem(key) {
      return (await instance.getItem<unknown>(key)) ?? null;
    },
    async setItem(key, value) {
      await instance.setItem(key, value);
    },
    async removeItem(key) {
      await instance.removeItem(key);
    },
    async clear() {
      await instance.clear();
    },
    async keys() {
      return instance.keys();
    },
    async driver() {
      await instance.ready();
      return instance.driver() ?? '';
    },
  };
}
