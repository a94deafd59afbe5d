import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import type { ServerRealtimeEvent } from "../../shared/realtime-events.js";
import { UsersRepo } from "../src/auth/users-repo.js";
import { CategoriesRepo } from "../src/channels/categories-repo.js";
import { ChannelsRepo } from "../src/channels/channels-repo.js";
import { ServerCreationService } from "../src/communities/server-creation-service.js";
import { ServerMembersRepo } from "../src/communities/server-members-repo.js";
import { type ServerRow, ServersRepo } from "../src/communities/servers-repo.js";
import { type Database, nowIso, type Queryable } from "../src/db/database.js";
import { migrate } from "../src/db/migrations.js";
import { openSqliteConnection, SqliteDatabase } from "../src/db/sqlite-database.js";
import type { RealtimeEvent } from "../src/realtime/realtime-sink.js";
import { RolesRepo } from "../src/roles/roles-repo.js";
import { type ApiBody, TEST_SETUP_TOKEN, type TestServer } from "./harness.js";

/**
 * Test fixtures shared by the server tests: accounts, communities, roles, stored messages,
 * realtime sockets and a recording sink, sign-up and setup bodies, and the mail outbox.
 */

// A database without a server

/**
 * A migrated in-memory database for tests of repositories and rules, with a maker of verified
 * accounts (by name, at `name@x.test`) that answers their ids.
 */
export async function memoryDatabase(): Promise<{
  db: Database;
  users: UsersRepo;
  user: (name: string) => Promise<number>;
}> {
  const db = new SqliteDatabase(openSqliteConnection(":memory:"));
  await migrate(db);
  const users = new UsersRepo(db);
  const user = async (name: string) =>
    (
      await users.create({
        username: name,
        email: `${name}@x.test`,
        passwordHash: "x",
        dateOfBirth: null,
        emailVerified: true,
      })
    ).id;
  return { db, users, user };
}

/** A community with its owner, default role and starting layout, made in a database without a server. */
export function createServerIn(db: Database, ownerId: number, name: string): Promise<ServerRow> {
  const creation = new ServerCreationService(db, {
    servers: new ServersRepo(db),
    serverMembers: new ServerMembersRepo(db),
    roles: new RolesRepo(db),
    categories: new CategoriesRepo(db),
    channels: new ChannelsRepo(db),
  });
  return creation.createServerWithDefaults(ownerId, name);
}

// Accounts

export interface Account {
  id: number;
  username: string;
  email: string;
  token: string;
}

/** Older name of the same account shape. */
export type TestAccount = Account;

let counter = 0;

/** A verified account with a live session, made directly in the database. */
export async function makeAccount(server: TestServer, name = `person${++counter}`): Promise<Account> {
  const email = `${name}@example.test`;
  const user = await server.ctx.users.create({
    username: name,
    email,
    passwordHash: "unused",
    dateOfBirth: "2000-01-01",
    emailVerified: true,
  });
  return { id: user.id, username: name, email, token: await server.ctx.sessions.create(user.id) };
}

/** Like makeAccount, named by a prefix and a running number. */
export function account(server: TestServer, prefix = "poster"): Promise<Account> {
  return makeAccount(server, `${prefix}${++counter}`);
}

/** A signed-in platform administrator made directly in the database. */
export async function adminAccount(server: TestServer, prefix = "admin"): Promise<Account> {
  const made = await account(server, prefix);
  await server.database.run("UPDATE users SET is_platform_admin = 1 WHERE id = ?", [made.id]);
  return made;
}

/** The console's user action on `target`, as an administrator. */
export function updateUser(
  server: TestServer,
  who: Account,
  targetId: number,
  body: Record<string, unknown>,
) {
  return server.api("POST", `/api/admin/users/${targetId}`, { userId: targetId, ...body }, who.token);
}

/** Bans the account from the platform, as the console's ban does, straight in the database. */
export async function banFromPlatform(server: TestServer, userId: number): Promise<void> {
  await server.database.run("UPDATE users SET platform_banned_at = ? WHERE id = ?", [
    new Date().toISOString(),
    userId,
  ]);
}

// Communities and roles

