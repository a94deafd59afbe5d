/*
 * Checks that simultaneous appeals leave one open row per account, on a PostgreSQL server. The
 * first test races whole HTTP requests; the second calls the service directly, so the transactions
 * overlap more closely.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { banFromPlatform, PASSWORD, registerSignedIn } from "../../test/fixtures.js";
import { startPostgresTestServer, type TestServer } from "../../test/harness.js";
import { describeOnPostgres } from "../../test/postgres-test-database.js";

let server: TestServer;

describeOnPostgres("appeals sent at the same time", () => {
  beforeAll(async () => {
    server = await startPostgresTestServer({ RATE_LIMIT_SCALE: "100" });
  });
  afterAll(() => server.stop());

  it("keep one open appeal per account", async () => {
    const email = "eager@example.com";
    await registerSignedIn(server, { username: "eager", email });
    const { id } = (await server.ctx.users.findByEmail(email))!;
    await banFromPlatform(server, id);
    const replies = await Promise.all(
      ["One.", "Two.", "Three.", "Four."].map((reason) =>
        server.api("POST", "/api/appeals/ban", { email, password: PASSWORD, reason }),
      ),
    );
    // Which request wins is not fixed, so the statuses are sorted before comparing: one 200 and
    // three 409s.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409]);
    expect((await server.ctx.repos.appeals.listForUser(id)).map((a) => a.status)).toEqual(["open"]);
  });

  it("keep one open appeal when the filings meet without the password checks between them", async () => {
    const email = "keen@example.com";
    await registerSignedIn(server, { username: "keen", email });
    const { id } = (await server.ctx.users.findByEmail(email))!;
    // The account is not banned here, since `file` leaves that check to the route. A filing that
    // loses must resolve to null; a single rejection would fail `Promise.all` and the test.
    const filed = await Promise.all(
      Array.from({ length: 6 }, (_, n) => server.ctx.services.appeals.file(id, `Reason ${n}.`)),
    );
    expect(filed.filter((appeal) => appeal !== null)).toHaveLength(1);
    expect(await server.ctx.repos.appeals.listForUser(id)).toHaveLength(1);
  });
});
