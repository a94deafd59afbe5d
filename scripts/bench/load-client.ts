/**
 * The load generator of the server benchmark, run as its own process so that its work does not
 * count against the server: opens the sockets, sends messages for a while, prints its figures.
 * Input (JSON in argv[2]): url, channelId, tokens, seconds, concurrency.
 */
import WebSocket from "ws";

interface Input {
  url: string;
  channelId: number;
  tokens: string[];
  seconds: number;
  concurrency: number;
}

async function main(): Promise<void> {
  const input = JSON.parse(process.argv[2] ?? "{}") as Input;
  const base = input.url.replace(/^http/, "ws");
  let frames = 0;
  const sockets = await Promise.all(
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
  const latencies: number[] = [];
  let sent = 0;
  const endAt = Date.now() + input.seconds * 1000;
  const worker = async (index: number) => {
    const token = input.tokens[index % input.tokens.length]!;
    const headers = { "content-type": "application/json", authorization: `Bearer ${token}` };
    while (Date.now() < endAt) {
      const t0 = performance.now();
      const res = await fetch(`${input.url}/api/chat/messages`, {
        method: "POST",
        headers,
        body: JSON.stringify({ channelId: input.channelId, content: `load ${index} ${sent}` }),
      });
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`send failed with ${res.status}`);
      latencies.push(performance.now() - t0);
      sent++;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: input.concurrency }, (_, i) => worker(i)));
  const elapsed = (performance.now() - started) / 1000;
  await new Promise((r) => setTimeout(r, 300));
  for (const ws of sockets) ws.close();
  process.stdout.write(JSON.stringify({ sendsPerSecond: sent / elapsed, latencies, frames }));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
