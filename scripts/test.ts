/**
 * The whole test run: lint, type check, unit and server tests, then browser tests.
 * Exits non-zero on any failure and closes with one "N passed, N failed" line.
 *
 * The tests get PostgreSQL and Redis through TEST_DATABASE_URL and TEST_REDIS_URL: those given
 * are used as they are (.ci/run gives both); otherwise throwaway ones are started here when they
 * are installed, and stopped at the end.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startTestEngines, type TestEngines } from "./engines/test-engines.js";

const tmp = mkdtempSync(path.join(os.tmpdir(), "quobble-results-"));
let passed = 0;
let failed = 0;
let skipped = 0;
let broken = false;

function run(label: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n=== ${label}: ${command} ${args.join(" ")}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  const ok = result.status === 0;
  console.log(`=== ${label} ${ok ? "ok" : "FAILED"} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (!ok) broken = true;
  return ok;
}

function vitest(label: string, config: string, extra: string[] = [], env: NodeJS.ProcessEnv = {}): void {
  const out = path.join(tmp, `${label}.json`);
  run(
    label,
    "npx",
    [
      "vitest",
      "run",
      "--config",
      config,
      ...extra,
      "--reporter=default",
      "--reporter=json",
      `--outputFile=${out}`,
    ],
    env,
  );
  try {
    const report = JSON.parse(readFileSync(out, "utf8")) as {
      numPassedTests: number;
      numFailedTests: number;
      numPendingTests: number;
      numTodoTests: number;
    };
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    skipped += report.numPendingTests + report.numTodoTests;
  } catch {
    broken = true;
  }
}

/** Starts the engines the tests need; a failure to start fails the run, and the tests go on without. */
async function startEngines(): Promise<TestEngines | null> {
  console.log("\n=== engines");
  try {
    const engines = await startTestEngines();
    Object.assign(process.env, engines.env);
    process.once("exit", () => engines.stop());
    for (const signal of ["SIGINT", "SIGTERM"] as const) {
      process.once(signal, () => {
        engines.stop();
        process.exit(130);
      });
    }
    return engines;
  } catch (error) {
    console.log(`=== engines FAILED: ${error instanceof Error ? error.message : error}`);
    broken = true;
    return null;
  }
}

run("lint", "npx", ["biome", "check", "."]);
run("typecheck", "npx", ["tsc", "-b"]);
// Server and browser tests serve the built client, so it is built first.
if (run("build", "npx", ["tsx", "scripts/build.ts"])) {
  const engines = await startEngines();
  vitest("unit-and-server", "vitest.config.ts");
  // The server suite again, every test server on a PostgreSQL database of its own.
  if (process.env.TEST_DATABASE_URL) {
    vitest("server-on-postgres", "vitest.config.ts", ["--project", "server"], { TEST_ENGINE: "postgres" });
  } else {
    console.log("\n=== server-on-postgres FAILED: no PostgreSQL to run it on");
    broken = true;
  }
  vitest("browser", "vitest.e2e.config.ts");
  engines?.stop();
}
rmSync(tmp, { recursive: true, force: true });

if (broken && failed === 0) failed = 1;
console.log(`\ntest: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
process.exit(broken || failed > 0 ? 1 : 0);
