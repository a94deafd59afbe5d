/**
 * The engines a test run needs: PostgreSQL (TEST_DATABASE_URL) and Redis (TEST_REDIS_URL). An
 * engine whose URL is already set is used as it is; otherwise one is started when it is installed.
 */
import { type PostgresEngine, postgresBinDir, startPostgres } from "./postgres.js";
import { hasRedis, type RedisEngine, startRedis } from "./redis.js";

export interface TestEngines {
  /** The variables to give the tests: only those of engines that are there. */
  env: { TEST_DATABASE_URL?: string; TEST_REDIS_URL?: string };
  /** The engines started here (not those that were given), to stop at the end. */
  postgres?: PostgresEngine;
  redis?: RedisEngine;
  /** Stops the engines started here. Safe to call more than once. */
  stop(): void;
}

export async function startTestEngines(
  given: NodeJS.ProcessEnv = process.env,
  log: (line: string) => void = console.log,
): Promise<TestEngines> {
  const engines: TestEngines = {
    env: {},
    stop() {
      engines.redis?.stop();
      engines.postgres?.stop();
    },
  };
  try {
    if (given.TEST_DATABASE_URL) {
      engines.env.TEST_DATABASE_URL = given.TEST_DATABASE_URL;
    } else if (postgresBinDir()) {
      engines.postgres = await startPostgres();
      engines.env.TEST_DATABASE_URL = engines.postgres.url;
      log(`Started a throwaway PostgreSQL at ${engines.postgres.url}`);
    } else {
      log("PostgreSQL is not installed: the tests that need it are skipped");
    }
    if (given.TEST_REDIS_URL) {
      engines.env.TEST_REDIS_URL = given.TEST_REDIS_URL;
    } else if (hasRedis()) {
      engines.redis = await startRedis();
      engines.env.TEST_REDIS_URL = engines.redis.url;
      log(`Started a throwaway Redis at ${engines.redis.url}`);
    } else {
      log("redis-server is not installed: the tests that need it are skipped");
    }
  } catch (error) {
    engines.stop();
    throw error;
  }
  return engines;
}
