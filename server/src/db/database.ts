/**
 * The one database interface of the server. Repositories are the only code that speaks SQL, and
 * they speak it through this interface; the SQLite and PostgreSQL implementations live beside it.
 *
 * Statements use `?` placeholders and SQL both engines understand; where they differ, a statement
 * gives one text per engine. Transactions are scoped to the async work of their callback: every
 * statement a repository runs while the callback runs belongs to the transaction, so repositories
 * need no transaction handle and services compose them freely.
 */

export type Dialect = "sqlite" | "postgres";

/** One statement: the same text for both engines, or one text per engine. */
export type Sql = string | { readonly sqlite: string; readonly postgres: string };

export type Param = string | number | bigint | Buffer | null;

export interface TransactionOptions {
  /**
   * PostgreSQL only: run at SERIALIZABLE isolation, retrying the callback when the engine refuses
   * a conflicting commit. The callback must then be safe to run again (no effects outside the
   * database before it returns).
   */
  serializable?: boolean;
}

export interface Queryable {
  readonly dialect: Dialect;
  /** Every row of a query. */
  all<Row>(sql: Sql, params?: readonly Param[]): Promise<Row[]>;
  /** The first row of a query, if any. */
  get<Row>(sql: Sql, params?: readonly Param[]): Promise<Row | undefined>;
  /** The first column of the first row, if any. */
  value<T>(sql: Sql, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement that returns no rows; answers the number of rows it changed. */
  run(sql: Sql, params?: readonly Param[]): Promise<number>;
  /**
   * Runs `fn` in a transaction: committed when it resolves, rolled back when it throws. Inside
   * another transaction it becomes a savepoint of that one. Keep slow work that is not the
   * database's (files, hashing, network) out of it: a transaction holds a connection, and on
   * SQLite the whole database, until it ends.
   */
  transaction<T>(fn: () => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Runs `fn` once the current transaction has committed (never when it rolls back), or at once
   * outside a transaction. Realtime events go out through this.
   */
  afterCommit(fn: () => void): void;
  /** Whether the calling code runs inside a transaction of this database. */
  inTransaction(): boolean;
}

/** What a statement did, for the metrics: read rows or changed them. */
export type QueryKind = "read" | "write";

/** Told how long each statement took; set by the metrics. */
export type QueryObserver = (seconds: number, kind: QueryKind) => void;

/** Whether a statement only reads (SELECT or WITH … SELECT), judged once per text. */
const kinds = new Map<string, QueryKind>();
export function queryKind(text: string): QueryKind {
  let kind = kinds.get(text);
  if (!kind) {
    kind = /^\s*(SELECT|WITH)\b/i.test(text) && !/\b(INSERT|UPDATE|DELETE)\b/i.test(text) ? "read" : "write";
    if (kinds.size < 10_000) kinds.set(text, kind);
  }
  return kind;
}

export interface Database extends Queryable {
  /** Times every statement from now on for the observer. */
  observeQueries(observer: QueryObserver): void;
  /** Runs a script of several statements without parameters (migrations, schema work). */
  exec(script: string): Promise<void>;
  /** Resolves when the database answers a trivial query within the time limit. */
  ping(timeoutMs: number): Promise<void>;
  /**
   * Writes a consistent copy of every row, as a SQLite database file (the backup format of both
   * engines), to `file`, which must not exist. Writers go on meanwhile.
   */
  exportSnapshot(file: string): Promise<void>;
  /**
   * Replaces every row with those of the checked SQLite file at `file` (this server's schema
   * version), in one transaction; cache counters move past their old and copied values.
   */
  replaceFrom(file: string): Promise<void>;
  /** Connections in use and in all, for the metrics (SQLite: one connection). */
  poolUse(): { inUse: number; total: number; waiting: number };
  close(): Promise<void>;
}

/** The engine is not reachable (stopped, restarting, network gone): the request may be tried again. */
export class DatabaseUnavailableError extends Error {
  constructor(cause: unknown) {
    super("The database is not reachable right now.", { cause });
  }
}

/** The text of a statement for an engine. */
export function sqlFor(sql: Sql, dialect: Dialect): string {
  return typeof sql === "string" ? sql : sql[dialect];
}

/** A read that locks the rows it reads until the transaction ends (PostgreSQL; SQLite has one writer). */
export function forUpdate(select: string): Sql {
  return { sqlite: select, postgres: `${select} FOR UPDATE` };
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** Whether a statement failed on a unique constraint (SQLite or PostgreSQL). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY" || code === "23505";
}
