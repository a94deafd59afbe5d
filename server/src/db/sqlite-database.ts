/*
 * Runs queries on a single SQLite connection behind a promise-based interface. Each query goes
 * through schedule, which runs it at once or queues it while a transaction from other work holds
 * the connection. Transactions take the same lock through acquire and pass it on through release,
 * so queries and transactions share one queue in order of arrival. The current transaction scope
 * tells a transaction's own statements from outside ones, and turns a nested transaction into a
 * savepoint.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { type Database, type Param, type QueryObserver, queryKind, type Sql, sqlFor } from "./database.js";
import { exportSqliteSnapshot, replaceSqliteData } from "./sqlite-snapshot.js";
import {
  afterCommitOf,
  currentScope,
  runAfterCommit,
  runInScope,
  type TransactionScope,
} from "./transaction-scope.js";

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

/**
 * The embedded database: one better-sqlite3 connection, whose calls finish before they return.
 * A transaction holds the connection until it ends, so statements from other work wait for it
 * instead of landing inside it; outside transactions every statement runs at once.
 */
export class SqliteDatabase implements Database {
  readonly dialect = "sqlite" as const;
  /**
   * Prepared statements by their SQL text, so each text is prepared once until the cache is
   * cleared.
   */
  private readonly statements = new Map<string, Statement>();
  /**
   * Kept apart because pluck() changes the statement itself: a shared one would give get() and
   * all() bare values instead of rows.
   */
  private readonly plucking = new Map<string, Statement>();
  private locked = false;
  private readonly waiting: (() => void)[] = [];
  /**
   * Only ever counts up, so savepoint names do not repeat on this connection.
   */
  private savepoints = 0;
  private observer: QueryObserver | null = null;

  /** The connection itself, for the engine's own backup and checks in this folder only. */
  constructor(readonly connection: BetterSqlite3.Database) {}

