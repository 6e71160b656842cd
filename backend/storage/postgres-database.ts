/**
 * A PostgreSQL database that several servers share, through a pool of connections of the `pg`
 * client. Statements are prepared once per connection; `?` placeholders become `$1, $2…`.
 * Writes run at READ COMMITTED: a writer that waits for an event's lock then reads what the
 * writer before it committed (postgres-schema.ts tells how stamps are taken in commit order).
 */
import pg from 'pg';
import type { Database, Params, Sql } from './sql';

/** Numbers come back as numbers: ids, stamps and counts stay far below 2^53. */
const NUMERIC_TYPES = new Set([20, 1700]);
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    NUMERIC_TYPES.has(oid) ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const converted = new Map<string, { text: string; name: string }>();

/** The statement in PostgreSQL's numbered placeholders, with the name it is prepared under. */
function statementOf(text: string): { text: string; name: string } {
  let known = converted.get(text);
  if (!known) {
    let n = 0;
    let quoted: string | null = null;
    let out = '';
    for (const char of text) {
      if (quoted) {
        if (char === quoted) quoted = null;
        out += char;
      } else if (char === "'" || char === '"') {
        quoted = char;
        out += char;
      } else if (char === '?') out += `$${(n += 1)}`;
      else out += char;
    }
    known = { text: out, name: `k${converted.size + 1}` };
    converted.set(text, known);
  }
  return known;
}

type Queryable = pg.Pool | pg.PoolClient;

async function query<T>(on: Queryable, text: string, params: Params): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
  if ('ending' in on && on.ending) throw new Error(`database closed before: ${text.slice(0, 60)}`);
  const statement = statementOf(text);
  return on.query<T & pg.QueryResultRow>({ name: statement.name, text: statement.text, values: params as unknown[] });
}

/** The database's time as the stamps are written: "YYYY-MM-DD HH:MM:SS" in UTC. */
export const DATABASE_NOW = `to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')`;

export interface PostgresOptions {
  /** Connections each server keeps at most. */
  connections?: number;
  /** Called before each commit of a transaction of requests (tests make a commit slow). */
  beforeCommit?: () => Promise<void>;
}

export class PostgresDatabase implements Database {
  readonly engine = 'postgres' as const;
  readonly pool: pg.Pool;

  constructor(
    readonly url: string,
    private readonly options: PostgresOptions = {},
  ) {
    this.pool = new pg.Pool({ connectionString: url, max: options.connections ?? 10, types });
    // A connection that breaks while idle in the pool is dropped by the pool; the error is not the request's.
    this.pool.on('error', () => {});
  }

  async all<T>(text: string, params: Params = []): Promise<T[]> {
    return (await query<T>(this.pool, text, params)).rows;
  }

  async get<T>(text: string, params: Params = []): Promise<T | undefined> {
    return (await query<T>(this.pool, text, params)).rows[0];
  }

  async run(text: string, params: Params = []): Promise<number> {
    return (await query(this.pool, text, params)).rowCount ?? 0;
  }

  async insert(text: string, params: Params = []): Promise<number> {
    return Number((await query<{ id: number }>(this.pool, text, params)).rows[0].id);
  }

  /** Runs a script of statements on one connection, in one transaction (the schema). */
  async exec(script: string): Promise<void> {
    await this.pool.query(script);
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>, begin = 'BEGIN'): Promise<T> {
    if (this.pool.ending) throw new Error('database closed before a transaction');
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query(begin);
      const tx = new PostgresTransaction(client);
      try {
        const result = await work(tx);
        if (begin === 'BEGIN') await this.options.beforeCommit?.();
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
        throw error;
      } finally {
        tx.ended = true;
      }
    } finally {
      // A connection whose rollback failed is in no known state: it leaves the pool.
      client.release(broken);
    }
  }

  /**
   * One snapshot (REPEATABLE READ). What the work writes there (the tables it served) fails when
   * another server committed a change to the same rows after the snapshot was taken: the work
   * is then done again, on a snapshot that sees that change.
   */
  async snapshot<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    for (let tries = 1; ; tries += 1) {
      try {
        return await this.transaction(work, 'BEGIN ISOLATION LEVEL REPEATABLE READ');
      } catch (error) {
        if ((error as { code?: unknown }).code !== '40001' || tries >= 10) throw error;
      }
    }
  }

  /** Outside a transaction, the event's lock is only waited for: it is let go as the statement ends. */
  async lockEvent(eventId: number): Promise<string | undefined> {
    return this.waitForWriters(eventId);
  }

  async lock(): Promise<void> {}

  async waitForWriters(eventId: number): Promise<string | undefined> {
    return (await this.get<{ now: string }>('SELECT kestrin_wait_for_writers(?) AS now', [eventId]))?.now;
  }

  async idsTaken(tables: readonly string[]): Promise<void> {
    for (const table of tables) {
      await this.pool.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), GREATEST((SELECT MAX(id) FROM ${table}), 1))`);
    }
  }

  async listen(channel: string, heard: (message: string) => void): Promise<() => Promise<void>> {
    if (!/^\w+$/.test(channel)) throw new Error(`not a channel name: ${channel}`);
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (message) => heard(message.payload ?? ''));
    // A listener that loses its connection hears nothing more: what it serves also asks again on its own.
    client.on('error', () => {});
    await client.connect();
    await client.query(`LISTEN ${channel}`);
    return () => client.end().catch(() => {});
  }

  async notify(channel: string, message: string): Promise<void> {
    await this.pool.query('SELECT pg_notify($1, $2)', [channel, message]);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

class PostgresTransaction implements Sql {
  readonly engine = 'postgres' as const;
  ended = false;
  private savepoints = 0;
  private readonly locked = new Map<number, string | undefined>();
  private readonly names = new Set<string>();

  constructor(private readonly client: pg.PoolClient) {}

  private on(): pg.PoolClient {
    if (this.ended) throw new Error('statement on a transaction already ended');
    return this.client;
  }

  async all<T>(text: string, params: Params = []): Promise<T[]> {
    return (await query<T>(this.on(), text, params)).rows;
  }

  async get<T>(text: string, params: Params = []): Promise<T | undefined> {
    return (await query<T>(this.on(), text, params)).rows[0];
  }

  async run(text: string, params: Params = []): Promise<number> {
    return (await query(this.on(), text, params)).rowCount ?? 0;
  }

  async insert(text: string, params: Params = []): Promise<number> {
    return Number((await query<{ id: number }>(this.on(), text, params)).rows[0].id);
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const name = `s${(this.savepoints += 1)}`;
    const client = this.on();
    await client.query(`SAVEPOINT ${name}`);
    const lockedBefore = new Map(this.locked);
    const namesBefore = new Set(this.names);
    try {
      const result = await work(this);
      await client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      await client.query(`RELEASE SAVEPOINT ${name}`);
      // Locks taken inside the savepoint went with it.
      this.locked.clear();
      for (const [id, at] of lockedBefore) this.locked.set(id, at);
      this.names.clear();
      for (const name of namesBefore) this.names.add(name);
      throw error;
    }
  }

  async lockEvent(eventId: number): Promise<string | undefined> {
    if (this.locked.has(eventId)) return this.locked.get(eventId);
    const at = (await this.get<{ now: string }>('SELECT kestrin_lock_event(?) AS now', [eventId]))?.now;
    this.locked.set(eventId, at);
    return at;
  }

  async lock(name: string): Promise<void> {
    if (this.names.has(name)) return;
    await this.run('SELECT pg_advisory_xact_lock(hashtext(?))', [name]);
    this.names.add(name);
  }
}
