import { randomUUID } from "node:crypto";
import { Redis } from "ioredis";
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeWithRedis, startTestRedis, type TestRedis } from "../../test/redis-for-tests.js";
import { RedisWindowGate } from "./redis-window-gate.js";

const WINDOW_MS = 200;

/** Waits until the condition holds, looking again every few milliseconds. */
async function waitFor(condition: () => boolean | Promise<boolean>, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

const clients: Redis[] = [];
let redis: TestRedis;

function client(address = redis.url): Redis {
  // As a server process keeps it: a command fails at once while Redis cannot be reached.
  const made = new Redis(address, { maxRetriesPerRequest: 0, enableOfflineQueue: false, lazyConnect: true });
  made.on("error", () => {});
  clients.push(made);
  return made;
}

async function connected(address?: string): Promise<Redis> {
  const made = client(address);
  await made.connect();
  return made;
}

describeWithRedis("window gates on Redis", () => {
  beforeAll(async () => {
    redis = await startTestRedis();
  });
  afterAll(async () => {
    for (const made of clients) made.disconnect();
    await redis.stop();
  });

  it("lets one of two processes send per window, and every request is followed by a send", async () => {
    // Two processes of one instance: each its own connection and gate, on the same keys.
    const prefix = `test:${randomUUID()}:`;
    const gates = [
      new RedisWindowGate(await connected(), { prefix, windowMs: WINDOW_MS }),
      new RedisWindowGate(await connected(), { prefix, windowMs: WINDOW_MS }),
    ];
    const requests: number[] = [];
    const sends: { at: number; by: number }[] = [];
    // A burst of changes over a second, on both processes in turn, every few milliseconds.
    const end = performance.now() + 1000;
    let n = 0;
    while (performance.now() < end) {
      const by = n++ % 2;
      requests.push(performance.now());
      gates[by]!.request("presence:7", () => sends.push({ at: performance.now(), by }));
      await new Promise((resolve) => setTimeout(resolve, 3 + (n % 7)));
    }
    const last = requests.at(-1)!;
    await waitFor(() => (sends.at(-1)?.at ?? 0) >= last, 3000);

    // Each change is told within about a window of it, by one send for the whole window.
    const slack = 100;
    for (const at of requests) {
      expect(sends.some((s) => s.at >= at && s.at <= at + WINDOW_MS + slack)).toBe(true);
    }
    for (let i = 1; i < sends.length; i++) {
      expect(sends[i]!.at - sends[i - 1]!.at).toBeGreaterThan(WINDOW_MS / 2);
    }
    expect(sends.length).toBeLessThanOrEqual(Math.ceil(1000 / WINDOW_MS) + 2);
  });

  it("tells a change made elsewhere right after the opener sent, as the burst's last", async () => {
    const prefix = `test:${randomUUID()}:`;
    const keys = await connected();
    const opener = new RedisWindowGate(await connected(), { prefix, windowMs: WINDOW_MS });
    const other = new RedisWindowGate(await connected(), { prefix, windowMs: WINDOW_MS });
    const sends: string[] = [];
    opener.request("presence:7", () => sends.push("opener"));
    await waitFor(async () => (await keys.pttl(`${prefix}window:presence:7`)) > 0, 3000);
    // Covered by the opener's window, which the other process now knows of.
    other.request("presence:7", () => sends.push("other"));
    await waitFor(() => sends.length === 1, 3000);
    expect(sends).toEqual(["opener"]);
    // The last change, on the other process, the moment the opener has sent.
    other.request("presence:7", () => sends.push("other"));
    await waitFor(() => sends.length === 2, 3000);
    expect(sends).toEqual(["opener", "other"]);
  });

  it("lets a process that leaves wait until the windows it opened have ended and sent", async () => {
    const prefix = `test:${randomUUID()}:`;
    const leaving = new RedisWindowGate(await connected(), { prefix, windowMs: WINDOW_MS });
    const staying = new RedisWindowGate(await connected(), { prefix, windowMs: WINDOW_MS });
    const sends: string[] = [];
    leaving.request("presence:7", () => sends.push("leaving"));
    await leaving.settled();
    expect(sends).toEqual(["leaving"]);
    // Its window is over in Redis too: a change on the other process is told by that one.
    staying.request("presence:7", () => sends.push("staying"));
    await staying.settled();
    expect(sends).toEqual(["leaving", "staying"]);
  });

  it("keeps the windows of different keys apart", async () => {
    const prefix = `test:${randomUUID()}:`;
    const one = new RedisWindowGate(await connected(), { prefix, windowMs: WINDOW_MS });
    const other = new RedisWindowGate(await connected(), { prefix, windowMs: WINDOW_MS });
    const sent: string[] = [];
    one.request("presence:1", () => sent.push("presence:1"));
    other.request("presence:2", () => sent.push("presence:2"));
    other.request("friends:1", () => sent.push("friends:1"));
    await waitFor(() => sent.length === 3, 3000);
    expect(sent.sort()).toEqual(["friends:1", "presence:1", "presence:2"]);
  });

  it("opens the window alone when Redis cannot be asked, so the change is still told", async () => {
    const away = client("redis://127.0.0.1:1");
    const gate = new RedisWindowGate(away, { prefix: `test:${randomUUID()}:`, windowMs: WINDOW_MS });
    let sent = 0;
    const askedAt = performance.now();
    gate.request("presence:7", () => sent++);
    gate.request("presence:7", () => sent++);
    await waitFor(() => sent === 1, 3000);
    expect(performance.now() - askedAt).toBeGreaterThanOrEqual(WINDOW_MS - 1);
    // Each time alone: the next change opens the next window, and the two first made one.
    gate.request("presence:7", () => sent++);
    await waitFor(() => sent === 2, 3000);
    expect(sent).toBe(2);
  });
});
