import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Account, account, community, grantRole, recordEvents } from "../../test/fixtures.js";
import { startTestServer, type TestServer } from "../../test/harness.js";

let server: TestServer;
let sent: ReturnType<typeof recordEvents>;

beforeAll(async () => {
  server = await startTestServer();
  sent = recordEvents(server);
});
afterAll(() => server.stop());
beforeEach(async () => {
  sent.length = 0;
});

interface Scene {
  serverId: number;
  owner: Account;
  member: Account;
  roleId: number;
}

/** Every change of who is in a server, or of the roles its member list shows, reloads that list. */
describe("changes that the other members' lists show", () => {
  const changes: Array<[string, (s: Scene) => Promise<{ body: Record<string, unknown> }>]> = [
    [
      "a join",
      async (s) => {
        const { code } = (
          await server.api("POST", `/api/chat/servers/${s.serverId}/invites`, undefined, s.owner.token)
        ).body.invite;
        sent.length = 0;
        return server.api(
          "POST",
          "/api/chat/invites/join",
          { code },
          (await account(server, "joiner")).token,
        );
      },
    ],
    [
      "a leave",
      (s) => server.api("POST", `/api/chat/servers/${s.serverId}/leave`, undefined, s.member.token),
    ],
    [
      "a kick",
      (s) =>
        server.api(
          "POST",
          `/api/chat/servers/${s.serverId}/kick`,
          { targetUserId: s.member.id },
          s.owner.token,
        ),
    ],
    [
      "a ban",
      (s) =>
        server.api(
          "POST",
          `/api/chat/servers/${s.serverId}/ban`,
          { targetUserId: s.member.id, reason: "" },
          s.owner.token,
        ),
    ],
    [
      "a role given",
      (s) =>
        server.api(
          "POST",
          `/api/chat/servers/${s.serverId}/roles/${s.roleId}/members`,
          { targetUserId: s.owner.id, enabled: true },
          s.owner.token,
        ),
    ],
    [
      "a role renamed and recoloured",
      (s) =>
        server.api(
          "POST",
          `/api/chat/servers/${s.serverId}/roles/${s.roleId}`,
          { name: "Night Watch", color: "#3366ff", permissions: {} },
          s.owner.token,
        ),
    ],
    [
      "a role deleted",
      (s) =>
        server.api("DELETE", `/api/chat/servers/${s.serverId}/roles/${s.roleId}`, undefined, s.owner.token),
    ],
  ];

  it.each(changes)("%s sends presence-changed to the server's members", async (_label, act) => {
    const c = await community(server);
    const roleId = await grantRole(server, c.serverId, c.member, [], "Watch");
    sent.length = 0;
    const res = await act({ serverId: c.serverId, owner: c.owner, member: c.member, roleId });
    expect(res.body.ok).toBe(true);
    expect(sent).toContainEqual({
      to: `server:${c.serverId}`,
      event: { type: "presence-changed", serverId: c.serverId },
    });
  });
});
