import type { TestServer } from "../../test/harness.js";
import { createServerWithDefaults } from "../communities/servers-repo.js";
import { nowIso } from "../db/database.js";
import { OverridesRepo } from "../permissions/overrides-repo.js";

/** Test helpers: accounts, a community with a hidden channel and a role, and stored messages. */

export interface TestAccount {
  id: number;
  username: string;
  token: string;
}

let counter = 0;

export function account(server: TestServer, prefix = "member"): TestAccount {
  const username = `${prefix}${++counter}`;
  const user = server.ctx.users.create({
    username,
    email: `${username}@example.test`,
    passwordHash: "unused",
    dateOfBirth: "2000-01-01",
    emailVerified: true,
  });
  return { id: user.id, username, token: server.ctx.sessions.create(user.id) };
}

export interface TestCommunity {
  serverId: number;
  /** The default text channel everyone may view. */
  generalId: number;
  /** A text channel the default role may not view. */
  hiddenId: number;
}

/** A community of the owner and the members; "staff-only" is hidden from the default role. */
export function community(server: TestServer, owner: TestAccount, members: TestAccount[]): TestCommunity {
  const db = server.ctx.db;
  const { id: serverId } = createServerWithDefaults(db, owner.id, "Night Owls");
  const join = db.prepare("INSERT INTO server_members (server_id, user_id, joined_at) VALUES (?, ?, ?)");
  for (const member of members) join.run(serverId, member.id, nowIso());
  const generalId = db
    .prepare<[number], { id: number }>("SELECT id FROM channels WHERE server_id = ? AND name = 'general'")
    .get(serverId)!.id;
  const hiddenId = Number(
    db
      .prepare(
        "INSERT INTO channels (server_id, name, type, position, created_at) VALUES (?, 'staff-only', 'text', 5, ?)",
      )
      .run(serverId, nowIso()).lastInsertRowid,
  );
  const defaultRoleId = db
    .prepare<[number], { id: number }>("SELECT id FROM roles WHERE server_id = ? AND is_default = 1")
    .get(serverId)!.id;
  new OverridesRepo(db).save(
    { serverId, scopeType: "channel", scopeId: hiddenId, targetType: "role", targetId: defaultRoleId },
    {},
    { view_channels: true },
  );
  return { serverId, generalId, hiddenId };
}

/** Creates a role in the server and gives it to the members. */
export function giveRole(server: TestServer, serverId: number, name: string, holders: TestAccount[]): void {
  const db = server.ctx.db;
  const roleId = Number(
    db
      .prepare(
        "INSERT INTO roles (server_id, name, permissions, position, created_at) VALUES (?, ?, '{}', 1, ?)",
      )
      .run(serverId, name, nowIso()).lastInsertRowid,
  );
  const hold = db.prepare("INSERT INTO member_roles (role_id, user_id) VALUES (?, ?)");
  for (const holder of holders) hold.run(roleId, holder.id);
}

/** Stores a channel message as the messages module does; returns its id. */
export function postInChannel(
  server: TestServer,
  channelId: number,
  author: TestAccount,
  content: string,
): number {
  return Number(
    server.ctx.db
      .prepare("INSERT INTO messages (channel_id, user_id, content, created_at) VALUES (?, ?, ?, ?)")
      .run(channelId, author.id, content, nowIso()).lastInsertRowid,
  );
}

/** Stores a direct message from one user to another; returns its id. */
export function sendDm(server: TestServer, from: TestAccount, to: TestAccount, content = "hi"): number {
  return Number(
    server.ctx.db
      .prepare(
        "INSERT INTO messages (dm_low_user_id, dm_high_user_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?)",
      )
      .run(Math.min(from.id, to.id), Math.max(from.id, to.id), from.id, content, nowIso()).lastInsertRowid,
  );
}
