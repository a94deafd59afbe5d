/**
 * One load process of the delivery benchmark: a share of the members, each with a socket, and a
 * share of the senders. Members that reload do what the web client does on "message-created":
 * fetch the channel's newest page, with at most one reload in flight and one queued behind it.
 * Like a browser tab, each member and each sender keeps its own connection, opened before the
 * run by the page load that opening the channel does; the run then measures the server, not
 * connection set-up or this process's JSON handling.
 * Prints what happened as JSON: every send (message id, start time) and every page a member got
 * (lowest and highest message id, arrival time), times in milliseconds since the epoch.
 * Input (JSON in argv[2]): see `DeliveryInput`.
 */
import { Agent, request } from "node:http";
import WebSocket from "ws";
import { coalescedReload } from "../../client/core/coalesced-reload.js";

export interface DeliveryInput {
  url: string;
  /** Where the senders post, when not at `url` (another process of the same instance). */
  senderUrl?: string;
  /**
   * Members note when each "message-created" reaches them instead of reloading (`pagePath` is
   * then null): for one sender, the n-th event is the n-th send.
   */
  recordArrivals?: boolean;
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
  /** Each sender starts a send at most this often (unset: the next as soon as one is answered). */
  sendEveryMs?: number;
}

export interface DeliveryOutput {
  sends: [id: number, startedAt: number, repliedAt: number][];
  /** Per member, when recording arrivals: the time each "message-created" arrived. */
  arrivals: number[][];
  /** Per member: the pages it was shown, as [lowest id, highest id, arrival time]. */
  pages: [number, number, number][][];
  notices: number;
  failures: number;
}

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Reply {
  status: number;
  /** The reply's bytes: a page is searched as it is, never decoded as a whole. */
  body: Buffer;
}

/** One request on the caller's own keep-alive connection. */
function call(agent: Agent, url: string, method: string, headers: Record<string, string>, body?: string) {
  return new Promise<Reply>((resolve, reject) => {
    const req = request(url, { agent, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * The lowest and highest message id of a page, read without parsing the whole reply: each
 * message's object starts with its id, right after the list's "[" or a ",", while an attachment's
 * object follows a ":" and quotes inside texts are escaped, so neither can be taken for one.
 */
function pageIds(page: Buffer): [number, number] | null {
  const start = page.indexOf('"messages":[{"id":');
  if (page.toString("latin1", 0, 11) !== '{"ok":true,' || start < 0) return null;
  const first = Number.parseInt(page.toString("latin1", start + 18, start + 40), 10);
  const lastAt = page.lastIndexOf(',{"id":');
  const last = lastAt > start ? Number.parseInt(page.toString("latin1", lastAt + 7, lastAt + 29), 10) : first;
  return [first, last];
}

/** A connection of its own, as each browser tab has. */
const ownConnection = () => new Agent({ keepAlive: true, maxSockets: 1 });

async function main(): Promise<void> {
  const input = JSON.parse(process.argv[2] ?? "{}") as DeliveryInput;
  const wsBase = input.url.replace(/^http/, "ws");
  const out: DeliveryOutput = { sends: [], arrivals: [], pages: [], notices: 0, failures: 0 };
  let lastActivity = now();
  let inFlight = 0;

  const sockets = await Promise.all(
    input.memberTokens.map(async (token, index) => {
      const shown: [number, number, number][] = [];
      out.pages[index] = shown;
      const arrived: number[] = [];
      out.arrivals[index] = arrived;
      const headers: Record<string, string> = input.auth ? { authorization: `Bearer ${token}` } : {};
      const agent = ownConnection();
      const loadPage = () => call(agent, input.url + input.pagePath, "GET", headers);
      const reload = coalescedReload(async () => {
        inFlight++;
        try {
          const res = await loadPage();
          const ids = res.status === 200 ? pageIds(res.body) : null;
          if (res.status !== 200) out.failures++;
          else if (ids) shown.push([ids[0], ids[1], now()]);
        } catch {
          out.failures++;
        } finally {
          inFlight--;
          lastActivity = now();
        }
      });
      // Opening the channel loads its page once before any event comes.
      if (input.pagePath !== null && (await loadPage()).status !== 200) out.failures++;
      const address = `${wsBase}${input.wsPath}${input.auth ? encodeURIComponent(token) : ""}`;
      const ws = new WebSocket(address, { headers: { origin: input.url } });
      await new Promise<void>((resolve, reject) => {
        ws.once("open", () => resolve());
        ws.once("error", reject);
      });
      ws.send(JSON.stringify({ type: "subscribe", channelId: input.channelId }));
      ws.on("message", (data) => {
        const at = now();
        out.notices++;
        lastActivity = at;
        if (input.pagePath === null && !input.recordArrivals) return;
        const event = JSON.parse(String(data)) as { type?: string; channelId?: number };
        if (event.type !== "message-created" || event.channelId !== input.channelId) return;
        if (input.recordArrivals) arrived.push(at);
        else void reload(undefined);
      });
      return ws;
    }),
  );

  await sleep(Math.max(0, input.startAt - now()));
  const endAt = input.startAt + input.seconds * 1000;
  const senderUrl = input.senderUrl ?? input.url;
  await Promise.all(
    input.senderTokens.map(async (token, index) => {
      const headers: Record<string, string> = { "content-type": "application/json" };
      if (input.auth) headers.authorization = `Bearer ${token}`;
      const agent = ownConnection();
      let n = 0;
      while (now() < endAt) {
        const startedAt = now();
        const body = JSON.stringify({ channelId: input.channelId, content: `load ${index} ${n++}` });
        const res = await call(agent, senderUrl + input.sendPath, "POST", headers, body);
        const repliedAt = now();
        const reply = JSON.parse(res.body.toString("utf8")) as { chatMessage?: { id: number }; id?: number };
        const id = reply.chatMessage?.id ?? reply.id;
        if (res.status !== 200 || id === undefined) out.failures++;
        else out.sends.push([id, startedAt, repliedAt]);
        if (input.sendEveryMs) await sleep(Math.max(0, startedAt + input.sendEveryMs - now()));
      }
    }),
  );
  // Members stay for the whole run (the senders may be in another process), then finish the
  // reloads that the last sends set off.
  await sleep(Math.max(0, endAt - now()));
  const drainUntil = now() + 10_000;
  while (now() < drainUntil && (inFlight > 0 || now() - lastActivity < 700)) await sleep(50);
  for (const ws of sockets) ws.close();
  process.stdout.write(JSON.stringify(out));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
