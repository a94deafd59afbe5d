/**
 * Starts and stops the test engines from a shell.
 *
 *   tsx scripts/engines/cli.ts start STATE_FILE   starts PostgreSQL and Redis, notes them in
 *                                                  STATE_FILE and prints `export` lines for their
 *                                                  URLs (TEST_DATABASE_URL, TEST_REDIS_URL)
 *   tsx scripts/engines/cli.ts stop STATE_FILE    stops what STATE_FILE names and removes it
 *   tsx scripts/engines/cli.ts run -- COMMAND…     runs COMMAND with engines (those whose URL is
 *                                                  not set already), then stops them
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { startPostgres, stopPostgres } from "./postgres.js";
import { startRedis, stopRedis } from "./redis.js";
import { startTestEngines } from "./test-engines.js";

interface State {
  postgres?: { dir: string; url: string };
  redis?: { dir: string; pid: number; url: string };
}

/** Progress goes to standard error: standard output carries only the `export` lines. */
const say = (line: string) => process.stderr.write(`${line}\n`);

function stopAll(state: State): void {
  if (state.redis) stopRedis(state.redis.dir, state.redis.pid);
  if (state.postgres) stopPostgres(state.postgres.dir);
}

async function start(stateFile: string): Promise<void> {
  const state: State = {};
  const save = () => writeFileSync(stateFile, JSON.stringify(state));
  try {
    const postgres = await startPostgres();
    state.postgres = { dir: postgres.dir, url: postgres.url };
    save();
    say(`PostgreSQL: ${postgres.url} (${postgres.dir})`);
    const redis = await startRedis();
    state.redis = { dir: redis.dir, pid: redis.pid, url: redis.url };
    save();
    say(`Redis: ${redis.url} (${redis.dir})`);
  } catch (error) {
    stopAll(state);
    rmSync(stateFile, { force: true });
    throw error;
  }
  process.stdout.write(
    `export TEST_DATABASE_URL='${state.postgres.url}'\nexport TEST_REDIS_URL='${state.redis.url}'\n`,
  );
}

function stop(stateFile: string): void {
  if (!existsSync(stateFile)) return;
  stopAll(JSON.parse(readFileSync(stateFile, "utf8")) as State);
  rmSync(stateFile, { force: true });
  say("Stopped the test engines");
}

async function run(command: string[]): Promise<number> {
  const engines = await startTestEngines(process.env, say);
  try {
    const [program, ...args] = command;
    const result = spawnSync(program!, args, { stdio: "inherit", env: { ...process.env, ...engines.env } });
    return result.status ?? 1;
  } finally {
    engines.stop();
  }
}

async function main(argv: string[]): Promise<number> {
  const [verb, ...rest] = argv;
  if (verb === "start" && rest.length === 1) {
    await start(rest[0]!);
    return 0;
  }
  if (verb === "stop" && rest.length === 1) {
    stop(rest[0]!);
    return 0;
  }
  if (verb === "run" && rest[0] === "--" && rest.length > 1) return run(rest.slice(1));
  say("usage: cli.ts start STATE_FILE | stop STATE_FILE | run -- COMMAND [ARGS…]");
  return 2;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    say(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
