/*
 * Checks on PostgreSQL that the cap on a user's stored notifications holds when several
 * transactions add one at the same moment. The user is first filled to just below the cap, then
 * several senders post a direct message together, and both the API list and the table are counted.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { account, makeCommunity } from "../../test/fixtures.js";
import { startPostgresTestServer, type TestServer } from "../../test/harness.js";
import { describeOnPostgres } from "../../test/postgres-test-database.js";
import { NOTIFICATIONS_KEPT_PER_USER } from "./notifications-repo.js";
import { notify } from "./notify.js";

let server: TestServer;

describeOnPostgres("notifications made at the same time", () => {
  beforeAll(async () => {
    server = await startPostgresTestServer({ RATE_LIMIT_SCALE: "0" });
  });
  afterAll(() => server.stop());

  it("keep the newest ones of a user, however many arrive at once", async () => {
    const user = await account(server, "popular");
    const senders = await Promise.all(Array.from({ length: 6 }, () => account(server, "sender")));
    await makeCommunity(server, await account(server, "owner"), [user, ...senders]);
    // Two places stay free: 98 old ones plus 6 new make 104, so trims that overlap must still drop
    // exactly the 4 oldest.
    for (let i = 0; i < NOTIFICATIONS_KEPT_PER_USER - 2; i += 1) {
      await notify(server.ctx, user.id, "moderation", { title: `old ${i}`, body: "" });
    }
    const replies = await Promise.all(
      senders.map((from) =>
        server.api("POST", `/api/dm/${user.id}/messages`, { content: "hello" }, from.token),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(senders.map(() => 200));
    const list = await server.api("GET", "/api/notifications", undefined, user.token);
    expect(list.body.notifications).toHaveLength(NOTIFICATIONS_KEPT_PER_USER);
    // The list query has its own limit of the same size and would hide surplus rows, so the table
    // is counted directly.
    const kept = await server.database.value<number>("SELECT COUNT(*) FROM notifications WHERE user_id = ?", [
      user.id,
    ]);
    expect(kept).toBe(NOTIFICATIONS_KEPT_PER_USER);
    const dms = list.body.notifications.filter((n: { kind: string }) => n.kind === "dm_messages");
    expect(dms).toHaveLength(senders.length);
  });
});
