/*
 * Sends competing role requests at once to a Postgres test server, then reads the tables directly
 * to see what the races left behind. One test covers the positions of new roles, the other a role
 * given to a member who is leaving. Both outcomes depend on RolesService holding the server's row
 * while it reads and writes.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { account, grantRole, makeCommunity } from "../../test/fixtures.js";
import { startPostgresTestServer, type TestServer } from "../../test/harness.js";
import { describeOnPostgres } from "../../test/postgres-test-database.js";

let server: TestServer;

const rolesPath = (serverId: number) => `/api/chat/servers/${serverId}/roles`;

describeOnPostgres("role changes at the same time", () => {
  beforeAll(async () => {
    server = await startPostgresTestServer();
  });
  afterAll(() => server.stop());

  it("give roles made at once places of their own", async () => {
    const owner = await account(server, "owner");
    const serverId = await makeCommunity(server, owner);
    const names = ["Red", "Green", "Blue", "Gold", "Grey", "Pink"];
    const replies = await Promise.all(
      names.map((name) => server.api("POST", rolesPath(serverId), { name }, owner.token)),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(names.length).fill(200));
    const positions = await server.database.all<{ position: number }>(
      "SELECT position FROM roles WHERE server_id = ? AND is_default = 0",
      [serverId],
    );
    // Each new position is the highest one plus 1, so two creations reading the same maximum would
    // share a place and the set would hold fewer than six values.
    expect(new Set(positions.map((r) => r.position)).size).toBe(names.length);
  });

  it("never leave a role with someone who left while it was given", async () => {
    // Either request may win, so the race is repeated with fresh accounts to give both orders a
    // chance.
    for (let round = 0; round < 4; round += 1) {
      const owner = await account(server, "owner");
      const member = await account(server, "member");
      const serverId = await makeCommunity(server, owner, [member]);
      const roleId = await grantRole(server, serverId, [], [], "Helpers");
      const [given] = await Promise.all([
        server.api(
          "POST",
          `${rolesPath(serverId)}/${roleId}/members`,
          { targetUserId: member.id, enabled: true },
          owner.token,
        ),
        server.api("POST", `/api/chat/servers/${serverId}/leave`, undefined, member.token),
      ]);
      // 200 when the role is given before the member leaves, 404 when the leaving comes first.
      expect([200, 404]).toContain(given.status);
      const kept = await server.database.value<number>(
        "SELECT COUNT(*) FROM member_roles WHERE role_id = ? AND user_id = ?",
        [roleId, member.id],
      );
      // No row may remain in either order: leaving must also clear a role given just before it.
      // The round is included so that a failure shows which one it was.
      expect({ round, kept }).toEqual({ round, kept: 0 });
    }
  });
});