/** A new community owned by `owner`, with `members` joined; returns its id. */
export async function makeCommunity(
  server: TestServer,
  owner: Account,
  members: Account[] = [],
  name = "Night Owls",
): Promise<number> {
  const community = await server.ctx.services.serverCreation.createServerWithDefaults(owner.id, name);
  for (const member of members) await addMember(server, community.id, member);
  return community.id;
}

export async function addMember(server: TestServer, serverId: number, member: Account): Promise<void> {
  await server.database.run("INSERT INTO server_members (server_id, user_id, joined_at) VALUES (?, ?, ?)", [
    serverId,
    member.id,
    nowIso(),
  ]);
}

/** The id of the server's first channel of this type ("general" or "General" at the start). */
export async function channelOfType(
  server: TestServer,
  serverId: number,
  type: "text" | "voice",
): Promise<number> {
  return (await server.database.value<number>(
    "SELECT id FROM channels WHERE server_id = ? AND type = ? ORDER BY id LIMIT 1",
    [serverId, type],
  ))!;
}

export interface TestCommunity {
  serverId: number;
  /** The "general" text channel. */
  channelId: number;
  voiceChannelId: number;
  owner: Account;
  member: Account;
}

/** A community with its owner and one plain member. */
export async function community(server: TestServer): Promise<TestCommunity> {
  const owner = await account(server, "owner");
  const member = await account(server, "member");
  const serverId = await makeCommunity(server, owner, [member], "Harbour");
  return {
    serverId,
    channelId: await channelOfType(server, serverId, "text"),
    voiceChannelId: await channelOfType(server, serverId, "voice"),
    owner,
    member,
  };
}

export interface HiddenChannelCommunity {
  serverId: number;
  /** The default text channel everyone may view. */
  generalId: number;
  /** A text channel the default role may not view. */
  hiddenId: number;
}

/** A community of the owner and the members; "staff-only" is hidden from the default role. */
export async function communityWithHiddenChannel(
  server: TestServer,
  owner: Account,
  members: Account[],
): Promise<HiddenChannelCommunity> {
  const db = server.database;
  const serverId = await makeCommunity(server, owner, members);
  const generalId = await channelOfType(server, serverId, "text");
  const hiddenId = (await db.value<number>(
    "INSERT INTO channels (server_id, name, type, position, created_at) VALUES (?, 'staff-only', 'text', 5, ?) RETURNING id",
    [serverId, nowIso()],
  ))!;
  const defaultRoleId = await everyoneRoleId(db, serverId);
  await server.ctx.repos.overrides.save(
    { serverId, scopeType: "channel", scopeId: hiddenId, targetType: "role", targetId: defaultRoleId },
    {},
    { view_channels: true },
  );
  return { serverId, generalId, hiddenId };
}

/** The id of a server's default role, the one every member holds. */
export async function everyoneRoleId(db: Queryable, serverId: number): Promise<number> {
  return (await db.value<number>("SELECT id FROM roles WHERE server_id = ? AND is_default = 1", [serverId]))!;
}

/** Gives the holders a new role with these permission keys; returns the role id. */
export async function grantRole(
  server: TestServer,
  serverId: number,
  holders: Account | Account[],
  permissions: string[],
  name = "Moderator",
  color = "#ff8800",
): Promise<number> {
  const db = server.database;
  const roleId = (await db.value<number>(
    "INSERT INTO roles (server_id, name, color, permissions, position, is_default, created_at) VALUES (?, ?, ?, ?, 1, 0, ?) RETURNING id",
    [serverId, name, color, JSON.stringify(Object.fromEntries(permissions.map((k) => [k, true]))), nowIso()],
  ))!;
  for (const holder of [holders].flat()) {
    await db.run("INSERT INTO member_roles (role_id, user_id) VALUES (?, ?)", [roleId, holder.id]);
  }
  return roleId;
}

/** Takes one permission away from the server's default role. */
export async function denyToEveryone(server: TestServer, serverId: number, key: string): Promise<void> {
  const db = server.database;
  const row = (await db.get<{ id: number; permissions: string }>(
    "SELECT id, permissions FROM roles WHERE server_id = ? AND is_default = 1",
    [serverId],
  ))!;
  const permissions = { ...JSON.parse(row.permissions), [key]: false };
  await db.run("UPDATE roles SET permissions = ? WHERE id = ?", [JSON.stringify(permissions), row.id]);
}

