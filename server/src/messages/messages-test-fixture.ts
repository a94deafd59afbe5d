/*
 * Sets up accounts, communities and requests for message tests against a running test server.
 * Accounts and memberships are written straight through the server's context and database, while
 * messages and downloads go over HTTP so that the real routes answer. Realtime events can be
 * captured by swapping the context's sink, which has to happen before the actions whose events a
 * test wants to see.
 */
import { readdirSync } from "node:fs";
import path from "node:path";
import type { ApiBody, TestServer } from "../../test/harness.js";
import { createServerWithDefaults } from "../communities/servers-repo.js";
import { nowIso } from "../db/database.js";
import type { RealtimeEvent } from "../realtime/realtime-sink.js";

export interface TestAccount {
  id: number;
  token: string;
}

/**
 * Shared by all accounts made through this module, so names and the emails built from them never
 * repeat, even with the same prefix.
 */
let counter = 0;

/** A signed-in account made directly in the database. */
export function account(server: TestServer, prefix = "poster"): TestAccount {
  const name = `${prefix}${++counter}`;
  const user = server.ctx.users.create({
    username: name,
    email: `${name}@example.test`,
    passwordHash: "unused",
    dateOfBirth: "2000-01-01",
    emailVerified: true,
  });
  // The session is created directly, so no login request is made and the placeholder password hash
  // is never checked here.
  return { id: user.id, token: server.ctx.sessions.create(user.id) };
}

export interface TestCommunity {
  serverId: number;
  /** The "general" text channel. */
  channelId: number;
  voiceChannelId: number;
  owner: TestAccount;
  member: TestAccount;
}

/** A community with its owner and one plain member. */
export function community(server: TestServer): TestCommunity {
  const owner = account(server, "owner");
  const member = account(server, "member");
  const created = createServerWithDefaults(server.ctx.db, owner.id, "Harbour");
  server.ctx.db
    .prepare("INSERT INTO server_members (server_id, user_id, joined_at) VALUES (?, ?, ?)")
    .run(created.id, member.id, nowIso());
  // The non-null assertion relies on the new community already having a channel of the asked type;
  // without one, reading the id throws.
  const channel = (type: string) =>
    server.ctx.db
      .prepare<[number, string], { id: number }>("SELECT id FROM channels WHERE server_id = ? AND type = ?")
      .get(created.id, type)!.id;
  return {
    serverId: created.id,
    channelId: channel("text"),
    voiceChannelId: channel("voice"),
    owner,
    member,
  };
}

/** Records every realtime event the server sends from now on. */
export function recordEvents(server: TestServer): { to: string; event: RealtimeEvent }[] {
  const sent: { to: string; event: RealtimeEvent }[] = [];
  // Replaces the sink on the shared context. The message routes look up ctx.realtime at each call,
  // so the swap also reaches routes registered earlier. The target is flattened to text, for
  // example viewers:3:7 for channel 7 of server 3.
  server.ctx.realtime = {
    toUsers: (ids, event) => sent.push({ to: `users:${[...ids].join(",")}`, event }),
    toServerMembers: (id, event) => sent.push({ to: `server:${id}`, event }),
    toChannelViewers: (id, channelId, event) => sent.push({ to: `viewers:${id}:${channelId}`, event }),
    // Everyone counts as offline while events are recorded.
    isOnline: () => false,
    disconnectUser: () => {},
    disconnectSession: () => {},
    disconnectEveryone: () => {},
  };
  return sent;
}

export async function send(server: TestServer, who: TestAccount, channelId: number, content: string) {
  return server.api("POST", "/api/chat/messages", { channelId, content }, who.token);
}

/** Sends a multipart message as the web client does: the fields, then the file. */
export async function sendForm(
  server: TestServer,
  who: TestAccount,
  fields: { channelId: number | string; content?: string },
  file?: { name: string; type: string; bytes: Uint8Array<ArrayBuffer> },
): Promise<{ status: number; body: ApiBody }> {
  const form = new FormData();
  // Form fields travel as text, so the number 7 is sent as "7" and the route turns it back into a
  // number. The file is appended last because the route expects the fields before it.
  form.append("channelId", String(fields.channelId));
  form.append("content", fields.content ?? "");
  if (file) form.append("attachment", new Blob([file.bytes], { type: file.type }), file.name);
  // No content type is set by hand: fetch adds the multipart one with the boundary it generated
  // for this form.
  const res = await fetch(`${server.url}/api/chat/messages`, {
    method: "POST",
    headers: { authorization: `Bearer ${who.token}` },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as ApiBody };
}

export async function download(server: TestServer, url: string, token?: string) {
  // Without a token the header is left out altogether, which makes the request anonymous.
  const res = await fetch(server.url + url, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: res.status, headers: res.headers, bytes: new Uint8Array(await res.arrayBuffer()) };
}

/** The files in the attachments folder and the temporary upload folder. */
export function filesOnDisk(server: TestServer): { stored: string[]; temporary: string[] } {
  const list = (dir: string) => readdirSync(path.join(server.dataDir, dir));
  return { stored: list("uploads/attachments"), temporary: list("uploads/tmp") };
}