  private statement(sql: Sql): Statement {
    const text = sqlFor(sql, "sqlite");
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.connection.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private plucked(sql: Sql): Statement {
    const text = sqlFor(sql, "sqlite");
    let statement = this.plucking.get(text);
    if (!statement) {
      statement = this.connection.prepare(text).pluck();
      this.plucking.set(text, statement);
    }
    return statement;
  }

  observeQueries(observer: QueryObserver): void {
    this.observer = observer;
  }

  /** Runs the statement's work, timed for the observer when there is one. */
  private timed<T>(sql: Sql, work: () => T): () => T {
    const observer = this.observer;
    if (!observer) return work;
    // The clock starts when the work runs, so time spent in the queue is not counted. The finally
    // reports failed statements too, in seconds.
    return () => {
      const start = performance.now();
      try {
        return work();
      } finally {
        observer((performance.now() - start) / 1000, queryKind(sqlFor(sql, "sqlite")));
      }
    };
  }

  /** Runs `work` now, or once the transaction holding the connection has ended. */
  private schedule<T>(work: () => T): Promise<T> {
    // A statement inside the transaction must not queue: the transaction would wait for it while
    // it waited for the transaction.
    if (this.locked && !currentScope(this)) {
      return new Promise<T>((resolve, reject) => {
        // Errors go to the caller's promise. Thrown from here, they would break the loop in
        // release and leave the rest of the queue standing.
        this.waiting.push(() => {
          try {
            resolve(work());
          } catch (error) {
            reject(error);
          }
        });
      });
    }
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  all<Row>(sql: Sql, params: readonly Param[] = []): Promise<Row[]> {
    return this.schedule(this.timed(sql, () => this.statement(sql).all(...params) as Row[]));
  }

  get<Row>(sql: Sql, params: readonly Param[] = []): Promise<Row | undefined> {
    return this.schedule(this.timed(sql, () => this.statement(sql).get(...params) as Row | undefined));
  }

  value<T>(sql: Sql, params: readonly Param[] = []): Promise<T | undefined> {
    return this.schedule(this.timed(sql, () => this.plucked(sql).get(...params) as T | undefined));
  }

  run(sql: Sql, params: readonly Param[] = []): Promise<number> {
    return this.schedule(
      this.timed(sql, () => {
        const statement = this.statement(sql);
        // A statement that returns rows, such as INSERT ... RETURNING, is counted by them: two
        // rows give 2. Others report the rows they changed.
        return statement.reader ? statement.all(...params).length : statement.run(...params).changes;
      }),
    );
  }

  exec(script: string): Promise<void> {
    return this.schedule(() => {
      this.connection.exec(script);
    });
  }

  inTransaction(): boolean {
    return currentScope(this) !== undefined;
  }

  afterCommit(fn: () => void): void {
    afterCommitOf(this, fn);
  }

  private acquire(): Promise<void> {
    if (!this.locked) {
      this.locked = true;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      // Sets the lock before resolving, which stops release's loop at once, so nothing slips in
      // before the new holder continues.
      this.waiting.push(() => {
        this.locked = true;
        resolve();
      });
    });
  }

  /** Hands the connection on: statements waiting run now, up to the next waiting transaction. */
  private release(): void {
    this.locked = false;
    // With a statement, a transaction and another statement waiting, the first statement runs, the
    // transaction takes the lock, and the last one stays queued.
    while (!this.locked && this.waiting.length > 0) this.waiting.shift()!();
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const outer = currentScope<null>(this);
    if (outer) return this.savepoint(outer, fn);
    await this.acquire();
    const scope: TransactionScope<null> = {
      owner: this,
      connection: null,
      depth: 0,
      ended: false,
      afterCommit: [],
    };
    let result: T;
    try {
      // IMMEDIATE takes the write lock at the start, not at the first write halfway through.
      this.connection.exec("BEGIN IMMEDIATE");
      try {
        result = await runInScope(scope, fn);
        this.connection.exec("COMMIT");
      } catch (error) {
        // SQLite ends the transaction itself on some errors; a ROLLBACK then would throw and hide
        // the first error.
        if (this.connection.inTransaction) this.connection.exec("ROLLBACK");
        throw error;
      }
    } finally {
      scope.ended = true;
      this.release();
    }
    // Reached only after a successful commit, and after release, so these callbacks find the
    // transaction over.
    runAfterCommit(scope.afterCommit);
    return result;
  }

  private async savepoint<T>(scope: TransactionScope<null>, fn: () => Promise<T>): Promise<T> {
    this.savepoints += 1;
    const name = `sp${this.savepoints}`;
    const kept = scope.afterCommit.length;
    this.connection.exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn();
      this.connection.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      // ROLLBACK TO undoes the changes but leaves the savepoint open, so RELEASE has to follow.
      this.connection.exec(`ROLLBACK TO ${name}`);
      this.connection.exec(`RELEASE ${name}`);
      // Drops the callbacks added inside the savepoint: with two before it and one inside, two
      // remain.
      scope.afterCommit.length = kept;
      throw error;
    }
  }

  exportSnapshot(file: string): Promise<void> {
    return exportSqliteSnapshot(this.connection, file);
  }

  async replaceFrom(file: string): Promise<void> {
    // Call this outside a transaction: acquire waits for the lock even when the caller is the one
    // holding it.
    await this.acquire();
    try {
      replaceSqliteData(this.connection, file);
      this.statements.clear();
      this.plucking.clear();
    } finally {
      this.release();
    }
  }

  async ping(): Promise<void> {
    await this.value("SELECT 1");
  }

  poolUse() {
    // The one connection counts as in use only while the lock is held; waiting includes both
    // statements and transactions.
    return { inUse: this.locked ? 1 : 0, total: 1, waiting: this.waiting.length };
  }

  async close(): Promise<void> {
    if (this.locked) await this.acquire();
    this.statements.clear();
    this.plucking.clear();
    if (this.connection.open) this.connection.close();
  }
}

/** Opens (creating if needed) the SQLite file with the settings the server runs with. */
export function openSqliteConnection(file: string): BetterSqlite3.Database {
  // An in-memory database has no folder to create.
  if (file !== ":memory:") mkdirSync(path.dirname(file), { recursive: true });
  const connection = new BetterSqlite3(file);
  connection.pragma("journal_mode = WAL");
  connection.pragma("synchronous = NORMAL");
  // SQLite keeps this setting per connection, not in the file, so it is set at each opening.
  connection.pragma("foreign_keys = ON");
  // Waits up to 5000 ms for another connection's lock before failing as busy.
  connection.pragma("busy_timeout = 5000");
  return connection;
}
