import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");
const MAIN = path.join(ROOT, "server/src/main.ts");
const START_WITHIN_MS = 60_000;

/** A chat server started as its own operating-system process, as `npm start` starts one. */
export interface ServerProcess {
  readonly child: ChildProcess;
  readonly url: string;
  readonly dataDir: string;
  /** Everything it printed so far. */
  output(): string;
  /** The process ids of its workers, when it runs several. */
  workerPids(): number[];
  /** Stops it (SIGTERM, then SIGKILL after a while) and removes its data folder. */
  stop(): Promise<void>;
}

/**
 * Starts `server/src/main.ts` with these settings on a port of its own (or the one given) and a
 * data folder of its own, and answers once it says it is listening.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "quobble-process-"));
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      DATA_DIR: dataDir,
      QUIET: "1",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const seen = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stdout!.on("data", seen);
  child.stderr!.on("data", seen);
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the server did not start:\n${output}`)),
        START_WITHIN_MS,
      );
      const look = () => {
        const match = /listening on (http:\/\/\S+)/.exec(output);
        if (!match) return;
        clearTimeout(timer);
        resolve(match[1]!);
      };
      child.stdout!.on("data", look);
      child.stderr!.on("data", look);
      child.once("exit", (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the server stopped (${signal ?? code}) before it listened:\n${output}`));
      });
    });
    child.removeAllListeners("exit");
    return {
      child,
      url,
      dataDir,
      output: () => output,
      workerPids: () => childrenOf(child.pid!),
      async stop() {
        if (child.exitCode === null && child.signalCode === null) {
          const exited = new Promise((resolve) => child.once("exit", resolve));
          child.kill("SIGTERM");
          const kill = setTimeout(() => child.kill("SIGKILL"), 15_000);
          await exited;
          clearTimeout(kill);
        }
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    child.kill("SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/** The live child processes of a process, read from /proc. */
export function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8")
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}
