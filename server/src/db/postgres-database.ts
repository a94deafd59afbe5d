/*
 * Runs the server's statements on PostgreSQL through a connection pool. Each statement first looks
 * for the transaction scope of the async work that issued it: with a scope it uses that scope's
 * connection, without one it takes whichever pooled connection is free. The outermost transaction
 * opens the scope and, once committed, runs the work queued in it; a nested one becomes a
 * savepoint on the same connection. Driver errors pass through one classifier, so callers can tell
 * an unreachable engine from a failed statement.
 */
import pg from "pg";
import {
  type Database,
  DatabaseUnavailableError,
  type Param,
  type QueryObserver,
  queryKind,
  type Sql,
  sqlFor,
  type TransactionOptions,
} from "./database.js";
import { numberedPlaceholders } from "./placeholders.js";
import { exportPostgresSnapshot, replacePostgresData } from "./postgres-snapshot.js";
import {
  afterCommitOf,
  currentScope,
  runAfterCommit,
  runInScope,
  type TransactionScope,
} from "./transaction-scope.js";

/**
 * PostgreSQL type numbers: COUNT(*) answers int8 and SUM over BIGINT answers numeric, both of
 * which pg hands out as texts by default.
 */
const INT8 = 20;
const NUMERIC = 1700;

/** Counts and sums come back as numbers, as SQLite gives them, not as texts. */
const types = {
  getTypeParser(oid: number, format?: string) {
    // Integers stay exact up to 2 ** 53 - 1.
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as "text");
  },
};

/** Codes of a commit refused for a conflict with another transaction: the work may run again. */
const RETRYABLE = new Set(["40001", "40P01"]);
/**
 * Counts the first try too: five failures can be retried, and the sixth is thrown.
 */
const MAX_ATTEMPTS = 6;

/** Error codes and messages that mean the engine or the way to it is gone, not that a statement failed. */
const UNAVAILABLE_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "ENOTFOUND",
  "EHOSTUNREACH",
  "57P01",
  "57P02",
  "57P03",
  "53300",
]);

export function isUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: string }).code;
  // SQLSTATE codes that start with 08 are the connection exceptions.
  if (code && (UNAVAILABLE_CODES.has(code) || code.startsWith("08"))) return true;
  // The driver and its pool raise some connection failures as plain errors without a code, so only
  // the message tells them apart.
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|not queryable/i.test(
    error.message,
  );
}

/**
 * Returns the error for the caller to throw. Other errors pass unchanged, so isUniqueViolation can
 * still read their code.
 */
function unavailableOr(error: unknown): unknown {
  return isUnavailable(error) ? new DatabaseUnavailableError(error) : error;
}

interface PreparedText {
  name: string;
  text: string;
}

export interface PostgresOptions {
  url: string;
  poolSize: number;
  /** How long a request waits for a free connection, or for a new one to open. */
  connectTimeoutMs?: number;
}

/**
 * PostgreSQL through a pool of `pg` connections. Each statement is prepared once per connection
 * under a name of its own; a transaction keeps one connection for all of its statements.
 */
export class PostgresDatabase implements Database {
  readonly dialect = "postgres" as const;
  private readonly pool: pg.Pool;
  private readonly prepared = new Map<string, PreparedText>();
  private observer: QueryObserver | null = null;

