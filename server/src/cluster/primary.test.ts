import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, expect, it, vi } from "vitest";
import { childrenOf } from "./server-processes-for-tests.js";

const STAND_IN = path.join(path.dirname(fileURLToPath(import.meta.url)), "primary-for-tests.ts");
const running: ChildProcess[] = [];

afterEach(() => {
  // A test that failed halfway leaves its primary running; one that has exited with a code is left
  // alone.
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
});

/**
 * Both output streams go into one string, read through a function because it keeps growing. The
 * given variables win over those of the test's own environment.
 */
function startPrimary(env: Record<string, string>) {
  const child = spawn(process.execPath, ["--import", "tsx", STAND_IN], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.push(child);
  let output = "";
  child.stdout!.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr!.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  // Listened for from the start, so an early exit is not missed. The code is null when a signal
  // ended the process, so expecting 0 also rules that out.
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/** Asks on a new connection each time, as new clients do; answers the worker that took it. */
async function servedBy(url: string): Promise<number> {
  // A kept-alive connection would stay with one worker, and every answer would then name the same
  // process.
  const res = await fetch(url, { headers: { connection: "close" } });
  return Number(await res.text());
}

it("runs the workers on one port, replaces one that dies, and stops them all", async () => {
  const primary = startPrimary({ WORKERS: "3" });
  // The two lines may reach us in separate chunks.
  await vi.waitFor(
    () => {
      expect(primary.output()).toMatch(/listening on http:\/\/\S+ with 3 workers/);
      expect(primary.output()).toContain("Setup token: stand-in");
    },
    { timeout: 20_000 },
  );
  const url = /listening on (http:\/\/\S+)/.exec(primary.output())![1]!;
  // All three workers send the token with their ready message, yet it is printed once.
  expect(primary.output().match(/Setup token: stand-in/g)).toHaveLength(1);
  const workers = childrenOf(primary.child.pid!);
  expect(workers).toHaveLength(3);
  const served = new Set<number>();
  // Connections are handed out in turn, so twelve give each of the three workers several chances
  // to answer.
  for (let i = 0; i < 12; i++) served.add(await servedBy(url));
  expect([...served].sort()).toEqual([...workers].sort());

  process.kill(workers[0]!, "SIGKILL");
  await vi.waitFor(
    () => {
      // The new process shows up here as soon as it is forked, before it listens; the wait for "is
      // serving again" below covers the rest.
      const now = childrenOf(primary.child.pid!);
      expect(now).toHaveLength(3);
      expect(now).not.toContain(workers[0]);
    },
    { timeout: 20_000 },
  );
  // It died soon after it started, so its successor came after a short pause.
  expect(primary.output()).toContain(`Worker ${workers[0]} stopped (SIGKILL); starting another in 1 s.`);
  await vi.waitFor(() => expect(primary.output()).toContain("is serving again"), { timeout: 20_000 });
  expect(await servedBy(url)).toBeGreaterThan(0);

  // Listed anew, since the replacement has another id, and before the stop, as the primary's
  // children cannot be looked up once it is gone.
  const last = childrenOf(primary.child.pid!);
  primary.child.kill("SIGTERM");
  expect(await primary.exited).toBe(0);
  for (const pid of last) expect(childrenOf(pid)).toEqual([]);
  expect(last.filter((pid) => isAlive(pid))).toEqual([]);
}, 60_000);

it("stops with the first worker's own line when it cannot start", async () => {
  const primary = startPrimary({ WORKERS: "4", FAIL_AT_START: "1" });
  // The worker's own exit code, 3, is passed on by the primary. Its message standing alone in the
  // output shows that the other three were never started.
  expect(await primary.exited).toBe(3);
  expect(primary.output().trim()).toBe("Quobble Chat failed to start: a setting is wrong.");
}, 30_000);

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process exists; the call throws when it
    // does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
