/*
 * Sends identical user reports in parallel to a server on Postgres and checks that each group of
 * duplicates ends as one open report. Every request must still succeed, the later ones being
 * answered with the report that already exists.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { makeAccount, makeCommunity } from "../../test/fixtures.js";
import { startPostgresTestServer, type TestServer } from "../../test/harness.js";
import { describeOnPostgres } from "../../test/postgres-test-database.js";

let server: TestServer;

describeOnPostgres("reports sent at the same time", () => {
  beforeAll(async () => {
    server = await startPostgresTestServer();
  });
  afterAll(() => server.stop());

  it("file one open report per reporter, target and server", async () => {
    const reporter = await makeAccount(server);
    const target = await makeAccount(server);
    const serverId = await makeCommunity(server, reporter, [target]);
    // All six requests start before any is awaited, so they compete: three for the community and
    // three with no server.
    const replies = await Promise.all(
      [serverId, serverId, serverId, null, null, null].map((where) =>
        server.api(
          "POST",
          "/api/reports/users",
          { targetUserId: target.id, serverId: where, reason: "spam" },
          reporter.token,
        ),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
    const ids = replies.map((r) => r.body.report.id);
    // The replies keep the order of the input, so the first three belong to the community and the
    // last three to null; each group must share one id.
    expect(new Set(ids.slice(0, 3)).size).toBe(1);
    expect(new Set(ids.slice(3)).size).toBe(1);
    const open = (await server.ctx.repos.reports.list("open")).filter((r) => r.target_user_id === target.id);
    // The default sort compares values as text, so sorting both sides makes the order of the list
    // irrelevant, null included.
    expect(open.map((r) => r.server_id).sort()).toEqual([serverId, null].sort());
  });
});
