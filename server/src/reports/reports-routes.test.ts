/*
 * Sends reports to POST /api/reports/users over HTTP, all against one test server that the three
 * tests share. Each test makes its own accounts, because the rate limit is counted per reporter
 * and attempts from one test would otherwise use up the allowance of another. The first test also
 * reads the stored queue through the repository, since the reply carries only a short receipt.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeAccount, makeCommunity } from "../../test/fixtures.js";
import { type ApiBody, startTestServer, type TestServer } from "../../test/harness.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

describe("reporting a user", () => {
  it("stores one open report per reporter, target and server for the administrators' queue", async () => {
    const reporter = await makeAccount(server);
    const target = await makeAccount(server);
    const serverId = await makeCommunity(server, reporter, [target]);
    const file = (body: ApiBody) => server.api("POST", "/api/reports/users", body, reporter.token);

    const first = await file({ targetUserId: target.id, serverId, reason: "  spam links  " });
    expect(first.body).toMatchObject({ ok: true, message: "User reported to the admins." });
    // Same reporter, target and server while the first report is open: fileOnce answers the
    // existing record, so the id repeats and the reason "more spam" is not stored.
    const again = await file({ targetUserId: target.id, serverId, reason: "more spam" });
    expect(again.body.report.id).toBe(first.body.report.id);
    // A null server counts as a place of its own, so this does not match the open report filed
    // from serverId.
    const elsewhere = await file({ targetUserId: target.id, serverId: null, reason: "rude in DMs" });
    expect(elsewhere.body.report.id).not.toBe(first.body.report.id);

    // The database is shared with the other tests, so the queue is narrowed to this test's target.
    const queue = (await server.ctx.repos.reports.list("open")).filter((r) => r.target_user_id === target.id);
    // Three requests leave two rows, the later one first, and the stored reason has lost its
    // surrounding spaces.
    expect(queue.map((r) => [r.reporter_username, r.target_username, r.server_id, r.reason])).toEqual([
      [reporter.username, target.username, null, "rude in DMs"],
      [reporter.username, target.username, serverId, "spam links"],
    ]);
  });

  it("refuses bad reasons, yourself, unknown users and servers the two do not share", async () => {
    const reporter = await makeAccount(server);
    const target = await makeAccount(server);
    const outsider = await makeAccount(server);
    const serverId = await makeCommunity(server, reporter, [target]);
    const foreignServer = await makeCommunity(server, outsider, [target]);
    // All seven pass the body schema, which sets no minimum and allows 4000 characters, and are
    // refused in the handler after being counted. With the valid report below that makes 8 of the
    // reporter's 10 attempts, so only two more cases fit before 429 replaces the expected status.
    const cases: Array<[string, ApiBody, number]> = [
      ["an empty reason", { targetUserId: target.id, serverId, reason: "" }, 400],
      ["a reason of spaces", { targetUserId: target.id, serverId, reason: "   " }, 400],
      ["a reason too long", { targetUserId: target.id, serverId, reason: "x".repeat(1001) }, 400],
      ["yourself", { targetUserId: reporter.id, serverId, reason: "me" }, 400],
      ["an unknown user", { targetUserId: 999_999, serverId, reason: "who" }, 404],
      [
        "a server the reporter is not in",
        { targetUserId: target.id, serverId: foreignServer, reason: "x" },
        404,
      ],
      ["a target not in the server", { targetUserId: outsider.id, serverId, reason: "x" }, 404],
    ];
    for (const [name, body, status] of cases) {
      const res = await server.api("POST", "/api/reports/users", body, reporter.token);
      expect(res.status, name).toBe(status);
      expect(res.body.ok, name).toBe(false);
    }
    // Exactly 1000 characters is still accepted, one less than the refused case above.
    const longest = await server.api(
      "POST",
      "/api/reports/users",
      { targetUserId: target.id, serverId, reason: "x".repeat(1000) },
      reporter.token,
    );
    expect(longest.body.ok).toBe(true);
    // No token is passed, so signedIn refuses the request before the handler runs.
    const anonymous = await server.api("POST", "/api/reports/users", {
      targetUserId: target.id,
      reason: "x",
    });
    expect(anonymous.status).toBe(401);
  });

  it("limits each reporter, counting every attempt, unknown accounts too", async () => {
    const reporter = await makeAccount(server);
    const other = await makeAccount(server);
    const target = await makeAccount(server);
    // Leaving serverId out is the same as null, so the membership checks are skipped.
    const file = (who: typeof reporter, targetUserId: number) =>
      server.api("POST", "/api/reports/users", { targetUserId, reason: "spam" }, who.token);
    // These nine answer with one and the same open report, yet each uses up an attempt.
    for (let i = 0; i < 9; i++) expect((await file(reporter, target.id)).body.ok).toBe(true);
    // The tenth attempt fills the limit although it is refused with 404.
    expect((await file(reporter, 999_998)).status).toBe(404);
    const tooMany = {
      status: 429,
      body: { ok: false, message: "Too many attempts. Please wait a moment and try again." },
    };
    // The limiter runs before the target is looked up, so a real and an unknown account get
    // identical replies here.
    for (const targetUserId of [target.id, 999_998]) {
      const res = await file(reporter, targetUserId);
      expect({ status: res.status, body: res.body }).toEqual(tooMany);
    }
    // The limiter's key contains the reporter's id, so someone else can still report the same
    // target.
    expect((await file(other, target.id)).body.ok).toBe(true);
  });
});
