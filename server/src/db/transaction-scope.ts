import { AsyncLocalStorage } from "node:async_hooks";

/**
 * The transaction the current async work belongs to. A scope ends with its transaction; work that
 * outlives it (a timer set inside) then runs outside any transaction instead of in a finished one.
 */
export interface TransactionScope<Connection> {
  readonly owner: object;
  readonly connection: Connection;
  depth: number;
  ended: boolean;
  readonly afterCommit: (() => void)[];
}

const scopes = new AsyncLocalStorage<TransactionScope<unknown>>();

/** The open transaction of `owner` that the calling code runs in, if any. */
export function currentScope<Connection>(owner: object): TransactionScope<Connection> | undefined {
  const scope = scopes.getStore();
  return scope && scope.owner === owner && !scope.ended ? (scope as TransactionScope<Connection>) : undefined;
}

export function runInScope<T>(scope: TransactionScope<unknown>, fn: () => Promise<T>): Promise<T> {
  return scopes.run(scope, fn);
}

/** Runs `fn` once the open transaction of `owner` has committed, or at once outside one. */
export function afterCommitOf(owner: object, fn: () => void): void {
  const scope = currentScope(owner);
  if (scope) scope.afterCommit.push(fn);
  else runAfterCommit([fn]);
}

/** Runs a committed transaction's deferred work, each callback apart so one failure stops none. */
export function runAfterCommit(callbacks: readonly (() => void)[]): void {
  for (const callback of callbacks) {
    try {
      callback();
    } catch (error) {
      console.error("work after a commit failed:", error);
    }
  }
}
