/*
 * Sets up accounts, communities, roles, friendships and realtime sockets for tests. Most helpers
 * write to the database or call the context's stores directly, which is quick and skips the
 * routes; `befriend` goes through the HTTP API instead. An account's token serves both API calls
 * and the socket. Sockets record what they receive, so a test can act first and ask for the event
 * afterwards.
 */
import WebSocket from "ws";
import type { ServerRealtimeEvent } from "../../../shared/realtime-events.js";
import type { ApiBody, TestServer } from "../../test/harness.js";
import { createServerWithDefaults } from "../communities/servers-repo.js";
import { nowIso } from "../db/database.js";

/** Test helpers shared by the friends, direct-message, presence and moderation tests. */

export interface Account {
  id: number;
  username: string;
  email: string;
  token: string;
}

let counter = 0;

/** A verified account with a live session, made directly in the database. */
export function makeAccount(server: TestServer, name = `person${++counter}`): Account {
  const email = `${name}@example.test`;
  const user = server.ctx.users.create({
    username: name,
    email,
    passwordHash: "unused",
    dateOfBirth: "2000-01-01",
    emailVerified: true,
  });
  // The session is created directly, so no sign-in takes place and the password hash is not
  // needed.
  return { id: user.id, username: name, email, token: server.ctx.sessions.create(user.id) };
}

/** A new community owned by `owner`, with `members` joined; returns its id. */
export function makeCommunity(server: TestServer, owner: Account, members: Account[] = []): number {
  const community = createServerWithDefaults(server.ctx.db, owner.id, "Night Owls");
  for (const member of members) addMember(server, community.id, member);
  return community.id;
}

/**
 * Adds only the membership row; no join route runs.
 */
export function addMember(server: TestServer, serverId: number, member: Account): void {
  server.ctx.db
    .prepare("INSERT INTO server_members (server_id, user_id, joined_at) VALUES (?, ?, ?)")
    .run(serverId, member.id, nowIso());
}

/** Gives the member a new role with these permission keys; returns the role id. */
export function grantRole(
  server: TestServer,
  serverId: number,
  member: Account,
  permissions: string[],
  name = "Moderator",
  color = "#ff8800",
): number {
  const db = server.ctx.db;
  // The permission list is stored as a JSON object: ["a", "b"] becomes {"a":true,"b":true}. The
  // role has to be inserted first, because the membership row below needs its id.
  const roleId = Number(
    db
      .prepare(
        "INSERT INTO roles (server_id, name, color, permissions, position, is_default, created_at) VALUES (?, ?, ?, ?, 1, 0, ?)",
      )
      .run(
        serverId,
        name,
        color,
        JSON.stringify(Object.fromEntries(permissions.map((k) => [k, true]))),
        nowIso(),
      ).lastInsertRowid,
  );
  db.prepare("INSERT INTO member_roles (role_id, user_id) VALUES (?, ?)").run(roleId, member.id);
  return roleId;
}

/** Takes one permission away from the server's default role. */
export function denyToEveryone(server: TestServer, serverId: number, key: string): void {
  const db = server.ctx.db;
  // Expects the community to have a default role; without one the next step would throw.
  const row = db
    .prepare<[number], { id: number; permissions: string }>(
      "SELECT id, permissions FROM roles WHERE server_id = ? AND is_default = 1",
    )
    .get(serverId)!;
  // The denied key comes after the spread so that it wins: {"a":true,"b":true} with key "b"
  // becomes {"a":true,"b":false}, and other keys keep their values.
  const permissions = { ...JSON.parse(row.permissions), [key]: false };
  db.prepare("UPDATE roles SET permissions = ? WHERE id = ?").run(JSON.stringify(permissions), row.id);
}

/**
 * Needs two users with no friendship or pending request between them, as sending is refused
 * otherwise and this throws with the server's message.
 */
export async function befriend(server: TestServer, a: Account, b: Account): Promise<void> {
  const sent = await server.api("POST", "/api/friends/requests", { target: b.username }, a.token);
  if (sent.status !== 200) throw new Error(`friend request failed: ${sent.body.message}`);
  const requests = await server.api("GET", "/api/friends/requests", undefined, b.token);
  // Picks the request by sender, since `b` may have others waiting.
  const request = (requests.body.requests as ApiBody[]).find((r) => r.sender_user_id === a.id)!;
  await server.api("POST", `/api/friends/requests/${request.id}/respond`, { action: "accept" }, b.token);
}

export interface SocketClient {
  events: ServerRealtimeEvent[];
  /** The first event of this type, already received or still to come. */
  next<T extends ServerRealtimeEvent["type"]>(type: T): Promise<Extract<ServerRealtimeEvent, { type: T }>>;
  close(): Promise<void>;
}

/** Opens a realtime socket for the account and waits until the server has taken it. */
export async function openSocket(server: TestServer, account: Account): Promise<SocketClient> {
  // Replacing only the leading "http" turns http into ws and https into wss.
  const url = `${server.url.replace(/^http/, "ws")}/ws?token=${encodeURIComponent(account.token)}`;
  const ws = new WebSocket(url, { origin: server.url });
  const events: ServerRealtimeEvent[] = [];
  const waiters: Array<{ type: string; resolve: (e: ServerRealtimeEvent) => void }> = [];
  ws.on("message", (data) => {
    const event = JSON.parse(data.toString()) as ServerRealtimeEvent;
    events.push(event);
    // `filter` makes a separate array, so removing entries from `waiters` does not upset the loop.
    // Every waiter for this type gets the same event.
    for (const waiter of waiters.filter((w) => w.type === event.type)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(event);
    }
  });
  // Listens from the start, so a close that happens before `close()` is called is not missed.
  const closed = new Promise<void>((resolve) => ws.on("close", () => resolve()));
  await new Promise<void>((resolve, reject) => {
    ws.on("open", () => resolve());
    ws.on("error", reject);
  });
  // The client can see the socket open before the server has registered the user, and events sent
  // in that gap would be lost to the test.
  await waitFor(() => server.ctx.realtime.isOnline(account.id));
  return {
    events,
    // Looks at past events first and does not consume them: a second call for the same type
    // returns the same first event again. To see a later one, read `events`.
    next(type) {
      const seen = events.find((e) => e.type === type);
      if (seen) return Promise.resolve(seen as never);
      return new Promise((resolve, reject) => {
        // Fails with the event's name after 3 seconds, which says more than a general test
        // timeout.
        const timer = setTimeout(() => reject(new Error(`no "${type}" event`)), 3000);
        waiters.push({
          type,
          resolve: (e) => {
            clearTimeout(timer);
            resolve(e as never);
          },
        });
      });
    },
    async close() {
      ws.close();
      await closed;
    },
  };
}

/** Polls until the condition holds (the server handles socket opens and closes asynchronously). */
export async function waitFor(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  // The condition is tested before the first pause, so one that already holds returns without
  // delay; otherwise it is tried again about every 10 ms.
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
