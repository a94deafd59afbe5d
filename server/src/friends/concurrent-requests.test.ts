/*
 * Sends overlapping friend-request calls to a PostgreSQL-backed server and checks that the outcome
 * is the same whichever call wins the race. Replies are compared as a sorted set, since the order
 * of winners is not fixed, and the stored rows are then read past the HTTP layer to confirm that
 * state matches the answers.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { type Account, account } from "../../test/fixtures.js";
import { startPostgresTestServer, type TestServer } from "../../test/harness.js";
import { describeOnPostgres } from "../../test/postgres-test-database.js";

let server: TestServer;

const ask = (from: Account, to: Account) =>
  server.api("POST", "/api/friends/requests", { target: to.username }, from.token);

describeOnPostgres("friend requests at the same time", () => {
  beforeAll(async () => {
    server = await startPostgresTestServer();
  });
  afterAll(() => server.stop());

  it("leave one pending request when two people ask each other at once", async () => {
    for (let round = 0; round < 4; round += 1) {
      const [ann, bob] = [await account(server, "ann"), await account(server, "bob")];
      // Two calls use the pair ann to bob and one uses bob to ann, so both the duplicate and the
      // crossed case are raced. Each round needs a pair with nothing pending, or no call could get
      // 200.
      const replies = await Promise.all([ask(ann, bob), ask(bob, ann), ask(ann, bob)]);
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409]);
      const pending = await server.database.value<number>(
        `SELECT COUNT(*) FROM friend_requests
         WHERE (sender_user_id = ? AND receiver_user_id = ?) OR (sender_user_id = ? AND receiver_user_id = ?)`,
        [ann.id, bob.id, bob.id, ann.id],
      );
      expect({ round, pending }).toEqual({ round, pending: 1 });
    }
  });

  it("make one friendship when a request is accepted twice at once", async () => {
    const [ann, bob] = [await account(server, "ann"), await account(server, "bob")];
    await ask(ann, bob);
    const [request] = await server.ctx.repos.friendRequests.incomingFor(bob.id);
    const respond = () =>
      server.api("POST", `/api/friends/requests/${request!.id}/respond`, { action: "accept" }, bob.token);
    const replies = await Promise.all([respond(), respond()]);
    // The losing call gets 404 because the request row is already gone, either when it is looked
    // up or when its delete removes zero rows.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 404]);
    expect(await server.ctx.repos.friendships.friendIdsOf(ann.id)).toEqual([bob.id]);
  });
});
