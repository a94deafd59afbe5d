/** Rebuilds the client and restarts the server whenever a source file changes. */
import { type ChildProcess, spawn } from "node:child_process";
import { watch } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "./build.js";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
let server: ChildProcess | null = null;
let timer: NodeJS.Timeout | null = null;

async function restart(): Promise<void> {
  try {
    const { hash } = await build({ minify: false });
    console.log(`[dev] built ${hash}`);
  } catch (err) {
    console.error("[dev] build failed:", err instanceof Error ? err.message : err);
    // Leaves before the running server is touched, so after a failed build it goes on serving the
    // last client that was built whole.
    return;
  }
  if (server) {
    const old = server;
    await new Promise<void>((resolve) => {
      old.once("exit", () => resolve());
      old.kill("SIGTERM");
    });
  }
  // The server runs straight from its TypeScript source through the tsx loader, so the client is
  // the part that needs a build here.
  server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: ROOT,
    stdio: "inherit",
  });
}

for (const dir of ["client", "server"]) {
  watch(path.join(ROOT, dir), { recursive: true }, () => {
    if (timer) clearTimeout(timer);
    // Each change starts the 150 ms wait again: saves at 0, 50 and 100 ms lead to one restart at
    // about 250 ms.
    timer = setTimeout(() => void restart(), 150);
  });
}
void restart();
