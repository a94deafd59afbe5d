/**
 * The API object features use: the published one (the page's own, or a desktop shell's) with the
 * reply of every operation that has a reader passed through it. Operations are looked up on the
 * published object at each use, so one that a host shell lacks stays absent and one replaced
 * later is the one called. Every other member is the published one: the client reads nothing of
 * those replies but `ok` and `message`, which `call` takes as they come.
 */

import type { PublishedApi, QuobbleApi } from "./api-types";
import { REPLY_READERS, readReply } from "./replies/reply-readers";

type Operation = (...args: unknown[]) => unknown;

/** The read operations of each group, by group path ("admin" or "admin.backup"). */
const readOperations = new Map<string, string[]>();
/** The groups of each group path, the top level being "". */
const childGroups = new Map<string, Set<string>>();

for (const name of Object.keys(REPLY_READERS)) {
  const parts = name.split(".");
  const operation = parts.pop() as string;
  parts.forEach((group, depth) => {
    const parent = parts.slice(0, depth).join(".");
    childGroups.set(parent, (childGroups.get(parent) ?? new Set()).add(group));
  });
  const path = parts.join(".");
  readOperations.set(path, [...(readOperations.get(path) ?? []), operation]);
}

const views = new WeakMap<object, object>();

function readingView(published: unknown, path: string): unknown {
  if (typeof published !== "object" || published === null) return published;
  const known = views.get(published);
  if (known) return known;
  const source = published as Record<string, unknown>;
  const view = Object.create(source) as object;
  for (const operation of readOperations.get(path) ?? []) {
    const name = `${path}.${operation}`;
    Object.defineProperty(view, operation, {
      get: () => {
        const run = source[operation];
        if (typeof run !== "function") return run;
        return async (...args: unknown[]) => readReply(name, await (run as Operation).apply(source, args));
      },
    });
  }
  for (const group of childGroups.get(path) ?? []) {
    const childPath = path ? `${path}.${group}` : group;
    Object.defineProperty(view, group, { get: () => readingView(source[group], childPath) });
  }
  views.set(published, view);
  return view;
}

export function readingApi(published: PublishedApi): QuobbleApi {
  return readingView(published, "") as QuobbleApi;
}
