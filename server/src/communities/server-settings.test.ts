/*
 * Tests the name and icon rules as plain functions, then renaming, leaving and bans through the
 * HTTP routes. The route tests share one running server, and each makes its own accounts and
 * community. After a refused or accepted call they read the state back through another route or
 * the database, so a right status with a wrong effect still fails.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Account, grantRole, makeAccount, makeCommunity, openSocket } from "../../test/fixtures.js";
import { type ApiBody, startTestServer, type TestServer } from "../../test/harness.js";
import { cleanIconUrl, cleanServerName } from "./server-profile-rules.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const post = (path: string, body: ApiBody | undefined, who: Account) =>
  server.api("POST", path, body, who.token);
const serversOf = async (who: Account) =>
  (await server.api("GET", "/api/chat/servers", undefined, who.token)).body.servers as ApiBody[];

describe("server profile rules", () => {
  // The 80-letter name arrives with four spaces around it and passes, since the length is counted
  // after trimming; " a " trims to one letter and falls below the minimum of 2.
  it.each([
    ["ab", "ab"],
    [`  ${"n".repeat(80)}  `, "n".repeat(80)],
    [" a ", null],
    ["n".repeat(81), null],
  ])("name %j gives %j", (raw, expected) => {
    expect(cleanServerName(raw)).toBe(expected);
  });

  // The relative path is refused because new URL throws without a base. The last address is well
  // formed, but its 20 leading characters and 1000 letters make 1020, over the limit of 1000.
  it.each([
    ["", ""],
    ["  https://img.example/a.png ", "https://img.example/a.png"],
    ["http://img.example/a.png", "http://img.example/a.png"],
    ["javascript:alert(1)", null],
    ["data:image/png;base64,AAAA", null],
    ["/relative.png", null],
    [`https://img.example/${"a".repeat(1000)}`, null],
  ])("icon %j gives %j", (raw, expected) => {
    expect(cleanIconUrl(raw)).toBe(expected);
  });
});

describe("renaming and leaving", () => {
  it("renames for Manage Server and tells every member", async () => {
    const owner = await makeAccount(server);
    const member = await makeAccount(server);
    const serverId = await makeCommunity(server, owner, [member]);
    // Opened before the rename, so that the event has a connection to arrive on.
    const socket = await openSocket(server, member);
    const res = await post(
      `/api/chat/servers/${serverId}/rename`,
      { serverId, name: "  Day Owls ", iconUrl: "https://img.example/o.png" },
      owner,
    );
    expect(res.body).toEqual({ ok: true, message: "Server renamed." });
    expect(await socket.next("server-updated")).toEqual({ type: "server-updated", serverId });
    // Read as the member, which shows both the trimmed name and that the change is visible beyond
    // the caller.
    expect((await serversOf(member))[0]).toMatchObject({
      name: "Day Owls",
      icon_url: "https://img.example/o.png",
    });
    await socket.close();
  });

  // The columns are the label, the role's permissions, the body and the status. The last two rows
  // hold Manage Server, so their 400 comes from the name and icon rules and not from a missing
  // permission.
  it.each([
    ["a member without Manage Server", [], { name: "Renamed" }, 403],
    ["a one-letter name", ["manage_server"], { name: "R" }, 400],
    ["a script address as icon", ["manage_server"], { name: "Renamed", iconUrl: "javascript:alert(1)" }, 400],
  ])("refuses %s", async (_label, keys, body, status) => {
    const owner = await makeAccount(server);
    const member = await makeAccount(server);
    const serverId = await makeCommunity(server, owner, [member]);
    // An empty list means no role at all, which leaves the caller with just what the default role
    // gives.
    if (keys.length) await grantRole(server, serverId, member, keys);
    const res = await post(`/api/chat/servers/${serverId}/rename`, body, member);
    expect([res.status, res.body.ok]).toEqual([status, false]);
    // The name is still the one the community was made with, so the refused call changed nothing.
    expect((await serversOf(owner))[0]?.name).toBe("Night Owls");
  });

  it("lets a member leave with their roles, and refuses the owner", async () => {
    const owner = await makeAccount(server);
    const member = await makeAccount(server);
    const serverId = await makeCommunity(server, owner, [member]);
    const roleId = await grantRole(server, serverId, member, ["kick_members"]);
    const socket = await openSocket(server, member);
    expect((await post(`/api/chat/servers/${serverId}/leave`, undefined, member)).body.ok).toBe(true);
    expect(await socket.next("server-membership-changed")).toEqual({
      type: "server-membership-changed",
      serverId,
    });
    expect(await serversOf(member)).toEqual([]);
    // Only this member was given the role, so finding no row for it proves that leaving removed
    // the role they held.
    expect(
      await server.database.get("SELECT 1 FROM member_roles WHERE role_id = ?", [roleId]),
    ).toBeUndefined();

    const refused = await post(`/api/chat/servers/${serverId}/leave`, undefined, owner);
    expect(refused.status).toBe(400);
    expect(refused.body.message).toBe(
      "The owner cannot leave the server. A platform administrator can delete it.",
    );
    // The refusal comes before the membership is touched, so the owner still has the server.
    expect(await serversOf(owner)).toHaveLength(1);
    await socket.close();
  });
});

describe("bans", () => {
  // The columns are the label, the moderator's permissions, and the expected statuses of listing
  // and unbanning. The last two rows hold one permission each, to show that neither stands in for
  // the other.
  it.each([
    ["lists for View Bans and unbans for Ban Members", ["view_bans", "ban_members"], 200, 200],
    ["refuses the list without View Bans", ["ban_members"], 403, 200],
    ["refuses unbanning without Ban Members", ["view_bans"], 200, 403],
  ])("%s", async (_label, keys, listStatus, unbanStatus) => {
    const owner = await makeAccount(server);
    const moderator = await makeAccount(server);
    const banned = await makeAccount(server);
    const serverId = await makeCommunity(server, owner, [moderator, banned]);
    await grantRole(server, serverId, moderator, keys);
    // The owner bans, because in one row the moderator lacks Ban Members.
    await post(`/api/chat/servers/${serverId}/ban`, { targetUserId: banned.id }, owner);

    const list = await server.api("GET", `/api/chat/servers/${serverId}/bans`, undefined, moderator.token);
    expect(list.status).toBe(listStatus);
    // A refused request carries no list to compare.
    if (listStatus === 200)
      expect(list.body.bannedUsers).toEqual([{ user_id: banned.id, username: banned.username }]);

    const unban = await post(
      `/api/chat/servers/${serverId}/unban`,
      { serverId, targetUserId: banned.id },
      moderator,
    );
    expect(unban.status).toBe(unbanStatus);
    // Read as the owner, since the moderator may not see the list in every row. A successful unban
    // leaves 0 entries, a refused one leaves the 1 ban in place.
    const after = await server.api("GET", `/api/chat/servers/${serverId}/bans`, undefined, owner.token);
    expect(after.body.bannedUsers).toHaveLength(unbanStatus === 200 ? 0 : 1);
  });

  it("answers 404 for a user who is not banned", async () => {
    const owner = await makeAccount(server);
    const serverId = await makeCommunity(server, owner);
    // The target exists and is a member but has no ban, so lift deletes no row and answers false.
    // The body also leaves out the optional serverId.
    const res = await post(`/api/chat/servers/${serverId}/unban`, { targetUserId: owner.id }, owner);
    expect(res.status).toBe(404);
  });
});
