/*
 * Runs the report and appeal services together with their repositories against a test database.
 * Reports and appeals are filed through the services, which hold back duplicates, and then read
 * through the repositories to check statuses and joined names. Both tests follow an item from its
 * filing to its review, after which it no longer counts as open.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { account, makeCommunity } from "../../test/fixtures.js";
import { startTestServer, type TestServer } from "../../test/harness.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

describe("review queues", () => {
  it("files one open report per reporter, target and server, and lists it with names", async () => {
    const [ann, bob, admin] = [
      await account(server, "ann"),
      await account(server, "bob"),
      await account(server),
    ];
    const guild = await makeCommunity(server, ann, [], "Guild");
    const { reports } = server.ctx.repos;
    // Reporter and target stay fixed, so only the server decides whether a report is a duplicate;
    // the reason does not.
    const file = (serverId: number | null, reason: string) =>
      server.ctx.services.reports.fileOnce(ann.id, bob.id, serverId, reason);

    const first = await file(guild, "spam");
    expect((await file(guild, "spam again")).id).toBe(first.id);
    // Null stands for no server and is a case of its own: it does not match the guild's report,
    // but it does match an earlier one with null.
    const elsewhere = await file(null, "elsewhere");
    expect(elsewhere.id).not.toBe(first.id);
    expect((await file(null, "elsewhere again")).id).toBe(elsewhere.id);
    expect(first).toMatchObject({
      reporter_username: ann.username,
      target_username: bob.username,
      server_name: "Guild",
    });

    expect(await reports.setStatus(first.id, "dismissed", "not spam", admin.id)).toBe(true);
    expect((await reports.list("open")).map((r) => r.reason)).toEqual(["elsewhere"]);
    expect((await reports.list("dismissed"))[0]).toMatchObject({
      review_note: "not spam",
      reviewed_by_username: admin.username,
    });
    expect(await reports.list("all")).toHaveLength(2);
    // Once reviewed, the same complaint may be filed again.
    expect((await file(guild, "spam")).id).not.toBe(first.id);
    // No report has this id, so nothing is updated and the answer is false.
    expect(await reports.setStatus(9999, "open", "", admin.id)).toBe(false);
  });

  it("keeps one open appeal per account and clears it on review", async () => {
    const [ann, admin] = [await account(server, "ann"), await account(server)];
    const { appeals } = server.ctx.repos;
    const appeal = (await server.ctx.services.appeals.file(ann.id, "please"))!;
    // While one appeal is open, filing another gives null and not the existing appeal, unlike
    // `fileOnce` for reports.
    expect(await server.ctx.services.appeals.file(ann.id, "again")).toBeNull();
    expect((await appeals.findOpen(ann.id))?.id).toBe(appeal.id);
    expect(appeal).toMatchObject({ username: ann.username, email: ann.email, status: "open" });
    await server.ctx.services.appeals.review(appeal, "dismissed", "ok", admin.id);
    // The reviewed appeal is no longer found as open but stays in the user's history, checked
    // next.
    expect(await appeals.findOpen(ann.id)).toBeUndefined();
    expect((await appeals.listForUser(ann.id))[0]).toMatchObject({
      status: "dismissed",
      reviewed_by_username: admin.username,
    });
  });
});
