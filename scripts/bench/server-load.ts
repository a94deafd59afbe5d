/**
 * The server under load: message sends with 100 sockets connected and subscribed, and the time to
 * answer one page of channel messages.
 */
import { execFile } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { Instance } from "./fixtures.js";
import { percentile } from "./fixtures.js";

const run = promisify(execFile);
const LOAD_PROCESSES = 4;
const LOAD_CLIENT = path.join(path.dirname(fileURLToPath(import.meta.url)), "load-client.ts");

export interface LoadFigures {
  sendsPerSecond: number;
  sendP99: number;
  framesReceived: number;
  pageP50: number;
}

export async function measureServerLoad(
  instance: Instance,
  seconds = 5,
  concurrency = 32,
): Promise<LoadFigures> {
  // The load comes from processes of their own, so only the server's work is measured here;
  // each opens a share of the 100 sockets and sends through a share of the connections.
  const tokens = instance.members.slice(0, 100).map((m) => m.token);
  const loads = await Promise.all(
    Array.from({ length: LOAD_PROCESSES }, async (_, i) => {
      const input = {
        url: instance.server.url,
        channelId: instance.generalId,
        tokens: tokens.filter((_, t) => t % LOAD_PROCESSES === i),
        seconds,
        concurrency: Math.ceil(concurrency / LOAD_PROCESSES),
      };
      const { stdout } = await run(
        process.execPath,
        ["--import", "tsx", LOAD_CLIENT, JSON.stringify(input)],
        {
          maxBuffer: 64 * 1024 * 1024,
        },
      );
      return JSON.parse(stdout) as { sendsPerSecond: number; latencies: number[]; frames: number };
    }),
  );
  const load = {
    sendsPerSecond: loads.reduce((sum, l) => sum + l.sendsPerSecond, 0),
    sendP99: percentile(
      loads.flatMap((l) => l.latencies),
      99,
    ),
    frames: loads.reduce((sum, l) => sum + l.frames, 0),
  };

  const pageTimes: number[] = [];
  const pageUrl = `${instance.server.url}/api/chat/channels/${instance.generalId}/messages`;
  const auth = { authorization: `Bearer ${instance.adminToken}` };
  for (let i = 0; i < 300; i++) {
    const t0 = performance.now();
    const res = await fetch(pageUrl, { headers: auth });
    await res.arrayBuffer();
    if (i >= 20) pageTimes.push(performance.now() - t0);
  }
  return {
    sendsPerSecond: load.sendsPerSecond,
    sendP99: load.sendP99,
    framesReceived: load.frames,
    pageP50: percentile(pageTimes, 50),
  };
}
