import type { Db } from "../db/database.js";
import type { QueryKind } from "./metrics.js";

type Observe = (seconds: number, kind: QueryKind) => void;
type Statement = ReturnType<Db["prepare"]>;

const TIMED = ["run", "get", "all"] as const;
const timedDatabases = new WeakSet<Db>();

/**
 * Times every statement the connection prepares from now on: `run`, `get` and `all` report how
 * long they took. Statements prepared before this call, and the BEGIN and COMMIT that the
 * driver runs for a transaction, are not timed.
 */
export function timeSqliteQueries(db: Db, observe: Observe): void {
  if (timedDatabases.has(db)) return;
  timedDatabases.add(db);
  const prepare = db.prepare;
  db.prepare = function timedPrepare(this: Db, ...args: Parameters<Db["prepare"]>) {
    const statement = prepare.apply(this, args) as Statement;
    const kind: QueryKind = statement.reader ? "read" : "write";
    for (const method of TIMED) {
      const run = statement[method] as (...values: unknown[]) => unknown;
      Object.defineProperty(statement, method, {
        configurable: true,
        writable: true,
        value: function timed(this: Statement, ...values: unknown[]) {
          const start = performance.now();
          try {
            return run.apply(this, values);
          } finally {
            observe((performance.now() - start) / 1000, kind);
          }
        },
      });
    }
    return statement;
  } as Db["prepare"];
}
