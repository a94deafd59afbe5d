/**
 * A backup of a database with 100,000 messages through the console's download: how long it takes,
 * how much the process grows meanwhile, and how quickly a page of messages is answered while it
 * runs (the server must keep serving).
 */
import { rmSync } from "node:fs";
import path from "node:path";
import { nowIso } from "../../server/src/db/database.js";
import type { Instance } from "./fixtures.js";
import { percentile } from "./stats.js";

export const BACKUP_MESSAGES = 100_000;

export interface BackupFigures {
  seconds: number;
  archiveMb: number;
  peakGrowthMb: number;
  pageP99: number;
  pagesDuringBackup: number;
  /** How long VACUUM INTO, the other way to copy, holds the event loop on the same database. */
  vacuumIntoMs: number;
}

/** Rows per insert statement while seeding. */
const SEED_BATCH = 500;

async function seedMessages(instance: Instance): Promise<void> {
  const db = instance.server.database;
  const authors = instance.members.map((m) => m.id);
  const at = nowIso();
  await db.transaction(async () => {
    for (let first = 0; first < BACKUP_MESSAGES; first += SEED_BATCH) {
      const count = Math.min(SEED_BATCH, BACKUP_MESSAGES - first);
      const params: (string | number)[] = [];
      for (let i = first; i < first + count; i++) {
        params.push(
          instance.generalId,
          authors[i % authors.length]!,
          `Message ${i}: the harbour is quiet tonight, the boats are all in.`,
          at,
        );
      }
      await db.run(
        `INSERT INTO messages (channel_id, user_id, content, created_at) VALUES ${Array(count).fill("(?, ?, ?, ?)").join(", ")}`,
        params,
      );
    }
  });
}

export async function measureBackup(instance: Instance): Promise<BackupFigures> {
  await seedMessages(instance);
  const { server, adminToken } = instance;
  const auth = { authorization: `Bearer ${adminToken}` };
  const pageUrl = `${server.url}/api/chat/channels/${instance.generalId}/messages`;

  // Warm the page route first, so that the figure is about the backup, not the first request.
  for (let i = 0; i < 20; i++) await (await fetch(pageUrl, { headers: auth })).arrayBuffer();
  global.gc?.();
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);

  let running = true;
  const pageTimes: number[] = [];
  const pages = (async () => {
    while (running) {
      const t0 = performance.now();
      const res = await fetch(pageUrl, { headers: auth });
      await res.arrayBuffer();
      if (running) pageTimes.push(performance.now() - t0);
    }
  })();

  const t0 = performance.now();
  let bytes = 0;
  const res = await fetch(`${server.url}/api/admin/backup/download`, { headers: auth });
  if (!res.ok || !res.body) throw new Error(`backup failed: ${res.status}`);
  for await (const chunk of res.body) bytes += (chunk as Uint8Array).length;
  const seconds = (performance.now() - t0) / 1000;
  running = false;
  await pages;
  clearInterval(sampler);

  const copy = path.join(server.dataDir, "vacuum-into-copy.sqlite");
  const v0 = performance.now();
  await server.database.run("VACUUM INTO ?", [copy]);
  const vacuumIntoMs = performance.now() - v0;
  rmSync(copy, { force: true });

  return {
    seconds,
    archiveMb: bytes / 1024 / 1024,
    peakGrowthMb: (peak - baseline) / 1024 / 1024,
    pageP99: percentile(pageTimes, 99),
    pagesDuringBackup: pageTimes.length,
    vacuumIntoMs,
  };
}
