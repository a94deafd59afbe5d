import { collectDefaultMetrics, Registry } from "prom-client";

let shared: Registry | null = null;

/**
 * The process's own measures: event-loop lag, heap and GC, CPU, memory and open handles. They
 * belong to the process, not to one server in it (tests start many), so they are gathered once.
 */
export function processRegistry(): Registry {
  if (!shared) {
    shared = new Registry();
    collectDefaultMetrics({ register: shared });
  }
  return shared;
}
