/**
 * A backup of a database with 100,000 messages through the console's download: how long it takes,
 * how much the process grows meanwhile, and how quickly a page of messages is answered while it
 * runs (the server must keep serving).
 */
import { rmSync } from "node:fs";
import path from "node:path";
import { nowIso } from "../../server/src/db/database.js";
import { type Instance, percentile } from "./fixtures.js";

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

function seedMessages(instance: Instance): void {
  const db = instance.server.ctx.db;
  const insert = db.prepare(
    "INSERT INTO messages (channel_id, user_id, content, created_at) VALUES (?, ?, ?, ?)",
  );
  const authors = instance.members.map((m) => m.id);
  const at = nowIso();
  db.transaction(() => {
    for (let i = 0; i < BACKUP_MESSAGES; i++) {
      const author = authors[i % authors.length]!;
      insert.run(
        instance.generalId,
        author,
        `Message ${i}: the harbour is quiet tonight, the boats are all in.`,
        at,
      );
    }
  })();
}

export async function measureBackup(instance: Instance): Promise<BackupFigures> {
  seedMessages(instance);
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
