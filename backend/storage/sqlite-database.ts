/**
 * The database of one server: an SQLite file through better-sqlite3, whose statements run
 * synchronously on the one connection. A transaction holds that connection from its BEGIN to
 * its end, while its work awaits: every other statement and transaction waits its turn behind
 * it (in the order asked), so no other request ever reads or writes inside it. A statement
 * asked while no transaction holds the connection runs at once.
 */
import BetterSqlite from 'better-sqlite3';
import type { Database, Params, Sql } from './sql';

type Statement = BetterSqlite.Statement<unknown[], unknown>;

export class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  private held = false;
  private readonly waiting: Array<() => void> = [];

  constructor(readonly connection: BetterSqlite.Database) {}

  /** A statement, prepared once per text. */
  prepared(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.connection.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private async turn<T>(work: () => T): Promise<T> {
    if (!this.held) return work();
    await this.acquire();
    try {
      return work();
    } finally {
      this.release();
    }
  }

  private acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }

  all<T>(text: string, params: Params = []): Promise<T[]> {
    return this.turn(() => this.prepared(text).all(...params) as T[]);
  }

  get<T>(text: string, params: Params = []): Promise<T | undefined> {
    return this.turn(() => this.prepared(text).get(...params) as T | undefined);
  }

  run(text: string, params: Params = []): Promise<number> {
    return this.turn(() => this.prepared(text).run(...params).changes);
  }

  insert(text: string, params: Params = []): Promise<number> {
    return this.turn(() => Number((this.prepared(text).get(...params) as { id: number }).id));
  }

  /** Runs a script of statements (the schema), outside any transaction of the requests. */
  exec(script: string): Promise<void> {
    return this.turn(() => void this.connection.exec(script));
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>, begin = 'BEGIN IMMEDIATE'): Promise<T> {
    await this.acquire();
    try {
      this.connection.exec(begin);
      const tx = new SqliteTransaction(this);
      try {
        const result = await work(tx);
        this.connection.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw error;
      } finally {
        tx.ended = true;
      }
    } finally {
      this.release();
    }
  }

  snapshot<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    return this.transaction(work, 'BEGIN');
  }

  lockEvent(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }

  lock(): Promise<void> {
    return Promise.resolve();
  }

  waitForWriters(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }

  // AUTOINCREMENT already goes on after the greatest id inserted.
  idsTaken(): Promise<void> {
    return Promise.resolve();
  }

  listen(): Promise<() => Promise<void>> {
    return Promise.resolve(() => Promise.resolve());
  }

  notify(): Promise<void> {
    return Promise.resolve();
  }

  async close(): Promise<void> {
    await this.acquire();
    this.connection.close();
  }
}

/** The handle of a transaction: its statements run on the connection it holds. */
class SqliteTransaction implements Sql {
  readonly engine = 'sqlite' as const;
  ended = false;
  private savepoints = 0;

  constructor(private readonly db: SqliteDatabase) {}

  private statement(text: string): Statement {
    if (this.ended) throw new Error('statement on a transaction already ended');
    return this.db.prepared(text);
  }

  async all<T>(text: string, params: Params = []): Promise<T[]> {
    return this.statement(text).all(...params) as T[];
  }

  async get<T>(text: string, params: Params = []): Promise<T | undefined> {
    return this.statement(text).get(...params) as T | undefined;
  }

  async run(text: string, params: Params = []): Promise<number> {
    return this.statement(text).run(...params).changes;
  }

  async insert(text: string, params: Params = []): Promise<number> {
    return Number((this.statement(text).get(...params) as { id: number }).id);
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const name = `s${(this.savepoints += 1)}`;
    const { connection } = this.db;
    connection.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work(this);
      connection.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      connection.exec(`ROLLBACK TO ${name}`);
      connection.exec(`RELEASE ${name}`);
      throw error;
    }
  }

  lockEvent(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }

  lock(): Promise<void> {
    return Promise.resolve();
  }
}
