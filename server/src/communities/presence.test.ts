/*
 * Checks the presence list over HTTP against a running test server, and its ordering directly
 * through buildPresenceEntries. The one server is started before the tests and shared by them, so
 * tests that use it make their own accounts and communities and do not meet each other's rows.
 * Socket tests treat the presence-changed event as the sign that a change has reached the list,
 * and read the list only after it. The tests of the kept list count calls of membersOf to tell a
 * rebuilt list from a reused one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type Account,
  addMember,
  denyToEveryone,
  grantRole,
  makeAccount,
  makeCommunity,
  openSocket,
  type SocketClient,
  waitFor,
} from "../../test/fixtures.js";
import { type ApiBody, startTestServer, type TestServer } from "../../test/harness.js";
import { buildPresenceEntries } from "./presence-entries.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const presence = (serverId: number, who: Account) =>
  server.api("GET", `/api/chat/servers/${serverId}/presence`, undefined, who.token);
/**
 * The ! only quiets the compiler: for someone missing from the list this gives undefined, and
 * reading a field such as online then throws and fails the test.
 */
const entryOf = (body: ApiBody, who: Account): ApiBody =>
  (body.users as ApiBody[]).find((u) => u.id === who.id)!;

describe("server presence", () => {
  it("follows a member's socket opening and closing, and tells the other members", async () => {
    const owner = await makeAccount(server);
    const member = await makeAccount(server);
    const serverId = await makeCommunity(server, owner, [member]);
    const ownerSocket = await openSocket(server, owner);

    // Reading before the member connects also gives the server a list to keep that says offline,
    // so the later reads would catch a stale one.
    expect(entryOf((await presence(serverId, owner)).body, member).online).toBe(false);
    const memberSocket = await openSocket(server, member);
    expect(await ownerSocket.next("presence-changed")).toEqual({ type: "presence-changed", serverId });
    const online = await presence(serverId, owner);
    // Comparing the whole array also proves the order and that nobody else is listed. Both are
    // online here, so neither is moved ahead and the order of membersOf stands.
    expect(online.body.users.map((u: ApiBody) => [u.id, u.online])).toEqual([
      [owner.id, true],
      [member.id, true],
    ]);

    // The list shows the change once the members are told of it.
    await memberSocket.close();
    await waitFor(() => ownerSocket.events.filter((e) => e.type === "presence-changed").length === 2);
    expect(entryOf((await presence(serverId, owner)).body, member).online).toBe(false);
    await ownerSocket.close();
  });

  it("lists each member with their roles and the caller's server-wide permissions", async () => {
    const owner = await makeAccount(server);
    const member = await makeAccount(server);
    const serverId = await makeCommunity(server, owner, [member]);
    await grantRole(server, serverId, member, ["kick_members"], "Moderator", "#ff8800");
    await server.database.run("UPDATE users SET platform_banned_at = ? WHERE id = ?", [
      "2024-05-01T00:00:00Z",
      member.id,
    ]);

    const res = await presence(serverId, owner);
    expect(res.status).toBe(200);
    // The full entry is compared, so an extra field fails too. The default role does not appear,
    // because heldRoles leaves out rows with is_default set.
    expect(entryOf(res.body, member)).toEqual({
      id: member.id,
      username: member.username,
      online: false,
      avatar_url: "",
      role_details: [{ name: "Moderator", color: "#ff8800" }],
      role_names: ["Moderator"],
      roles: ["Moderator"],
      platform_banned_at: "2024-05-01T00:00:00Z",
    });
    // A member without extra roles gets empty lists, not missing fields.
    expect(entryOf(res.body, owner)).toMatchObject({ role_details: [], role_names: [], roles: [] });
    // The owner's row holds null for the platform ban, and the entry then has no such key at all.
    expect(entryOf(res.body, owner)).not.toHaveProperty("platform_banned_at");
    // Cleared before the member becomes the caller, so the permissions below are read for an
    // account without a platform ban.
    await server.database.run("UPDATE users SET platform_banned_at = NULL WHERE id = ?", [member.id]);
    const own = await presence(serverId, member);
    // kick_members comes from the Moderator role granted above, which was not given ban_members.
    expect(own.body.permissions).toMatchObject({
      view_members: true,
      kick_members: true,
      ban_members: false,
    });
  });

  // The columns are the label, the expected status and whether the caller joins. The permission is
  // denied in both rows, yet an outsider gets 404 and not 403, so membership counts ahead of the
  // permission.
  it.each([
    ["a member without View Members", 403, true],
    ["someone who is not a member", 404, false],
  ])("refuses %s", async (_who, status, joins) => {
    const owner = await makeAccount(server);
    const caller = await makeAccount(server);
    const serverId = await makeCommunity(server, owner, joins ? [caller] : []);
    await denyToEveryone(server, serverId, "view_members");
    const res = await presence(serverId, caller);
    expect(res.status).toBe(status);
    expect(res.body.ok).toBe(false);
    // The owner holds every permission whatever the default role says.
    expect((await presence(serverId, owner)).status).toBe(200);
  });
});