export async function befriend(server: TestServer, a: Account, b: Account): Promise<void> {
  const sent = await server.api("POST", "/api/friends/requests", { target: b.username }, a.token);
  if (sent.status !== 200) throw new Error(`friend request failed: ${sent.body.message}`);
  const requests = await server.api("GET", "/api/friends/requests", undefined, b.token);
  const request = (requests.body.requests as ApiBody[]).find((r) => r.sender_user_id === a.id)!;
  await server.api("POST", `/api/friends/requests/${request.id}/respond`, { action: "accept" }, b.token);
}

// Messages

/** Stores a channel message as the messages module does; returns its id. */
export async function postInChannel(
  server: TestServer,
  channelId: number,
  author: Account,
  content: string,
): Promise<number> {
  return (await server.database.value<number>(
    "INSERT INTO messages (channel_id, user_id, content, created_at) VALUES (?, ?, ?, ?) RETURNING id",
    [channelId, author.id, content, nowIso()],
  ))!;
}

/** Stores a direct message from one user to another; returns its id. */
export async function sendDm(
  server: TestServer,
  from: Account,
  to: Account,
  content = "hi",
): Promise<number> {
  return (await server.database.value<number>(
    "INSERT INTO messages (dm_low_user_id, dm_high_user_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id",
    [Math.min(from.id, to.id), Math.max(from.id, to.id), from.id, content, nowIso()],
  ))!;
}

export async function send(server: TestServer, who: Account, channelId: number, content: string) {
  return server.api("POST", "/api/chat/messages", { channelId, content }, who.token);
}

