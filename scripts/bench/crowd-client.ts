/**
 * One load process of the crowd benchmark: a share of a server's members, who all open their
 * socket at the same moment, subscribe to the channel and stay. It counts what each socket is
 * sent, and is driven by its parent over the IPC channel (see `CrowdCommand` and `CrowdReport`).
 * Times are milliseconds since the epoch, read from the same clock in every process.
 */
import WebSocket from "ws";

export interface CrowdStart {
  type: "start";
  url: string;
  tokens: string[];
  channelId: number;
  /** When every socket is opened, all in one go. */
  startAt: number;
}

export type CrowdCommand =
  | CrowdStart
  /** Answer with a `counts` report now. */
  | { type: "count" }
  /** Answer `received` once every open socket has been sent `messages` "message-created" events. */
  | { type: "await-messages"; messages: number; timeoutMs: number }
  /** Answer with an `arrivals` report. */
  | { type: "arrivals" }
  | { type: "stop" };

export type CrowdReport =
  | {
      type: "opened";
      /** Per socket that opened, when it did. */
      openedAt: number[];
      /**
       * Sockets that could not open, by error code ("ECONNREFUSED", "ECONNRESET", "HTTP 503", …)
       * or message ("Opening handshake has timed out").
       */
      failures: Record<string, number>;
    }
  | { type: "counts"; presence: number[]; lastPresenceAt: number }
  /** How many open sockets did not get them all in time. */
  | { type: "received"; missing: number }
  /** Per open socket: when each "message-created" arrived, in order. */
  | { type: "arrivals"; arrivals: number[][] };

const now = () => performance.timeOrigin + performance.now();
/** A socket whose opening the server has neither answered nor refused by then counts as failed. */
const OPEN_TIMEOUT_MS = 60_000;
const PRESENCE = Buffer.from('{"type":"presence-changed"');
const MESSAGE = Buffer.from('{"type":"message-created"');

interface Member {
  ws: WebSocket;
  open: boolean;
  presence: number;
  arrivals: number[];
}

function report(message: CrowdReport): void {
  process.send?.(message);
}

function startsWith(data: Buffer, prefix: Buffer): boolean {
  return data.length >= prefix.length && data.compare(prefix, 0, prefix.length, 0, prefix.length) === 0;
}

function open(start: CrowdStart, members: Member[], lastPresence: { at: number }): void {
  const wsBase = start.url.replace(/^http/, "ws");
  const openedAt: number[] = [];
  const failures: Record<string, number> = {};
  let pending = start.tokens.length;
  const settle = () => {
    if (--pending === 0) report({ type: "opened", openedAt, failures });
  };
  const fail = (code: string) => {
    failures[code] = (failures[code] ?? 0) + 1;
    settle();
  };
  // All at once: the sockets are made in one turn, as a restart's reconnecting apps would.
  for (const token of start.tokens) {
    const ws = new WebSocket(`${wsBase}/ws?token=${encodeURIComponent(token)}`, {
      headers: { origin: start.url },
      perMessageDeflate: false,
      handshakeTimeout: OPEN_TIMEOUT_MS,
    });
    const member: Member = { ws, open: false, presence: 0, arrivals: [] };
    members.push(member);
    let settled = false;
    ws.once("open", () => {
      settled = true;
      member.open = true;
      openedAt.push(now());
      ws.send(JSON.stringify({ type: "subscribe", channelId: start.channelId }));
      settle();
    });
    ws.once("unexpected-response", (_request, response) => {
      if (settled) return;
      settled = true;
      fail(`HTTP ${response.statusCode}`);
    });
    ws.on("error", (error: NodeJS.ErrnoException) => {
      if (settled) return;
      settled = true;
      fail(error.code ?? error.message);
    });
    ws.on("close", (code) => {
      if (!member.open && !settled) {
        settled = true;
        fail(`closed ${code}`);
      }
      member.open = false;
    });
    ws.on("message", (data: Buffer) => {
      if (startsWith(data, PRESENCE)) {
        member.presence++;
        lastPresence.at = now();
      } else if (startsWith(data, MESSAGE)) {
        member.arrivals.push(now());
      }
    });
  }
}

function awaitMessages(members: Member[], messages: number, timeoutMs: number): void {
  const deadline = now() + timeoutMs;
  const look = () => {
    const open = members.filter((m) => m.open);
    const missing = open.filter((m) => m.arrivals.length < messages).length;
    if (missing === 0 || now() > deadline) {
      report({ type: "received", missing });
      return;
    }
    setTimeout(look, 5);
  };
  look();
}

function main(): void {
  const members: Member[] = [];
  const lastPresence = { at: 0 };
  process.on("message", (command: CrowdCommand) => {
    switch (command.type) {
      case "start":
        setTimeout(() => open(command, members, lastPresence), Math.max(0, command.startAt - now()));
        return;
      case "count":
        report({
          type: "counts",
          presence: members.map((m) => m.presence),
          lastPresenceAt: lastPresence.at,
        });
        return;
      case "arrivals":
        report({ type: "arrivals", arrivals: members.filter((m) => m.open).map((m) => m.arrivals) });
        return;
      case "await-messages":
        awaitMessages(members, command.messages, command.timeoutMs);
        return;
      case "stop":
        for (const member of members) member.ws.terminate();
        process.disconnect();
        return;
    }
  });
}

main();
