/*
 * Runs the real server entry point as a child process, loads it with parallel senders, sends
 * SIGTERM and checks what clients see and what survives. Data is seeded by an in-process server
 * that is closed before the child opens the same data directory. The test records acknowledged
 * message ids with their text, waits for the child to exit, then starts a second process on the
 * same data and pages through the channel to compare. Connection failures are plain results here,
 * since a refused request is an expected ending.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, expect, it } from "vitest";
import WebSocket from "ws";
import { type Account, addMember, community, makeAccount } from "../../test/fixtures.js";
import { startTestServer } from "../../test/harness.js";

/**
 * Three levels up from server/src/ops, so the relative script path given to spawn resolves.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");
const SENDERS = 8;
/** Sends each sender makes at most: the loops end by themselves even if the server never stops. */
const MAX_SENDS_PER_SENDER = 3000;

const cleanup: Array<() => void> = [];
afterAll(async () => {
  // Reverse order kills the children, registered later, before their data directories are deleted.
  for (const step of cleanup.reverse()) step();
});

interface Spawned {
  child: ChildProcess;
  url: string;
  output(): string;
  /**
   * Null when a signal ended the process, so a 0 here means it exited by itself.
   */
  exited: Promise<number | null>;
}

/** Starts `server/src/main.ts` as its own process, as a service manager would, and waits for its address. */
async function spawnServer(dataDir: string, publicDir: string, databaseUrl: string | null): Promise<Spawned> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      DATA_DIR: dataDir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      PUBLIC_DIR: publicDir,
      RATE_LIMIT_SCALE: "0",
      LOG_LEVEL: "info",
      QUIET: "",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  cleanup.push(() => {
    // A child ended by a signal keeps a null exitCode, so both fields are needed to tell that it
    // is still running.
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  });
  let output = "";
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      // Chunks can split a line anywhere, so the match runs over all output so far. The same text
      // later supplies the log events.
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]!);
    };
    child.stdout!.on("data", seen);
    child.stderr!.on("data", seen);
    // Reports a failed start with its output; once the address has resolved the promise, a later
    // exit has no effect here.
    void exited.then((code) => reject(new Error(`the server exited with ${code}: ${output}`)));
  });
  return { child, url, output: () => output, exited };
}

interface Answer {
  status: number;
  body: string;
}

/** How a check or send ended: its status, or the error code of a connection refused or cut. */
const outcome = (answer: Answer | string) => (typeof answer === "string" ? answer : String(answer.status));

