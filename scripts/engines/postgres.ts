/**
 * Throwaway PostgreSQL clusters for tests: initdb into a folder of their own under the temporary
 * folder, served on a free loopback port with its unix socket in that folder, tuned for speed over
 * durability, and removed whole on stop.
 */
import { spawnSync } from "node:child_process";
import {
  appendFileSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { freeLoopbackPort } from "../../server/test/free-port.js";
import { runChecked, runCommand } from "./run-command.js";

/** The account PostgreSQL runs as when we are root, which the server refuses to run as. */
const SYSTEM_USER = "postgres";
/** The superuser of a throwaway cluster; loopback connections need no password. */
const SUPERUSER = "postgres";
const DIR_PREFIX = "quobble-pg-";
const START_ATTEMPTS = 4;

export interface PostgresEngine {
  /** A superuser's connection URL to the cluster's `postgres` database. */
  url: string;
  port: number;
  /** The cluster's own folder (data, socket and log); removed by stop. */
  dir: string;
  /** Stops the server and removes its folder. Safe to call more than once. */
  stop(): void;
}

/** The folder of PostgreSQL's server programs, or null when they are not installed. */
export function postgresBinDir(): string | null {
  const candidates: string[] = [];
  const config = spawnSync("pg_config", ["--bindir"], { encoding: "utf8" });
  if (config.status === 0) candidates.push(config.stdout.trim());
  // Debian keeps each major version under /usr/lib/postgresql/N; the newest comes first.
  const debian = "/usr/lib/postgresql";
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((name) => /^\d+$/.test(name));
    versions.sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => path.join(debian, version, "bin")));
  }
  return (
    candidates.find((dir) => existsSync(path.join(dir, "initdb")) && existsSync(path.join(dir, "pg_ctl"))) ??
    null
  );
}

function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/** A PostgreSQL program with its arguments, run as the system account when we are root. */
function asServerUser(program: string, args: string[]): [string, string[]] {
  return runningAsRoot() ? ["runuser", ["-u", SYSTEM_USER, "--", program, ...args]] : [program, args];
}

function systemUserIds(): { uid: number; gid: number } {
  const id = (flag: string) => spawnSync("id", [flag, SYSTEM_USER], { encoding: "utf8" });
  const uid = id("-u");
  const gid = id("-g");
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error(
      `PostgreSQL refuses to run as root, and there is no "${SYSTEM_USER}" account to run it as (Debian's postgresql package creates it)`,
    );
  }
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

function logTail(file: string): string {
  try {
    return readFileSync(file, "utf8").trim().split("\n").slice(-15).join("\n");
  } catch {
    return "(no server log)";
  }
}

/** Starts a new cluster and answers once it accepts connections on its port. */
export async function startPostgres(): Promise<PostgresEngine> {
  const bin = postgresBinDir();
  if (!bin)
    throw new Error(
      "PostgreSQL is not installed: no initdb found through pg_config or in /usr/lib/postgresql",
    );
  const dir = mkdtempSync(path.join(os.tmpdir(), DIR_PREFIX));
  const stop = () => stopPostgres(dir);
  try {
    if (runningAsRoot()) {
      const { uid, gid } = systemUserIds();
      chownSync(dir, uid, gid);
      const [program, args] = asServerUser("test", ["-w", dir, "-a", "-x", dir]);
      if (spawnSync(program, args).status !== 0) {
        throw new Error(
          `The "${SYSTEM_USER}" account cannot reach ${dir}; set TMPDIR to a folder it can reach, such as /tmp`,
        );
      }
    }
    const dataDir = path.join(dir, "data");
    // Commands run from the cluster's folder: the system account may not read our working folder.
    await runChecked(
      ...asServerUser(path.join(bin, "initdb"), [
        "--pgdata",
        dataDir,
        "--username",
        SUPERUSER,
        "--auth",
        "trust",
        "--encoding",
        "UTF8",
        "--locale",
        "C.UTF-8",
        "--no-sync",
        "--no-instructions",
      ]),
      dir,
    );
    appendFileSync(
      path.join(dataDir, "postgresql.conf"),
      [
        "",
        "# A throwaway cluster for tests: loopback only, and speed over durability.",
        "listen_addresses = '127.0.0.1'",
        `unix_socket_directories = '${dir}'`,
        "fsync = off",
        "synchronous_commit = off",
        "full_page_writes = off",
        "max_connections = 300",
        "",
      ].join("\n"),
    );
    const log = path.join(dir, "server.log");
    for (let attempt = 1; ; attempt++) {
      const port = await freeLoopbackPort();
      // -w: pg_ctl answers once the server reports itself ready for connections.
      const started = await runCommand(
        ...asServerUser(path.join(bin, "pg_ctl"), [
          "start",
          "--pgdata",
          dataDir,
          "--wait",
          "--timeout",
          "60",
          "--log",
          log,
          "-o",
          `-p ${port}`,
        ]),
        dir,
      );
      if (started.code === 0) {
        await checkReady(bin, port, dir);
        return { url: `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`, port, dir, stop };
      }
      const tail = logTail(log);
      // Another program may have taken the port between our look and the server's bind.
      if (attempt < START_ATTEMPTS && /could not bind|already in use/i.test(tail)) continue;
      throw new Error(`PostgreSQL did not start:\n${started.output.trim()}\n${tail}`);
    }
  } catch (error) {
    stop();
    throw error;
  }
}

/** Confirms that the server answers on its TCP port, which is where the tests connect. */
async function checkReady(bin: string, port: number, dir: string): Promise<void> {
  const result = await runCommand(
    path.join(bin, "pg_isready"),
    [
      "--host",
      "127.0.0.1",
      "--port",
      String(port),
      "--username",
      SUPERUSER,
      "--dbname",
      "postgres",
      "--timeout",
      "30",
    ],
    dir,
  );
  if (result.code !== 0)
    throw new Error(`PostgreSQL started but does not answer on port ${port}: ${result.output}`);
}

/** The process id of the cluster's postmaster, read from its data folder (made by startPostgres). */
export function postmasterPid(dir: string): number {
  return Number(readFileSync(path.join(dir, "data/postmaster.pid"), "utf8").split("\n")[0]);
}

/** Stops the cluster in `dir` (made by startPostgres) if it runs, and removes the folder. */
export function stopPostgres(dir: string): void {
  if (!path.basename(dir).startsWith(DIR_PREFIX)) throw new Error(`Not a throwaway cluster's folder: ${dir}`);
  const dataDir = path.join(dir, "data");
  const bin = postgresBinDir();
  if (bin && existsSync(path.join(dataDir, "postmaster.pid"))) {
    // Its data is thrown away, so nothing needs to be written out first.
    const [program, args] = asServerUser(path.join(bin, "pg_ctl"), [
      "stop",
      "--pgdata",
      dataDir,
      "--mode",
      "immediate",
      "--wait",
      "--timeout",
      "30",
    ]);
    spawnSync(program, args, { cwd: dir, stdio: "ignore" });
  }
  rmSync(dir, { recursive: true, force: true });
}
