import path from "node:path";
import { ConfigError, loadConfig, readDotEnv } from "./core/config.js";
import { startServer } from "./server.js";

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
  if (!server.ctx.settings.isSetupCompleted()) {
    console.log(`Setup token: ${server.ctx.setupToken}`);
    console.log(`Open ${config.publicOrigin}/setup to finish setting up this server.`);
  }
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((err) => {
  console.error(`Quobble Chat failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
