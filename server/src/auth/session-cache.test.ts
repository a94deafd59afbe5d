/*
 * Checks that a session token stops working on the very next request once its session has ended,
 * even though sessions are kept in memory. Each case first uses a token successfully, then ends
 * the session by some route and expects 401. The cases share one server, with an account of its
 * own for each step.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { account } from "../../test/fixtures.js";
import { startTestServer, type TestServer } from "../../test/harness.js";
import { nowIso } from "../db/database.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ RATE_LIMIT_SCALE: "0" });
});
afterAll(async () => {
  await server.stop();
});

const sessionStatus = async (token: string) =>
  (await server.api("GET", "/api/chat/servers", undefined, token)).status;

describe("sessions kept in memory", () => {
  it("refuses a token at once after any way of ending its session", async () => {
    const out = await account(server, "out");
    expect(await sessionStatus(out.token)).toBe(200);
    await server.api("POST", "/api/auth/logout", undefined, out.token);
    expect(await sessionStatus(out.token)).toBe(401);

    const all = await account(server, "all");
    // Creates a second session directly, so ending all of the user's sessions has more than one to
    // end.
    const second = await server.ctx.sessions.create(all.id);
    expect(await sessionStatus(second)).toBe(200);
    await server.ctx.sessions.endAllForUser(all.id);
    expect(await sessionStatus(all.token)).toBe(401);
    expect(await sessionStatus(second)).toBe(401);

    const everyone = await account(server, "everyone");
    expect(await sessionStatus(everyone.token)).toBe(200);
    await server.ctx.sessions.endAll();
    expect(await sessionStatus(everyone.token)).toBe(401);
  });

  it("never takes a later account under a reused id for a deleted account's session", async () => {
    const gone = await account(server, "gone");
    expect(await sessionStatus(gone.token)).toBe(200);
    // Deletes the row with plain SQL, so no session or account code takes part that could drop the
    // remembered session.
    await server.database.run("DELETE FROM users WHERE id = ?", [gone.id]);
    // SQLite hands a freed id out again by itself; PostgreSQL never does, so the id is given here.
    await server.database.run(
      "INSERT INTO users (id, username, email, password_hash, email_verified, created_at) VALUES (?, ?, ?, 'x', 1, ?)",
      [gone.id, "next", "next@example.test", nowIso()],
    );
    // Both tokens now belong to the same user id. Only the new one may work; accepting the old one
    // would sign its holder in as "next".
    const nextToken = await server.ctx.sessions.create(gone.id);
    expect(await sessionStatus(gone.token)).toBe(401);
    expect(await sessionStatus(nextToken)).toBe(200);
  });
});
