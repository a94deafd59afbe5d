/*
 * Drives the role routes over HTTP against one shared test server and checks replies, the listed
 * state and realtime messages. Nearly every check begins with community(), which builds a fresh
 * server with an owner, a plain member and a manager, so tests do not see each other's roles.
 * Refusals are kept in a table that one parameterised test runs through, while the remaining tests
 * follow successful changes from request to result.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Account, grantRole, makeAccount, makeCommunity, openSocket } from "../../test/fixtures.js";
import { type ApiBody, startTestServer, type TestServer } from "../../test/harness.js";
import { PERMISSION_KEYS } from "../permissions/permission-keys.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const rolesPath = (serverId: number) => `/api/chat/servers/${serverId}/roles`;
/**
 * A complete permission body: every known key is present, and only those named are true.
 */
const allKeys = (on: string[] = []) => Object.fromEntries(PERMISSION_KEYS.map((k) => [k, on.includes(k)]));

/**
 * Reads through the API as the given account, so permissions in the answer are that account's own,
 * while roles and members describe the whole server.
 */
async function getState(serverId: number, who: Account) {
  return (await server.api("GET", rolesPath(serverId), undefined, who.token)).body;
}

/** An owner, a plain member, and a manager holding Manage Roles (plus Kick Members). */
async function community() {
  const owner = await makeAccount(server);
  const member = await makeAccount(server);
  const manager = await makeAccount(server);
  const serverId = await makeCommunity(server, owner, [member, manager]);
  // The manager deliberately lacks ban_members, and the refusal cases below depend on that.
  const managerRole = await grantRole(
    server,
    serverId,
    manager,
    ["manage_roles", "kick_members"],
    "Managers",
  );
  return { owner, member, manager, serverId, managerRole };
}

