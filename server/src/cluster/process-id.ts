import { randomBytes } from "node:crypto";

/**
 * A new id for this server process, as the other processes know it on the bus, in presence and
 * in the leader's lease: 16 hex digits, fresh on every start.
 */
export function newProcessId(): string {
  return randomBytes(8).toString("hex");
}
