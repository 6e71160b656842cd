/** The service in front of the local database; every key carries the prefix "kst_". */
export interface Storage {
  /** The stored value, or null when there is none or the read failed. Never rejects. */
  getObject(name: string): Promise<unknown>;
  /**
   * Queues a write; writes run one after another in the order asked, each storing the value
   * as it is when the write runs. Resolves true when done; on failure shows the storage
   * alert and resolves false. Never rejects.
   */
  setObject(name: string, value: unknown): Promise<boolean>;
  /** Clears the local database, the preference store and the session storage; resolves true. */
  reset(): Promise<true>;
}
