/**
 * Two ways for every process to see at once that a session has ended, measured side by side on
 * PostgreSQL and Redis:
 * - a counter in the database, moved by every session end and read on every request, that
 *   empties the kept sessions when it moves: read alone, or in the statement that reads the
 *   account counter which a signed-in request reads anyway;
 * - the bus: the process that ends the session tells the others, which forget it. A request
 *   then pays nothing but its lookup in memory; an ended session pays one publication.
 * Each figure is the request's (or the session end's) added time, median of 3 rounds, with the
 * CPU time the process spent per operation.
 */
import { createHash } from "node:crypto";
import { newProcessId } from "../../server/src/cluster/process-id.js";
import { RedisBus } from "../../server/src/cluster/redis-bus.js";
import { connectRedis } from "../../server/src/cluster/redis-link.js";
import { PostgresDatabase } from "../../server/src/db/postgres-database.js";
import { median, percentile } from "./stats.js";

export interface InvalidationFigures {
  /** Microseconds a request adds, by way; p50 over sequential requests. */
  counterAlone: number;
  counterInStatement: number;
  busLookup: number;
  /** Microseconds of CPU per request, by way. */
  counterAloneCpu: number;
  counterInStatementCpu: number;
  busLookupCpu: number;
  /** A session end told on the bus: the time until another process has forgotten it (p50, p99). */
  busNoticeP50: number;
  busNoticeP99: number;
  /** CPU of both processes per session end told, in microseconds. */
  busNoticeCpu: number;
}

const REQUESTS = 4000;

async function timed(times: number, work: () => Promise<unknown>): Promise<{ p50: number; cpu: number }> {
  const samples: number[] = [];
  const cpuStart = process.cpuUsage();
  for (let i = 0; i < times; i++) {
    const t0 = performance.now();
    await work();
    samples.push((performance.now() - t0) * 1000);
  }
  const cpu = process.cpuUsage(cpuStart);
  return { p50: percentile(samples, 50), cpu: (cpu.user + cpu.system) / times };
}

export async function measureSessionInvalidation(
  databaseUrl: string,
  redisUrl: string,
): Promise<InvalidationFigures> {
  // Temporary tables belong to one connection: a pool of one keeps every read on it.
  const single = new PostgresDatabase({ url: databaseUrl, poolSize: 1 });
  const one = await connectRedis(redisUrl, { log: () => {} });
  const other = await connectRedis(redisUrl, { log: () => {} });
  const prefix = `bench-${newProcessId()}:`;
  try {
    await single.exec(
      "CREATE TEMP TABLE bench_user_epoch (id INTEGER PRIMARY KEY, value BIGINT NOT NULL);" +
        "CREATE TEMP TABLE bench_session_epoch (id INTEGER PRIMARY KEY, value BIGINT NOT NULL);" +
        "INSERT INTO bench_user_epoch VALUES (1, 0); INSERT INTO bench_session_epoch VALUES (1, 0);",
    );
    const kept = new Map<string, { id: number }>();
    for (let i = 0; i < 10_000; i++)
      kept.set(createHash("sha256").update(String(i)).digest("base64url"), { id: i });
    const token = createHash("sha256").update("4242").digest("base64url");

    // What a request reads today: the account counter. The ways add to that.
    const userOnly = "SELECT value FROM bench_user_epoch WHERE id = 1";
    const both =
      "SELECT (SELECT value FROM bench_user_epoch WHERE id = 1) AS users, (SELECT value FROM bench_session_epoch WHERE id = 1) AS sessions";
    const sessionOnly = "SELECT value FROM bench_session_epoch WHERE id = 1";

    const sender = await RedisBus.open(one, { processId: newProcessId(), prefix });
    const receiver = await RedisBus.open(other, { processId: newProcessId(), prefix });
    let heard: (() => void) | null = null;
    receiver.onNotice((notice) => {
      if (notice.type === "sessions-ended" && "sessionIds" in notice.ended) {
        for (const id of notice.ended.sessionIds) kept.delete(String(id));
      }
      heard?.();
    });

    const rounds: InvalidationFigures[] = [];
    for (let round = 0; round < 3; round++) {
      await timed(500, () => single.value(userOnly));
      const base = await timed(REQUESTS, () => single.value(userOnly));
      const alone = await timed(REQUESTS, async () => {
        await single.value(userOnly);
        await single.value(sessionOnly);
      });
      const inStatement = await timed(REQUESTS, () => single.get(both));
      const lookup = await timed(REQUESTS, async () => {
        await single.value(userOnly);
        kept.get(token);
      });
      const notices: number[] = [];
      const cpuStart = process.cpuUsage();
      for (let i = 0; i < 1000; i++) {
        const t0 = performance.now();
        await new Promise<void>((resolve) => {
          heard = resolve;
          sender.notify({ type: "sessions-ended", ended: { sessionIds: [i] } });
        });
        notices.push((performance.now() - t0) * 1000);
      }
      const cpu = process.cpuUsage(cpuStart);
      rounds.push({
        counterAlone: alone.p50 - base.p50,
        counterInStatement: inStatement.p50 - base.p50,
        busLookup: lookup.p50 - base.p50,
        counterAloneCpu: alone.cpu - base.cpu,
        counterInStatementCpu: inStatement.cpu - base.cpu,
        busLookupCpu: lookup.cpu - base.cpu,
        busNoticeP50: percentile(notices, 50),
        busNoticeP99: percentile(notices, 99),
        busNoticeCpu: (cpu.user + cpu.system) / 1000,
      });
    }
    await sender.close();
    await receiver.close();
    const pick = (key: keyof InvalidationFigures) => median(rounds.map((r) => r[key]));
    return {
      counterAlone: pick("counterAlone"),
      counterInStatement: pick("counterInStatement"),
      busLookup: pick("busLookup"),
      counterAloneCpu: pick("counterAloneCpu"),
      counterInStatementCpu: pick("counterInStatementCpu"),
      busLookupCpu: pick("busLookupCpu"),
      busNoticeP50: pick("busNoticeP50"),
      busNoticeP99: pick("busNoticeP99"),
      busNoticeCpu: pick("busNoticeCpu"),
    };
  } finally {
    await single.close();
    await one.close();
    await other.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [databaseUrl, redisUrl] = process.argv.slice(2);
  if (!databaseUrl || !redisUrl) throw new Error("usage: session-invalidation.ts DATABASE_URL REDIS_URL");
  console.log(await measureSessionInvalidation(databaseUrl, redisUrl));
}
