import cluster from "node:cluster";
import path from "node:path";
import { setFlagsFromString } from "node:v8";
import { isStopRequest, runPrimary, type WorkerReady } from "./cluster/primary.js";
import { ConfigError, loadConfig, readDotEnv } from "./core/config.js";

/**
 * A full collection runs once the old generation has grown by half its live size, instead of by
 * up to four times as much as V8 allows by default. The live heap of a busy server is small, so
 * this keeps the process tens of megabytes smaller under load for a few short collections more.
 * The young generation's size and the number of V8 helper threads are set on the command line
 * (`npm start`), as they cannot change once the process runs.
 */
setFlagsFromString("--heap-growing-percent=50");

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig({ ...readDotEnv(path.resolve(".env")), ...process.env });
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Quobble Chat cannot start: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  if (config.workers > 1 && cluster.isPrimary) {
    runPrimary({ workers: config.workers });
    return;
  }
  // Loaded here, so that a primary, which serves nothing, keeps none of the server in memory.
  const { startServer } = await import("./server.js");
  const { stopOnSignals } = await import("./ops/graceful-stop.js");
  const server = await startServer(config);
  const setupToken = (await server.ctx.settings.isSetupCompleted()) ? null : server.ctx.setupToken;
  const stop = stopOnSignals(server);
  if (cluster.isWorker) {
    // The primary speaks for its workers, once for all, and tells them when to stop.
    const ready: WorkerReady = {
      type: "quobble-worker-ready",
      url: server.url,
      publicOrigin: config.publicOrigin,
      setupToken,
    };
    process.send?.(ready);
    process.on("message", (message) => {
      if (isStopRequest(message)) stop();
    });
    return;
  }
  console.log(`Quobble Chat is listening on ${server.url} (public origin ${config.publicOrigin})`);
  if (setupToken !== null) {
    console.log(`Setup token: ${setupToken}`);
    console.log(`Open ${config.publicOrigin}/setup to finish setting up this server.`);
  }
}

main().catch((err) => {
  // A setting found wrong only once it is used (a database that cannot be reached) reads as a bad setting.
  const what = err instanceof ConfigError ? "cannot start" : "failed to start";
  console.error(`Quobble Chat ${what}: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