describe("roles", () => {
  it("lists the default role first with full permission sets, the members with their role ids and the caller's set", async () => {
    const { owner, member, manager, serverId, managerRole } = await community();
    const state = await getState(serverId, member);
    expect(state.ok).toBe(true);
    expect(state.permissions.manage_roles).toBe(false);
    // Default role first, although Managers would come before it by some other orders: the listing
    // sorts on is_default before position.
    expect(state.roles.map((r: ApiBody) => [r.name, r.is_default])).toEqual([
      ["@everyone", true],
      ["Managers", false],
    ]);
    // The list is compared in order. The full set is built by walking PERMISSION_KEYS, so even
    // keys the role does not grant appear, in that sequence.
    expect(Object.keys(state.roles[1].permissions)).toEqual([...PERMISSION_KEYS]);
    expect(state.roles[1]).toMatchObject({
      color: "#ff8800",
      permissions: { manage_roles: true, ban_members: false },
    });
    const byId = new Map(state.members.map((m: ApiBody) => [m.id, m]));
    // The manager has opened no socket, so they count as offline.
    expect(byId.get(manager.id)).toMatchObject({ role_ids: [managerRole], online: false });
    // Ownership is not a role and the default role is left out of role_ids, so the owner's list is
    // empty.
    expect(byId.get(owner.id)).toMatchObject({ role_ids: [] });
    const outsider = await makeAccount(server);
    // Someone outside the server gets 404, not 403.
    expect((await server.api("GET", rolesPath(serverId), undefined, outsider.token)).status).toBe(404);
  });

  it("creates, updates and deletes a role for the owner", async () => {
    const { owner, serverId } = await community();
    // The padded name and upper-case colour must be accepted, since both are cleaned rather than
    // refused.
    const created = await server.api(
      "POST",
      rolesPath(serverId),
      { serverId, name: " Helpers ", color: "#ABCDEF" },
      owner.token,
    );
    expect(created.body.ok).toBe(true);
    const roleId = created.body.roleId;
    // An update carries the whole role, and the repeated ids must equal those in the path.
    const saved = await server.api(
      "POST",
      `${rolesPath(serverId)}/${roleId}`,
      { serverId, roleId, name: "Helpers+", color: "#123456", permissions: allKeys(["manage_channels"]) },
      owner.token,
    );
    expect(saved.body.ok).toBe(true);
    // Read back through the listing, which shows what was stored and not merely that the request
    // was answered.
    const role = (await getState(serverId, owner)).roles.find((r: ApiBody) => r.id === roleId);
    expect(role).toMatchObject({
      name: "Helpers+",
      color: "#123456",
      permissions: { manage_channels: true },
    });
    expect(
      (await server.api("DELETE", `${rolesPath(serverId)}/${roleId}`, undefined, owner.token)).body.ok,
    ).toBe(true);
    expect((await getState(serverId, owner)).roles.some((r: ApiBody) => r.id === roleId)).toBe(false);
  });

  // A label, who sends the request, a function building its method, path and body, and the
  // expected status. It is a function because the ids exist only once the test has set up its
  // community.
  type Case = [
    string,
    "member" | "manager",
    (ids: {
      serverId: number;
      defaultRole: number;
      /**
       * A role granting ban_members, which the manager does not have.
       */
      other: number;
      managerRole: number;
      /**
       * The plain member's id.
       */
      target: number;
    }) => [string, string, ApiBody | undefined],
    number,
  ];
  // The statuses tell which gate refused: 403 for a missing permission or a key the manager lacks,
  // 400 for the default role, mismatched ids or an unknown key, and 404 for a role not found in
  // this server. Apart from the flaw being tested, a request should be valid, or an earlier gate
  // may answer instead. The mismatched-id case can use any target, since ids are compared before
  // the target is looked up.
  const cases: Case[] = [
    [
      "a plain member cannot create a role",
      "member",
      ({ serverId }) => ["POST", rolesPath(serverId), { name: "X" }],
      403,
    ],
    [
      "a manager cannot rename the default role",
      "manager",
      ({ serverId, defaultRole }) => [
        "POST",
        `${rolesPath(serverId)}/${defaultRole}`,
        { name: "all", permissions: {} },
      ],
      400,
    ],
    [
      "a manager cannot delete the default role",
      "manager",
      ({ serverId, defaultRole }) => ["DELETE", `${rolesPath(serverId)}/${defaultRole}`, undefined],
      400,
    ],
    [
      "a manager cannot give the default role",
      "manager",
      ({ serverId, defaultRole, target }) => [
        "POST",
        `${rolesPath(serverId)}/${defaultRole}/members`,
        { targetUserId: target, enabled: false },
      ],
      400,
    ],
    [
      "a manager cannot grant a key they lack",
      "manager",
      ({ serverId, other }) => [
        "POST",
        `${rolesPath(serverId)}/${other}`,
        { name: "Other", permissions: allKeys(["ban_members", "view_bans"]) },
      ],
      403,
    ],
    [
      "a manager cannot give a role holding keys they lack",
      "manager",
      ({ serverId, other, target }) => [
        "POST",
        `${rolesPath(serverId)}/${other}/members`,
        { targetUserId: target, enabled: true },
      ],
      403,
    ],
    [
      "a manager cannot delete a role holding keys they lack",
      "manager",
      ({ serverId, other }) => ["DELETE", `${rolesPath(serverId)}/${other}`, undefined],
      403,
    ],
    [
      "a role of another server is not found",
      "manager",
      ({ serverId }) => ["DELETE", `${rolesPath(serverId)}/999999`, undefined],
      404,
    ],
    [
      "a body naming another server is refused",
      "manager",
      ({ serverId, other }) => [
        "POST",
        `${rolesPath(serverId)}/${other}/members`,
        { serverId: serverId + 1, targetUserId: 1, enabled: true },
      ],
      400,
    ],
    [
      "an unknown permission key is refused",
      "manager",
      ({ serverId, managerRole }) => [
        "POST",
        `${rolesPath(serverId)}/${managerRole}`,
        { name: "Managers", permissions: { root: true } },
      ],
      400,
    ],
  ];

  // Each case gets a community of its own, so the table's order does not matter. Vitest spreads
  // the tuple over the parameters and puts its first entry in the test's name.
  it.each(cases)("%s", async (_label, who, request, status) => {
    const setup = await community();
    const state = await getState(setup.serverId, setup.owner);
    // Index 0 is the default role because the listing puts it first.
    const defaultRole = state.roles[0].id;
    // Given to the owner, not the manager; holding it would give the manager the very key the
    // cases need them to lack.
    const other = await grantRole(server, setup.serverId, setup.owner, ["ban_members"], "Bouncers");
    const [method, path, body] = request({ ...setup, defaultRole, other, target: setup.member.id });
    const res = await server.api(method, path, body, setup[who].token);
    // Both are checked, so a refusal must also carry the API's usual body with ok false.
    expect(res.status).toBe(status);
    expect(res.body.ok).toBe(false);
  });

  it("lets a manager give a role within their own keys and tells members the layout changed", async () => {
    const { manager, member, serverId } = await community();
    // It grants only kick_members, which the manager has, so handing it out is within their own
    // keys.
    const kickers = await grantRole(server, serverId, manager, ["kick_members"], "Kickers");
    // Opened before the role is given, as the message goes out during that request.
    const memberSocket = await openSocket(server, member);
    const res = await server.api(
      "POST",
      `${rolesPath(serverId)}/${kickers}/members`,
      { serverId, roleId: kickers, targetUserId: member.id, enabled: true },
      manager.token,
    );
    expect(res.body).toEqual({ ok: true, message: "Role given." });
    expect(await memberSocket.next("channel-layout-updated")).toEqual({
      type: "channel-layout-updated",
      serverId,
    });
    // The member's own set now contains the key, which shows that the role takes effect and not
    // only that a row was written.
    expect((await getState(serverId, member)).permissions.kick_members).toBe(true);
    // The ids are left out of this body, which is allowed because the path already names them.
    await server.api(
      "POST",
      `${rolesPath(serverId)}/${kickers}/members`,
      { targetUserId: member.id, enabled: false },
      manager.token,
    );
    // With the role gone the permission goes too, as the member has it from nowhere else.
    expect((await getState(serverId, member)).permissions.kick_members).toBe(false);
    await memberSocket.close();
  });
});
