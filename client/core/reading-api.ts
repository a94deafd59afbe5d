/**
 * The API object features use: the published one (the page's own, or a desktop shell's) with the
 * reply of every catalogue operation passed through its reader. Operations are looked up on the
 * published object at each use, so one that a host shell lacks stays absent and one replaced
 * later is the one called. Members that are no catalogue operation are the published ones.
 */

import { CATALOGUE_ROWS, rowName } from "./api-catalogue";
import type { PublishedApi, QuobbleApi } from "./api-types";
import { readReply } from "./replies/reply-readers";

type Operation = (...args: unknown[]) => unknown;

/** The read operations of each group ("admin.backup" for a sub-group), and the sub-groups of each. */
const operationsOf = new Map<string, Map<string, string>>();
const subgroupsOf = new Map<string, Set<string>>();

function addTo<V>(map: Map<string, V>, key: string, make: () => V): V {
  let value = map.get(key);
  if (value === undefined) {
    value = make();
    map.set(key, value);
  }
  return value;
}

for (const row of CATALOGUE_ROWS) {
  addTo(subgroupsOf, "", () => new Set()).add(row.group);
  const path = row.subgroup ? `${row.group}.${row.subgroup}` : row.group;
  if (row.subgroup) addTo(subgroupsOf, row.group, () => new Set()).add(row.subgroup);
  // A file download answers with the file, not with a reply.
  if (!row.fileReply) addTo(operationsOf, path, () => new Map()).set(row.operation, rowName(row));
}

const views = new WeakMap<object, object>();

function readingView(published: unknown, path: string): unknown {
  if (typeof published !== "object" || published === null) return published;
  const known = views.get(published);
  if (known) return known;
  const source = published as Record<string, unknown>;
  const view = Object.create(source) as object;
  for (const [operation, name] of operationsOf.get(path) ?? []) {
    Object.defineProperty(view, operation, {
      get: () => {
        const run = source[operation];
        if (typeof run !== "function") return run;
        return async (...args: unknown[]) => readReply(name, await (run as Operation).apply(source, args));
      },
    });
  }
  for (const group of subgroupsOf.get(path) ?? []) {
    const childPath = path ? `${path}.${group}` : group;
    Object.defineProperty(view, group, { get: () => readingView(source[group], childPath) });
  }
  views.set(published, view);
  return view;
}

export function readingApi(published: PublishedApi): QuobbleApi {
  return readingView(published, "") as QuobbleApi;
}
