/**
 * One load process of the delivery benchmark: a share of the members, each with a socket, and a
 * share of the senders. Members that reload do what the web client does on "message-created":
 * fetch the channel's newest page, with at most one reload in flight and one queued behind it.
 * Prints what happened as JSON: every send (message id, start time) and every page a member got
 * (lowest and highest message id, arrival time), times in milliseconds since the epoch.
 * Input (JSON in argv[2]): see `DeliveryInput`.
 */
import WebSocket from "ws";
import { coalescedReload } from "../../client/core/coalesced-reload.js";

export interface DeliveryInput {
  url: string;
  /** Socket address below `url`, before the token (the token is appended when `auth` is set). */
  wsPath: string;
  sendPath: string;
  /** The page to reload, or null for members that only count notices. */
  pagePath: string | null;
  channelId: number;
  memberTokens: string[];
  senderTokens: string[];
  /** Whether requests carry the bearer token (the baseline server has no accounts). */
  auth: boolean;
  startAt: number;
  seconds: number;
}

export interface DeliveryOutput {
  sends: [id: number, startedAt: number][];
  /** Per member: the pages it was shown, as [lowest id, highest id, arrival time]. */
  pages: [number, number, number][][];
  notices: number;
  failures: number;
}

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const input = JSON.parse(process.argv[2] ?? "{}") as DeliveryInput;
  const wsBase = input.url.replace(/^http/, "ws");
  const out: DeliveryOutput = { sends: [], pages: [], notices: 0, failures: 0 };
  let lastActivity = now();
  let inFlight = 0;

  const sockets = await Promise.all(
    input.memberTokens.map(async (token, index) => {
      const shown: [number, number, number][] = [];
      out.pages[index] = shown;
      const headers = input.auth ? { authorization: `Bearer ${token}` } : undefined;
      const reload = coalescedReload(async () => {
        inFlight++;
        try {
          const res = await fetch(input.url + input.pagePath, { headers });
          const body = (await res.json()) as { messages?: { id: number }[] };
          const messages = body.messages ?? [];
          if (!res.ok) out.failures++;
          else if (messages.length > 0) shown.push([messages[0]!.id, messages.at(-1)!.id, now()]);
        } catch {
          out.failures++;
        } finally {
          inFlight--;
          lastActivity = now();
        }
      });
      const address = `${wsBase}${input.wsPath}${input.auth ? encodeURIComponent(token) : ""}`;
      const ws = new WebSocket(address, { headers: { origin: input.url } });
      await new Promise<void>((resolve, reject) => {
        ws.once("open", () => resolve());
        ws.once("error", reject);
      });
      ws.send(JSON.stringify({ type: "subscribe", channelId: input.channelId }));
      ws.on("message", (data) => {
        out.notices++;
        lastActivity = now();
        if (input.pagePath === null) return;
        const event = JSON.parse(String(data)) as { type?: string; channelId?: number };
        if (event.type === "message-created" && event.channelId === input.channelId) void reload(undefined);
      });
      return ws;
    }),
  );

  await sleep(Math.max(0, input.startAt - now()));
  const endAt = input.startAt + input.seconds * 1000;
  await Promise.all(
    input.senderTokens.map(async (token, index) => {
      const headers: Record<string, string> = { "content-type": "application/json" };
      if (input.auth) headers.authorization = `Bearer ${token}`;
      let n = 0;
      while (now() < endAt) {
        const startedAt = now();
        const res = await fetch(input.url + input.sendPath, {
          method: "POST",
          headers,
          body: JSON.stringify({ channelId: input.channelId, content: `load ${index} ${n++}` }),
        });
        const body = (await res.json()) as { chatMessage?: { id: number }; id?: number };
        const id = body.chatMessage?.id ?? body.id;
        if (!res.ok || id === undefined) out.failures++;
        else out.sends.push([id, startedAt]);
      }
    }),
  );
  // Members finish the reloads that the last sends set off.
  const drainUntil = now() + 10_000;
  while (now() < drainUntil && (inFlight > 0 || now() - lastActivity < 700)) await sleep(50);
  for (const ws of sockets) ws.close();
  process.stdout.write(JSON.stringify(out));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
