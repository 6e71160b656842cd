/**
 * The one road from the backend to its database, whichever engine holds it: the embedded SQLite
 * file of one server, or a PostgreSQL database that several servers share. Every store, the
 * operations and the admin commands speak through it, in one SQL text for both engines:
 * placeholders are `?`, inserts that need their new id end with `RETURNING id`, conflicts are
 * `ON CONFLICT … DO …`; the few phrases the engines spell apart come from `dialect`.
 *
 * A statement outside a transaction commits on its own. `transaction` runs its work with a
 * handle of its own, which every statement of that work must use: committed when the work
 * resolves, rolled back when it throws; a transaction asked on a transaction's handle is a
 * savepoint of it, undone alone.
 */
export type Engine = 'sqlite' | 'postgres';

export type Params = readonly unknown[];

export interface Sql {
  readonly engine: Engine;
  all<T>(text: string, params?: Params): Promise<T[]>;
  get<T>(text: string, params?: Params): Promise<T | undefined>;
  /** A write; answers the number of rows it changed. */
  run(text: string, params?: Params): Promise<number>;
  /** An insert whose text ends with `RETURNING id`: answers the new row's id. */
  insert(text: string, params?: Params): Promise<number>;
  /** Runs `work` in a transaction (a savepoint when this handle is a transaction's). */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Holds the writes of an event to this transaction until it ends, and answers the database's
   * time at that moment (PostgreSQL, where several servers write), or undefined where one
   * server's writes are taken one at a time anyway (SQLite). Taken once per event and transaction.
   */
  lockEvent(eventId: number): Promise<string | undefined>;
  /** Holds a named piece of shared state (the sign-in limits…) to this transaction until it ends. */
  lock(name: string): Promise<void>;
}

export interface Database extends Sql {
  /**
   * Reads in one consistent view of the database (PostgreSQL: one snapshot; SQLite: one
   * transaction). The work may write a little (which tables it served): on PostgreSQL, when
   * another server committed a change to the same rows since the snapshot, the work is done again.
   */
  snapshot<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Waits until the writes of the event under way now have ended (committed or undone), and
   * answers the database's time then (PostgreSQL); undefined on SQLite, where no write is under
   * way while a request reads.
   */
  waitForWriters(eventId: number): Promise<string | undefined>;
  /** After rows were inserted with ids of their own (the seed): the next ids made come after them. */
  idsTaken(tables: readonly string[]): Promise<void>;
  /**
   * Calls `heard` with each message another server sends on `channel` (PostgreSQL); SQLite has no
   * other server. Answers the function that stops listening.
   */
  listen(channel: string, heard: (message: string) => void): Promise<() => Promise<void>>;
  /** Tells the other servers (PostgreSQL): a no-op on SQLite. */
  notify(channel: string, message: string): Promise<void>;
  close(): Promise<void>;
}

/** The phrases the two engines spell apart. */
export const dialect = {
  /** A top-level text field of a JSON text column, as text. */
  jsonText(engine: Engine, column: string, field: string): string {
    if (!/^\w+$/.test(field)) throw new Error(`not a field name: ${field}`);
    return engine === 'postgres' ? `(${column}::json ->> '${field}')` : `json_extract(${column}, '$.${field}')`;
  },
  /**
   * What a read that is followed by a write of the same row ends with: on PostgreSQL it waits
   * for, and then reads, what another transaction writing the row commits; SQLite has one writer.
   */
  lockingRead(engine: Engine): string {
    return engine === 'postgres' ? ' FOR UPDATE' : '';
  },
  /** The greater of two values. */
  greatest(engine: Engine, a: string, b: string): string {
    return engine === 'postgres' ? `GREATEST(${a}, ${b})` : `MAX(${a}, ${b})`;
  },
};

/**
 * Inserts many rows, as few statements as the engines take (a statement holds at most 30,000
 * values): the seed's tens of thousands of rows go in seconds on either engine.
 */
export async function insertRows(db: Sql, table: string, columns: readonly string[], rows: ReadonlyArray<readonly unknown[]>): Promise<void> {
  const perStatement = Math.max(1, Math.floor(30_000 / columns.length));
  const row = `(${columns.map(() => '?').join(', ')})`;
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    await db.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => row).join(', ')}`, chunk.flat());
  }
}

/** Whether an error is a unique key taken by a write committed meanwhile: the work may be done again and find it. */
export function isConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // PostgreSQL: unique violation, serialisation failure, deadlock; SQLite: a unique or primary key.
  return code === '23505' || code === '40001' || code === '40P01' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