/** Sends a multipart message as the web client does: the fields, then the file. */
export async function sendForm(
  server: TestServer,
  who: Account,
  fields: { channelId: number | string; content?: string },
  file?: { name: string; type: string; bytes: Uint8Array<ArrayBuffer> },
): Promise<{ status: number; body: ApiBody }> {
  const form = new FormData();
  form.append("channelId", String(fields.channelId));
  form.append("content", fields.content ?? "");
  if (file) form.append("attachment", new Blob([file.bytes], { type: file.type }), file.name);
  const res = await fetch(`${server.url}/api/chat/messages`, {
    method: "POST",
    headers: { authorization: `Bearer ${who.token}` },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as ApiBody };
}

export async function download(server: TestServer, url: string, token?: string) {
  const res = await fetch(server.url + url, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: res.status, headers: res.headers, bytes: new Uint8Array(await res.arrayBuffer()) };
}

/** The files in the attachments folder and the temporary upload folder. */
export function filesOnDisk(server: TestServer): { stored: string[]; temporary: string[] } {
  const list = (dir: string) => readdirSync(path.join(server.dataDir, dir));
  return { stored: list("uploads/attachments"), temporary: list("uploads/tmp") };
}

// Realtime

/** Records every realtime event the server sends from now on. */
export function recordEvents(server: TestServer): { to: string; event: RealtimeEvent }[] {
  const sent: { to: string; event: RealtimeEvent }[] = [];
  server.ctx.realtime = {
    toUsers: (ids, event) => sent.push({ to: `users:${[...ids].join(",")}`, event }),
    toServerMembers: (id, event) => sent.push({ to: `server:${id}`, event }),
    toChannelViewers: (id, channelId, event) => sent.push({ to: `viewers:${id}:${channelId}`, event }),
    onlineAmong: async () => new Set(),
    disconnectUser: () => {},
    disconnectSession: () => {},
    disconnectEveryone: () => {},
  };
  return sent;
}

export interface SocketClient {
  events: ServerRealtimeEvent[];
  /** The first event of this type, already received or still to come. */
  next<T extends ServerRealtimeEvent["type"]>(type: T): Promise<Extract<ServerRealtimeEvent, { type: T }>>;
  close(): Promise<void>;
}

/** Opens a realtime socket for the account and waits until the server has taken it. */
export async function openSocket(server: TestServer, account: Account): Promise<SocketClient> {
  const url = `${server.url.replace(/^http/, "ws")}/ws?token=${encodeURIComponent(account.token)}`;
  const ws = new WebSocket(url, { origin: server.url });
  const events: ServerRealtimeEvent[] = [];
  const waiters: Array<{ type: string; resolve: (e: ServerRealtimeEvent) => void }> = [];
  ws.on("message", (data) => {
    const event = JSON.parse(data.toString()) as ServerRealtimeEvent;
    events.push(event);
    for (const waiter of waiters.filter((w) => w.type === event.type)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(event);
    }
  });
  const closed = new Promise<void>((resolve) => ws.on("close", () => resolve()));
  await new Promise<void>((resolve, reject) => {
    ws.on("open", () => resolve());
    ws.on("error", reject);
  });
  await waitFor(() => server.ctx.hub.isOnline(account.id));
  return {
    events,
    next(type) {
      const seen = events.find((e) => e.type === type);
      if (seen) return Promise.resolve(seen as never);
      return new Promise((resolve, reject) => {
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
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// Sign-up, setup and mail

export const PASSWORD = "correct horse";

export function registrationBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    username: "alice",
    email: "alice@example.com",
    password: PASSWORD,
    dateOfBirth: "1990-05-17",
    website: "",
    clientSignal: {
      timezone: "Europe/Berlin",
      language: "en",
      viewport: { width: 1280, height: 800 },
      touch: 0,
    },
    clientElapsedMs: 4200,
    ...overrides,
  };
}

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  sentAt: string;
}

/** A test server whose mails go to a folder of its own. */
export type OutboxServer = TestServer & { outbox: string };

/**
 * A test server, started by `start`, whose mails go to an outbox folder of its own (`outbox`);
 * the folder goes with the server when it stops.
 */
export async function startServerWithOutbox(
  start: (env: Record<string, string>) => Promise<TestServer>,
  env: Record<string, string> = {},
): Promise<OutboxServer> {
  const outbox = mkdtempSync(path.join(os.tmpdir(), "quobble-outbox-"));
  const server = await start({ ...env, MAIL_OUTBOX_DIR: outbox });
  return {
    ...server,
    outbox,
    async stop() {
      await server.stop();
      rmSync(outbox, { recursive: true, force: true });
    },
  };
}

export function readOutbox(dir: string): OutboxMail[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith(".json"))
    .sort()
    .map((name) => JSON.parse(readFileSync(path.join(dir, name), "utf8")) as OutboxMail);
}

/** Waits for the outbox to hold `count` mails to this address (some mails leave in the background). */
export async function waitForMails(dir: string, to: string, count = 1): Promise<OutboxMail[]> {
  for (let i = 0; i < 100; i++) {
    const mails = readOutbox(dir).filter((m) => m.to === to);
    if (mails.length >= count) return mails;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`expected ${count} mail(s) to ${to}`);
}

/** The token of the link to `route` ("/verify-email" or "/reset-password") in a mail's text. */
export function tokenFromMail(mail: OutboxMail, origin: string, route: string): string {
  const prefix = `${origin}${route}?token=`;
  const line = mail.text.split("\n").find((l) => l.includes(prefix));
  if (!line) throw new Error(`no ${route} link in mail`);
  const link = line.slice(line.indexOf(prefix));
  return new URL(link).searchParams.get("token")!;
}

/** Registers and returns the new account's token (the server must have no mail configured). */
export async function registerSignedIn(
  server: TestServer,
  overrides: Record<string, unknown> = {},
): Promise<string> {
  const res = await server.api("POST", "/api/auth/register", registrationBody(overrides));
  if (res.status !== 200 || !res.body.realtimeToken) throw new Error(`register failed: ${res.body.message}`);
  return res.body.realtimeToken as string;
}

/** A complete, valid finish of the wizard with every optional step skipped. */
export function setupBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    token: TEST_SETUP_TOKEN,
    username: "admin",
    email: "admin@example.test",
    password: "admin-password",
    instanceName: "Test Instance",
    defaultServer: { action: "keep", name: "" },
    smtp: null,
    livekit: null,
    discord: null,
    ...overrides,
  };
}

export const completeSetup = (server: TestServer, overrides: Record<string, unknown> = {}) =>
  server.api("POST", "/api/setup/complete", setupBody(overrides));
