/**
 * A load process of the server benchmark, run apart from the server so that its work does not
 * count against it. Receivers and senders are separate processes, so that counting the frames
 * of 100 sockets never holds back the sends (or the other way round).
 *
 * A receiver opens its sockets, subscribes each to the channel, writes "ready" and a newline,
 * counts the frames it gets, and when its standard input ends prints `{"frames": n}`.
 * A sender waits until `startAt`, then sends messages for `seconds` from `concurrency` closed
 * loops, each on a kept-alive connection of its own as a browser tab has, and prints
 * `{"sent": n, "elapsedSeconds": s, "latencies": [ms...]}`.
 * Input (JSON in argv[2]): see `LoadInput`.
 */
import { Agent, request } from "node:http";
import WebSocket from "ws";

export interface LoadInput {
  role: "receive" | "send";
  url: string;
  channelId: number;
  tokens: string[];
  /** Senders: when to start (epoch milliseconds), for how long, and how many loops. */
  startAt?: number;
  seconds?: number;
  concurrency?: number;
}

async function receive(input: LoadInput): Promise<void> {
  const base = input.url.replace(/^http/, "ws");
  let frames = 0;
  await Promise.all(
    input.tokens.map(
      (token) =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(`${base}/ws?token=${encodeURIComponent(token)}`, {
            headers: { origin: input.url },
          });
          ws.once("open", () => {
            ws.send(JSON.stringify({ type: "subscribe", channelId: input.channelId }));
            resolve(ws);
          });
          ws.on("message", () => frames++);
          ws.once("error", reject);
        }),
    ),
  );
  process.stdout.write("ready\n");
  process.stdin.resume();
  await new Promise((resolve) => process.stdin.once("end", resolve));
  process.stdout.write(JSON.stringify({ frames }));
  process.exit(0);
}

/** One POST on the loop's own connection, as the web client sends a message. */
function post(agent: Agent, url: string, headers: Record<string, string>, body: string) {
  return new Promise<number>((resolve, reject) => {
    const req = request(url, { agent, method: "POST", headers }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(body);
  });
}

async function send(input: LoadInput): Promise<void> {
  const latencies: number[] = [];
  let sent = 0;
  const startAt = input.startAt ?? Date.now();
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - Date.now())));
  const endAt = startAt + (input.seconds ?? 5) * 1000;
  const loop = async (index: number) => {
    const token = input.tokens[index % input.tokens.length]!;
    const headers = { "content-type": "application/json", authorization: `Bearer ${token}` };
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    while (Date.now() < endAt) {
      const t0 = performance.now();
      const body = JSON.stringify({ channelId: input.channelId, content: `load ${index} ${sent}` });
      const status = await post(agent, `${input.url}/api/chat/messages`, headers, body);
      if (status !== 200) throw new Error(`send failed with ${status}`);
      latencies.push(performance.now() - t0);
      sent++;
    }
    agent.destroy();
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: input.concurrency ?? 1 }, (_, i) => loop(i)));
  const elapsedSeconds = (performance.now() - started) / 1000;
  process.stdout.write(JSON.stringify({ sent, elapsedSeconds, latencies }));
}

const input = JSON.parse(process.argv[2] ?? "{}") as LoadInput;
(input.role === "receive" ? receive(input) : send(input)).catch((err) => {
  console.error(err);
  process.exit(1);
});
