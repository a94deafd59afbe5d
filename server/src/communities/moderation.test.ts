import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Account, grantRole, makeAccount, makeCommunity, openSocket } from "../../test/fixtures.js";
import { type ApiBody, startTestServer, type TestServer } from "../../test/harness.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const act = (kind: "kick" | "ban", serverId: number, who: Account, body: ApiBody) =>
  server.api("POST", `/api/chat/servers/${serverId}/${kind}`, { serverId, ...body }, who.token);
const banRow = (serverId: number, userId: number) =>
  server.database.get("SELECT * FROM server_bans WHERE server_id = ? AND user_id = ?", [serverId, userId]);

const memberIds = (serverId: number) => server.ctx.repos.serverMembers.memberUserIds(serverId);

/**
 * Makes a new invite through the API as the given account, which therefore needs the right to
 * create invites.
 */
async function inviteCode(serverId: number, owner: Account): Promise<string> {
  return (await server.api("POST", `/api/chat/servers/${serverId}/invites`, undefined, owner.token)).body
    .invite.code;
}

describe.each(["kick", "ban"] as const)("%s", (kind) => {
  it("removes the member with their roles, tells them on their socket and updates the others' presence", async () => {
    const owner = await makeAccount(server);
    const target = await makeAccount(server);
    const serverId = await makeCommunity(server, owner, [target]);
    const roleId = await grantRole(server, serverId, target, ["manage_messages"]);
    const targetSocket = await openSocket(server, target);
    const ownerSocket = await openSocket(server, owner);
    ownerSocket.events.length = 0;

    const res = await act(kind, serverId, owner, { targetUserId: target.id, reason: "  spam  " });
    expect(res.body).toEqual({ ok: true, message: kind === "kick" ? "Member kicked." : "Member banned." });

    const removed = await targetSocket.next("server-banned");
    expect(removed).toMatchObject({
      serverId,
      title: kind === "kick" ? "Removed From Server" : "Banned From Server",
      message: `You were ${kind === "kick" ? "kicked" : "banned"} from Night Owls. Reason: spam`,
    });
    expect(removed.notification).toMatchObject({ title: removed.title, body: removed.message });
    expect(await targetSocket.next("server-membership-changed")).toEqual({
      type: "server-membership-changed",
      serverId,
    });
    expect(await ownerSocket.next("presence-changed")).toEqual({ type: "presence-changed", serverId });

    const lost = await server.api("GET", `/api/chat/servers/${serverId}/channels`, undefined, target.token);
    expect(lost.status).toBe(404);
    expect((await server.api("GET", "/api/chat/servers", undefined, target.token)).body.servers).toEqual([]);
    const held = await server.database.get("SELECT 1 FROM member_roles WHERE role_id = ? AND user_id = ?", [
      roleId,
      target.id,
    ]);
    expect(held).toBeUndefined();
    const presence = await server.api(
      "GET",
      `/api/chat/servers/${serverId}/presence`,
      undefined,
      owner.token,
    );
    expect(presence.body.users.map((u: ApiBody) => u.id)).toEqual([owner.id]);

    const rejoin = await server.api(
      "POST",
      "/api/chat/invites/join",
      { code: await inviteCode(serverId, owner) },
      target.token,
    );
    if (kind === "kick") {
      expect(rejoin.status).toBe(200);
      expect(await banRow(serverId, target.id)).toBeUndefined();
    } else {
      expect(rejoin.status).toBe(403);
      expect(await banRow(serverId, target.id)).toMatchObject({ banned_by: owner.id, reason: "spam" });
    }
    await targetSocket.close();
    await ownerSocket.close();
  });

  it("is allowed to a member holding the matching permission", async () => {
    const owner = await makeAccount(server);
    const moderator = await makeAccount(server);
    const target = await makeAccount(server);
    const serverId = await makeCommunity(server, owner, [moderator, target]);
    await grantRole(server, serverId, moderator, [kind === "kick" ? "kick_members" : "ban_members"]);
    const res = await act(kind, serverId, moderator, { targetUserId: target.id });
    expect(res.status).toBe(200);
    expect(
      await server.database.get("SELECT 1 FROM server_members WHERE user_id = ?", [target.id]),
    ).toBeUndefined();
  });

  interface Cast {
    owner: Account;
    moderator: Account;
    member: Account;
    serverId: number;
  }
  // ownKey is the permission this route asks for. otherKey belongs to the sibling route and must
  // not open this one.
  const ownKey = kind === "kick" ? "kick_members" : "ban_members";
  const otherKey = kind === "kick" ? "ban_members" : "kick_members";

  type Arranged = { actor: Account; target: Account; serverId?: number };
  it.each<[string, number, (c: Cast) => Arranged | Promise<Arranged>]>([
    ["a member without the permission", 403, (c) => ({ actor: c.member, target: c.moderator })],
    [
      "a member holding only the other permission",
      403,
      async (c) => {
        await grantRole(server, c.serverId, c.member, [otherKey]);
        return { actor: c.member, target: c.moderator };
      },
    ],
    ["removing the owner", 403, (c) => ({ actor: c.moderator, target: c.owner })],
    ["removing yourself", 400, (c) => ({ actor: c.moderator, target: c.moderator })],
    [
      "removing someone who is not a member",
      404,
      async (c) => ({ actor: c.moderator, target: await makeAccount(server) }),
    ],
    [
      "a body server id that differs from the address",
      400,
      (c) => ({
        actor: c.moderator,
        target: c.member,
        serverId: c.serverId + 1000,
      }),
    ],
  ])("refuses %s", async (_what, status, arrange) => {
    const owner = await makeAccount(server);
    const moderator = await makeAccount(server);
    const member = await makeAccount(server);
    const serverId = await makeCommunity(server, owner, [moderator, member]);
    await grantRole(server, serverId, moderator, [ownKey]);
    const { actor, target, serverId: bodyServerId } = await arrange({ owner, moderator, member, serverId });

    const res = await server.api(
      "POST",
      `/api/chat/servers/${serverId}/${kind}`,
      { serverId: bodyServerId ?? serverId, targetUserId: target.id },
      actor.token,
    );
    expect(res.status).toBe(status);
    expect(res.body.ok).toBe(false);
    expect(await banRow(serverId, target.id)).toBeUndefined();
    expect(await memberIds(serverId)).toEqual(expect.arrayContaining([owner.id, moderator.id, member.id]));
  });
});

it("refuses the owner's own removal with a message naming the owner", async () => {
  const owner = await makeAccount(server);
  const moderator = await makeAccount(server);
  const serverId = await makeCommunity(server, owner, [moderator]);
  await grantRole(server, serverId, moderator, ["ban_members"]);
  const res = await act("ban", serverId, moderator, { targetUserId: owner.id });
  expect(res.body).toEqual({ ok: false, message: "The server owner can't be banned." });
});