  /**
   * Creating the pool opens no connection, so a wrong address shows at the first query. The empty
   * error listener has to stay: Node throws an "error" event that nobody listens to, which would
   * end the process.
   */
  constructor(options: PostgresOptions) {
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
      idleTimeoutMillis: 30_000,
      keepAlive: true,
      types,
    });
    // A connection that dies while idle is dropped by the pool; the next request opens another.
    this.pool.on("error", () => {});
  }

  private statement(sql: Sql, params: readonly Param[]): pg.QueryConfig {
    const source = sqlFor(sql, "postgres");
    let prepared = this.prepared.get(source);
    if (!prepared) {
      // Names follow the map's size (q1, q2, …) and entries are not removed, so a name stays tied
      // to one text, as pg requires on a connection. Each distinct text adds an entry, so changing
      // values belong in the parameters.
      prepared = { name: `q${this.prepared.size + 1}`, text: numberedPlaceholders(source) };
      this.prepared.set(source, prepared);
    }
    return { name: prepared.name, text: prepared.text, values: params as unknown[] };
  }

  observeQueries(observer: QueryObserver): void {
    this.observer = observer;
  }

  private async query(sql: Sql, params: readonly Param[]): Promise<pg.QueryResult> {
    const scope = currentScope<pg.PoolClient>(this);
    const start = this.observer ? performance.now() : 0;
    try {
      // Outside a transaction, two statements in a row may run on different connections.
      return await (scope ? scope.connection : this.pool).query(this.statement(sql, params));
    } catch (error) {
      throw unavailableOr(error);
    } finally {
      // Being in the finally block, this times failed statements as well; milliseconds become
      // seconds.
      if (this.observer)
        this.observer((performance.now() - start) / 1000, queryKind(sqlFor(sql, "postgres")));
    }
  }

  async all<Row>(sql: Sql, params: readonly Param[] = []): Promise<Row[]> {
    return (await this.query(sql, params)).rows as Row[];
  }

  async get<Row>(sql: Sql, params: readonly Param[] = []): Promise<Row | undefined> {
    return (await this.query(sql, params)).rows[0] as Row | undefined;
  }

  async value<T>(sql: Sql, params: readonly Param[] = []): Promise<T | undefined> {
    const row = (await this.query(sql, params)).rows[0] as Record<string, unknown> | undefined;
    // No row gives undefined, while a first column holding NULL gives null, as SUM does over an
    // empty table.
    return row === undefined ? undefined : (Object.values(row)[0] as T);
  }

  async run(sql: Sql, params: readonly Param[] = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  async exec(script: string): Promise<void> {
    const scope = currentScope<pg.PoolClient>(this);
    try {
      // Sent without name or values, the text may hold several statements, which a prepared
      // statement cannot.
      await (scope ? scope.connection : this.pool).query(script);
    } catch (error) {
      throw unavailableOr(error);
    }
  }

  inTransaction(): boolean {
    return currentScope(this) !== undefined;
  }

  afterCommit(fn: () => void): void {
    afterCommitOf(this, fn);
  }

  async transaction<T>(fn: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const outer = currentScope<pg.PoolClient>(this);
    // The options are not passed on: a nested call runs at the isolation level of the outer
    // transaction.
    if (outer) return this.savepoint(outer, fn);
    // Each attempt has a new connection and a new scope, so after-commit work queued by a failed
    // attempt is dropped with it.
    for (let attempt = 1; ; attempt++) {
      let connection: pg.PoolClient;
      try {
        connection = await this.pool.connect();
      } catch (error) {
        throw unavailableOr(error);
      }
      const scope: TransactionScope<pg.PoolClient> = {
        owner: this,
        connection,
        depth: 0,
        ended: false,
        afterCommit: [],
      };
      let result: T;
      try {
        await connection.query(options.serializable ? "BEGIN ISOLATION LEVEL SERIALIZABLE" : "BEGIN");
        result = await runInScope(scope, fn);
        // A serializable conflict may show only here, so COMMIT sits in the same try as the
        // callback and can lead to a retry.
        await connection.query("COMMIT");
      } catch (error) {
        scope.ended = true;
        let broken: Error | undefined;
        try {
          await connection.query("ROLLBACK");
        } catch (rollbackError) {
          broken = rollbackError as Error;
        }
        // Passing an error makes the pool discard the connection; undefined returns it for reuse.
        // A failed ROLLBACK leaves its state unknown, so it must not be reused.
        connection.release(broken);
        const code = (error as { code?: string }).code;
        if (code && RETRYABLE.has(code) && attempt < MAX_ATTEMPTS) {
          // The random wait keeps two conflicting transactions from colliding again in step; it
          // grows with the attempt, staying under 15 ms after the third.
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
          continue;
        }
        throw unavailableOr(error);
      }
      // Marked before the release, since another request may take the connection next while
      // leftover work still carries this scope.
      scope.ended = true;
      connection.release();
      runAfterCommit(scope.afterCommit);
      return result;
    }
  }

  private async savepoint<T>(scope: TransactionScope<pg.PoolClient>, fn: () => Promise<T>): Promise<T> {
    // The depth is not lowered afterwards, so savepoints that follow one another in a transaction
    // also get different names.
    scope.depth += 1;
    const name = `sp${scope.depth}`;
    const kept = scope.afterCommit.length;
    await scope.connection.query(`SAVEPOINT ${name}`);
    try {
      const result = await fn();
      await scope.connection.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      // After a failed statement PostgreSQL refuses further ones until a rollback. Going back to
      // the savepoint makes the transaction usable again for a caller that catches the error.
      await scope.connection.query(`ROLLBACK TO SAVEPOINT ${name}`);
      // Drops only what was queued since the savepoint: with two entries before it and three added
      // inside, the length goes from 5 back to 2.
      scope.afterCommit.length = kept;
      throw error;
    }
  }

  exportSnapshot(file: string): Promise<void> {
    // The export issues its own BEGIN and reads through a cursor, so it needs one connection
    // throughout, outside any scope.
    return this.withConnection((connection) => exportPostgresSnapshot(connection, file));
  }

  replaceFrom(file: string): Promise<void> {
    return this.withConnection((connection) => replacePostgresData(connection, file));
  }

  /** Runs work on a connection of its own, released (or dropped, when it broke) afterwards. */
  private async withConnection<T>(work: (connection: pg.PoolClient) => Promise<T>): Promise<T> {
    let connection: pg.PoolClient;
    try {
      connection = await this.pool.connect();
    } catch (error) {
      throw unavailableOr(error);
    }
    let broken: Error | undefined;
    try {
      return await work(connection);
    } catch (error) {
      // An ordinary failure leaves the connection usable, so only one that looks lost is
      // discarded.
      if (isUnavailable(error)) broken = error as Error;
      throw unavailableOr(error);
    } finally {
      connection.release(broken);
    }
  }

  async ping(timeoutMs: number): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new DatabaseUnavailableError(new Error("no answer in time"))),
        timeoutMs,
      );
    });
    try {
      // Losing the race does not cancel the query; it only stops the caller from waiting for it.
      await Promise.race([this.pool.query("SELECT 1"), timeout]);
    } catch (error) {
      throw unavailableOr(error);
    } finally {
      clearTimeout(timer);
    }
  }

  poolUse() {
    const total = this.pool.totalCount;
    // With five connections open and two idle, three are in use.
    return { inUse: total - this.pool.idleCount, total, waiting: this.pool.waitingCount };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** The address of a database URL without its password, for messages. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    // Host db, port 5432 and path /app give db:5432/app; the user name and the query part are left
    // out too.
    return `${parsed.hostname}${parsed.port ? `:${parsed.port}` : ""}${parsed.pathname}`;
  } catch {
    // The text itself is not repeated here, as it may contain the password.
    return "(an address that cannot be read)";
  }
}
