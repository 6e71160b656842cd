import type { Change } from './changes';

/**
 * The service in front of the local database; every key carries the prefix "kst_". The
 * design, and how a check-in uses `update`, are described at the top of storage.ts.
 */
export interface Storage {
  /**
   * The stored value (its journal of small changes replayed), or null when there is none or it
   * cannot be read. Never rejects. After a read that failed, the name is not written until
   * the app restarts, so a passing fault of the database never replaces a stored snapshot.
   */
  getObject(name: string): Promise<unknown>;
  /**
   * A full write: stores the value as it is when the write is asked (a write asked while an
   * earlier one for the same name still waits joins it, and the value is taken again then).
   * Writes run one after another, so writes asked while one runs collapse into one write of
   * the newest value.
   * Resolves true when done; on failure shows the storage alert and resolves false. Never rejects.
   */
  setObject(name: string, value: unknown): Promise<boolean>;
  /**
   * A small durable change: applies the changes to `value` (the record stored under `name`)
   * at once, all or none (it throws, changing nothing, when a path does not lead to a list
   * or field), then makes them durable as one step, in milliseconds (a change carrying more
   * than 1,000 records goes into a full write). Resolves true once they are durable, false
   * after the storage alert when they cannot be. Rejects never; throws only for a wrong path.
   */
  update(name: string, value: object, changes: Change[]): Promise<boolean>;
  /** True while a write or change asked for has not finished. */
  writing(): boolean;
  /** Resolves when every write asked so far (and any asked meanwhile) has finished. */
  settled(): Promise<void>;
  /** Lets every write asked so far finish, then refuses all later ones (they resolve false). */
  close(): Promise<void>;
  /**
   * Clears the local database, the preference store and the session storage once the writes
   * already asked for have finished; every later write is refused. Resolves true.
   */
  reset(): Promise<true>;
}
