/*
 * Sends four finishes at once to a server on PostgreSQL and checks that exactly one takes effect.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { completeSetup } from "../../test/fixtures.js";
import { startPostgresTestServer, type TestServer } from "../../test/harness.js";
import { describeOnPostgres } from "../../test/postgres-test-database.js";

let server: TestServer;

describeOnPostgres("finishes of setup at the same time", () => {
  beforeAll(async () => {
    server = await startPostgresTestServer();
  });
  afterAll(() => server.stop());

  it("let the first one through and refuse the others, making one administrator and one server", async () => {
    // Every request has its own username and email, so a clash between those cannot explain the
    // three refusals.
    const replies = await Promise.all(
      [1, 2, 3, 4].map((n) =>
        completeSetup(server, { username: `boss${n}`, email: `boss${n}@example.test` }),
      ),
    );
    // Sorted because any of the four may win.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409]);
    expect(await server.database.value("SELECT COUNT(*) FROM users")).toBe(1);
    expect(await server.database.value("SELECT COUNT(*) FROM servers")).toBe(1);
  });
});
