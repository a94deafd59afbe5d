/** Keeping the server side of a benchmark and its load on separate CPUs, when the machine has enough. */
import { execFileSync } from "node:child_process";
import os from "node:os";

/** The CPUs the server side and the load run on, as `taskset` lists ("" when not split). */
export interface Cores {
  server: string;
  load: string;
}

/** The first `serverCores` CPUs for the server side, the rest for the load; none split on a small machine. */
export function splitCores(serverCores: number): Cores {
  const cores = os.availableParallelism();
  if (cores < serverCores * 2) return { server: "", load: "" };
  return { server: `0-${serverCores - 1}`, load: `${serverCores}-${cores - 1}` };
}

/** A command run on these CPUs only (as given when `cpus` is ""). */
export function onCpus(cpus: string, command: string[]): string[] {
  return cpus ? ["taskset", "-c", cpus, ...command] : command;
}

/** Moves a running process, every thread of it, to these CPUs. */
export function pin(pid: number, cpus: string): void {
  if (cpus) execFileSync("taskset", ["-a", "-p", "-c", cpus, String(pid)], { stdio: "ignore" });
}
