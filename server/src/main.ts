import path from "node:path";
import { setFlagsFromString } from "node:v8";
import { ConfigError, loadConfig, readDotEnv } from "./core/config.js";
import { stopOnSignals } from "./ops/graceful-stop.js";
import { startServer } from "./server.js";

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
  const server = await startServer(config);
  console.log(`Quobble Chat is listening on ${server.url} (public origin ${config.publicOrigin})`);
  if (!(await server.ctx.settings.isSetupCompleted())) {
    console.log(`Setup token: ${server.ctx.setupToken}`);
    console.log(`Open ${config.publicOrigin}/setup to finish setting up this server.`);
  }
  stopOnSignals(server);
}

main().catch((err) => {
  console.error(`Quobble Chat failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