describe("the kept presence list", () => {
  interface Scene {
    serverId: number;
    owner: Account;
    member: Account;
    ownerSocket: SocketClient;
    /** Sockets the change opened, closed at the end. */
    opened: SocketClient[];
  }
  const presenceEvents = (s: Scene) =>
    s.ownerSocket.events.filter((e) => e.type === "presence-changed").length;
  // Each row holds a label, a change to make, and the value the next list must show. The change
  // returns a reader instead of a value, because the list is fetched only afterwards and the
  // reader may need ids made during the change.
  const changes: [string, (s: Scene) => Promise<(body: ApiBody) => unknown>, unknown][] = [
    [
      "a member comes online",
      async (s) => {
        // Counted before the socket opens, so an event that came earlier cannot end the wait.
        const told = presenceEvents(s);
        s.opened.push(await openSocket(server, s.member));
        await waitFor(() => presenceEvents(s) > told);
        return (body) => entryOf(body, s.member).online;
      },
      true,
    ],
    [
      "a member is renamed",
      async (s) => {
        // A bare UPDATE passes through no service and sends no event, so the change can be noticed
        // only through the database, where the user counter of PresenceEpochs moves.
        await server.database.run("UPDATE users SET username = ? WHERE id = ?", [
          `${s.member.username}x`,
          s.member.id,
        ]);
        return (body) => entryOf(body, s.member).username === `${s.member.username}x`;
      },
      true,
    ],
    [
      "a member is given a role",
      async (s) => {
        await grantRole(server, s.serverId, s.member, [], "Lamplighter");
        return (body) => entryOf(body, s.member).role_names;
      },
      ["Lamplighter"],
    ],
    [
      "someone joins",
      async (s) => {
        // A new account and a new membership are two changes, but no list is read between them, so
        // they still cost one rebuild.
        const joiner = await makeAccount(server);
        await addMember(server, s.serverId, joiner);
        return (body) => (body.users as ApiBody[]).some((u) => u.id === joiner.id);
      },
      true,
    ],
  ];

  it.each(changes)("is built once for every member, and again after %s", async (_change, act, shown) => {
    const owner = await makeAccount(server);
    const member = await makeAccount(server);
    const serverId = await makeCommunity(server, owner, [member]);
    const ownerSocket = await openSocket(server, owner);
    // Waits until the owner's own connection has been announced. If it landed after the first
    // read, it could cause a build that the counts below do not expect.
    await ownerSocket.next("presence-changed");
    const opened: SocketClient[] = [ownerSocket];
    // The spy lets the real query run and only counts it; one call stands for one build of the
    // list.
    const builds = vi.spyOn(server.ctx.repos.presence, "membersOf");
    try {
      const first = await presence(serverId, owner);
      const second = await presence(serverId, member);
      expect(second.body.users).toEqual(first.body.users);
      expect(builds).toHaveBeenCalledTimes(1);

      const read = await act({ serverId, owner, member, ownerSocket, opened });
      expect(read((await presence(serverId, member)).body)).toEqual(shown);
      expect(read((await presence(serverId, owner)).body)).toEqual(shown);
      // Four requests and one change give two builds. A list built for each request would give
      // four, and one that missed the change would stay at one.
      expect(builds).toHaveBeenCalledTimes(2);
    } finally {
      // Runs even when an expectation fails, because the next row uses the same server and repo
      // and must begin with an unspied method.
      builds.mockRestore();
      for (const socket of opened) await socket.close();
    }
  });
});

describe("presence order", () => {
  const member = (id: number, username: string) => ({
    id,
    username,
    avatar_url: "",
    platform_banned_at: null,
  });

  it("puts online members first and keeps the given order within each group", async () => {
    const members = [member(1, "ann"), member(2, "bob"), member(3, "cid"), member(4, "dee")];
    const online = new Set([2, 4]);
    // Members 2 and 4 are online and move ahead as 2, 4; the offline 1 and 3 follow in their given
    // order.
    const entries = buildPresenceEntries(members, [], (id) => online.has(id));
    expect(entries.map((e) => e.id)).toEqual([2, 4, 1, 3]);
  });

  it("gives each member only their own roles, in the given role order", async () => {
    // One flat list for all members, in role order as heldRoles returns it. Member 2's rows are
    // split by one of member 1, so the entries must be grouped by user_id without disturbing that
    // order.
    const roles = [
      { user_id: 2, name: "Admin", color: "#f00" },
      { user_id: 1, name: "Helper", color: "" },
      { user_id: 2, name: "Helper", color: "" },
    ];
    const entries = buildPresenceEntries([member(1, "ann"), member(2, "bob")], roles, () => false);
    expect(entries.map((e) => e.role_names)).toEqual([["Helper"], ["Admin", "Helper"]]);
  });
});