/** One request; a connection refused or cut comes back as its error code instead of a status. */
function request(
  url: string,
  options: { method?: string; token?: string; body?: unknown; agent?: http.Agent | false },
): Promise<Answer | string> {
  return new Promise((resolve) => {
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    const req = http.request(
      url,
      {
        method: options.method ?? "GET",
        agent: options.agent ?? false,
        headers: {
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...(body ? { "content-type": "application/json" } : {}),
        },
      },
      (res) => {
        let text = "";
        res.on("data", (chunk: Buffer) => {
          text += chunk.toString();
        });
        res.on("end", () => resolve({ status: res.statusCode!, body: text }));
        res.on("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
      },
    );
    // Resolves instead of rejecting, so callers can compare a code such as ECONNREFUSED with a
    // status.
    req.on("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    req.end(body);
  });
}

/**
 * A send whose headers the server has taken (it answered "100 Continue") and whose body is held
 * back until `finish` is called: a request accepted before the stop and still running during it.
 */
async function heldSend(url: string, token: string, body: unknown) {
  // Serialized once, because content-length has to give the byte length of exactly the text that
  // `finish` sends.
  const text = JSON.stringify(body);
  const req = http.request(`${url}/api/chat/messages`, {
    method: "POST",
    agent: false,
    headers: {
      authorization: `Bearer ${token}`,
      "content-type": "application/json",
      "content-length": Buffer.byteLength(text),
      expect: "100-continue",
    },
  });
  const answer = new Promise<Answer | string>((resolve) => {
    req.on("response", (res) => {
      let reply = "";
      res.on("data", (chunk: Buffer) => {
        reply += chunk.toString();
      });
      res.on("end", () => resolve({ status: res.statusCode!, body: reply }));
    });
    req.on("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
  // Node sends the headers at once for an Expect header; waiting for the reply proves that the
  // server holds the request before the test sends the signal.
  await new Promise<void>((resolve) => req.once("continue", () => resolve()));
  return {
    finish() {
      req.end(text);
      return answer;
    },
  };
}

/**
 * Polls every 5 ms. The default limit of 15 s falls inside the test's own 60 s, so a stall fails
 * with a named cause.
 */
const waitUntil = async (condition: () => boolean, what: string, timeoutMs = 15_000) => {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};

it("stops on SIGTERM under load: accepted requests finish, new ones are refused, no acknowledged message is lost", async () => {
  // The instance is made in this process, then served by a process of its own.
  const seeded = await startTestServer();
  const { channelId, owner, serverId } = await community(seeded);
  const senders: Account[] = [];
  for (let i = 0; i < SENDERS; i++) {
    const sender = await makeAccount(seeded, `sender${i}`);
    await addMember(seeded, serverId, sender);
    senders.push(sender);
  }
  await seeded.close();
  const dataDir = seeded.dataDir;
  const publicDir = mkdtempSync(path.join(os.tmpdir(), "quobble-stop-public-"));
  writeFileSync(path.join(publicDir, "app.html"), "<!doctype html><title>app</title>");
  cleanup.push(() => {
    for (const dir of [dataDir, publicDir]) rmSync(dir, { recursive: true, force: true });
  });

  const first = await spawnServer(dataDir, publicDir, seeded.ctx.config.databaseUrl);
  const socket = new WebSocket(`${first.url.replace(/^http/, "ws")}/ws?token=${owner.token}`);
  // Listening from the start, so the close cannot slip by before the test awaits it.
  const socketClosed = new Promise<number>((resolve) => socket.once("close", (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  expect(await request(`${first.url}/readyz`, {})).toEqual({ status: 200, body: "ready\n" });

  // Each sender keeps one connection open, as a balancer does, and sends until it is refused.
  const acknowledged = new Map<number, string>();
  const refused: string[] = [];
  let stopped = false;
  void first.exited.then(() => {
    stopped = true;
  });
  const loops = senders.map(async (sender, s) => {
    // One socket per sender, reused because each send awaits the answer to the one before.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    for (let i = 0; i < MAX_SENDS_PER_SENDER && !stopped; i++) {
      // Unique per sender and round, such as "load 3-17", so a text stored under the wrong id
      // shows up.
      const content = `load ${s}-${i}`;
      const answer = await request(`${first.url}/api/chat/messages`, {
        method: "POST",
        token: sender.token,
        body: { channelId, content },
        agent,
      });
      if (typeof answer !== "string" && answer.status === 200) {
        acknowledged.set(
          (JSON.parse(answer.body) as { chatMessage: { id: number } }).chatMessage.id,
          content,
        );
      } else {
        refused.push(outcome(answer));
        break;
      }
    }
    agent.destroy();
  });
  // 200 acknowledged sends are about 25 per sender on average, far below the cap of 3000, so the
  // load is still running when the signal comes.
  await waitUntil(() => acknowledged.size >= 200, "the first sends");
  const held = await heldSend(first.url, owner.token, { channelId, content: "sent across the stop" });

  first.child.kill("SIGTERM");
  // Its realtime socket is closed as "going away", so the client reconnects to another process.
  expect(await socketClosed).toBe(1001);
  // From then on the balancer's check fails: 503, or no connection once the listener is closed.
  const checks: Array<Answer | string> = [];
  for (let i = 0; i < 5; i++) checks.push(await request(`${first.url}/readyz`, {}));
  for (const check of checks) expect(outcome(check)).toMatch(/^(503|ECONNREFUSED|ECONNRESET)$/);
  const late = await request(`${first.url}/api/chat/messages`, {
    method: "POST",
    token: owner.token,
    body: { channelId, content: "too late" },
  });
  expect(outcome(late)).toMatch(/^(503|ECONNREFUSED|ECONNRESET)$/);

  // The send accepted before the signal still completes.
  const heldAnswer = await held.finish();
  expect(heldAnswer).toMatchObject({ status: 200 });
  const heldId = (JSON.parse((heldAnswer as Answer).body) as { chatMessage: { id: number } }).chatMessage.id;
  acknowledged.set(heldId, "sent across the stop");

  // The stop handler exits with 0 only when the server's close resolves; a failed stop or a second
  // signal gives 1.
  expect(await first.exited).toBe(0);
  // The loops end once a send is refused, so the map and the list are final after this.
  await Promise.all(loops);
  const events = first
    .output()
    .split("\n")
    .filter((line) => line.startsWith("{"))
    .map((line) => JSON.parse(line) as { msg: string });
  expect(events.map((e) => e.msg)).toEqual(expect.arrayContaining(["stopping", "stopped"]));
  // EPIPE is allowed for the senders alone: a kept connection can be closed just as the next
  // request is written to it.
  for (const reason of refused) expect(reason).toMatch(/^(503|ECONNREFUSED|ECONNRESET|EPIPE)$/);

  // After a restart every acknowledged message is there, with its text.
  const second = await spawnServer(dataDir, publicDir, seeded.ctx.config.databaseUrl);
  const stored = new Map<number, string>();
  let before = "";
  // Pages by the smallest id of each page: a page whose lowest id is 301 leads to ?before=301. An
  // empty page ends the walk, so the endpoint must exclude the given id or this would not finish.
  for (;;) {
    const page = await request(`${second.url}/api/chat/channels/${channelId}/messages${before}`, {
      token: owner.token,
    });
    expect(page).toMatchObject({ status: 200 });
    const { messages } = JSON.parse((page as Answer).body) as { messages: { id: number; content: string }[] };
    if (messages.length === 0) break;
    for (const message of messages) stored.set(message.id, message.content);
    before = `?before=${Math.min(...messages.map((m) => m.id))}`;
  }
  // Checked in one direction only: a message stored just before its connection was cut may exist
  // without an acknowledgement, and that is no loss.
  for (const [id, content] of acknowledged) expect(stored.get(id), `message ${id}`).toBe(content);
  second.child.kill("SIGTERM");
  expect(await second.exited).toBe(0);
}, 60_000);
