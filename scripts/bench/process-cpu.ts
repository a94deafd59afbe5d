/** CPU use of benchmark processes, read from /proc, so a figure shows which side was saturated. */
import { readFileSync } from "node:fs";

/** User and system CPU time of a process so far, in seconds (0 once it is gone). */
export function cpuSeconds(pid: number | undefined): number {
  if (pid === undefined) return 0;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/**
 * CPU time of some processes between two moments, as CPUs used over that wall time. `sample`
 * is called at the start and the end of the window (by timers, while the processes run).
 */
export class CpuWindow {
  private readonly start = new Map<string, number>();
  private readonly end = new Map<string, number>();

  constructor(private readonly groups: Record<string, () => (number | undefined)[]>) {}

  private read(into: Map<string, number>): void {
    for (const [name, pids] of Object.entries(this.groups)) {
      into.set(
        name,
        pids().reduce((sum: number, pid) => sum + cpuSeconds(pid), 0),
      );
    }
  }

  /** Schedules the two samples: at `startAt` (epoch milliseconds) and `seconds` later. */
  schedule(startAt: number, seconds: number): () => void {
    const first = setTimeout(() => this.read(this.start), Math.max(0, startAt - Date.now()));
    const second = setTimeout(() => this.read(this.end), startAt - Date.now() + seconds * 1000);
    return () => {
      clearTimeout(first);
      clearTimeout(second);
    };
  }

  /** CPUs used by each group over the window. */
  used(seconds: number): Record<string, number> {
    const used: Record<string, number> = {};
    for (const name of Object.keys(this.groups)) {
      used[name] = ((this.end.get(name) ?? 0) - (this.start.get(name) ?? 0)) / seconds;
    }
    return used;
  }
}

/** A process and all its descendants (a primary and its workers, PostgreSQL and its backends). */
export function processTree(pid: number | undefined): number[] {
  if (pid === undefined) return [];
  let children: number[] = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8")
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
  return [pid, ...children.flatMap((child) => processTree(child))];
}

/** Resident memory of the processes together, in kilobytes (a process that is gone counts 0). */
export function rssKb(pids: readonly number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0);
    } catch {
      // The process is gone.
    }
  }
  return kb;
}

/** Runs a clean-up step of a benchmark; one that fails is told, and must not hide why the run stopped. */
export function tidy(benchmark: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    console.error(`(clean-up after the ${benchmark} benchmark: ${(error as Error).message})`);
  }
}
