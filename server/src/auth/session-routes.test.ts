/*
 * Tests reading and ending a session over HTTP, with the token sent either as a bearer header or
 * as the browser's cookie. One account, alice, is registered for the whole group, and the cases
 * log in again for each session they need, so ending one does not affect the next case. Direct
 * database access serves to inspect the stored sessions and to ban the user.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PASSWORD, registerSignedIn } from "../../test/fixtures.js";
import { startTestServer, type TestServer } from "../../test/harness.js";
import { hashToken } from "./tokens.js";

describe("GET /api/auth/session and POST /api/auth/logout", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ RATE_LIMIT_SCALE: "100" });
    await registerSignedIn(server);
  });
  afterAll(() => server.stop());

  const login = async () =>
    (await server.api("POST", "/api/auth/login", { email: "alice@example.com", password: PASSWORD })).body
      .realtimeToken as string;
  // As a browser sends it from the app's page: the cookie and the page's origin.
  const withCookie = (method: string, route: string, token: string) =>
    fetch(server.url + route, {
      method,
      headers: { cookie: `quobble_session=${token}`, origin: server.url },
    });

  // The reply repeats the token, so a page that holds only the cookie learns it from the session
  // route.
  it("answers the caller's session with the same token, by bearer header or by cookie alone", async () => {
    const token = await login();
    const byBearer = await server.api("GET", "/api/auth/session", undefined, token);
    expect(byBearer.body).toMatchObject({ ok: true, realtimeToken: token, user: { username: "alice" } });

    const byCookie = await withCookie("GET", "/api/auth/session", token);
    expect(byCookie.status).toBe(200);
    expect(await byCookie.json()).toMatchObject({ ok: true, realtimeToken: token });
  });

  // The second row has the length of a real token but was never issued; the third is far too long.
  // Both get the same plain 401 as a request without a token.
  it.each([
    ["no credentials", undefined],
    ["an unknown token", "A".repeat(43)],
    ["an oversized token", "A".repeat(5000)],
  ])("refuses %s with 401", async (_case, token) => {
    const res = await server.api("GET", "/api/auth/session", undefined, token);
    expect(res.status).toBe(401);
    expect(res.body.ok).toBe(false);
    expect(typeof res.body.message).toBe("string");
  });

  it("stores only the SHA-256 of a session token", async () => {
    const token = await login();
    const rows = await server.database.all<{ token_hash: string }>("SELECT token_hash FROM sessions");
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token));
    // Searches every column of every session, not just the hash column, for the plain token.
    expect(JSON.stringify(await server.database.all("SELECT * FROM sessions"))).not.toContain(token);
  });

  it("ends a platform-banned user's session", async () => {
    const token = await login();
    await server.database.run("UPDATE users SET platform_banned_at = ? WHERE username = 'alice'", [
      new Date().toISOString(),
    ]);
    // The account is shared, so the ban is lifted even if the expectation fails. Otherwise the
    // logins of the later cases could fail as well.
    try {
      expect((await server.api("GET", "/api/auth/session", undefined, token)).status).toBe(401);
    } finally {
      await server.database.run("UPDATE users SET platform_banned_at = NULL WHERE username = 'alice'");
    }
  });

  it("logs out a bearer session and clears the cookie, leaving other sessions alone", async () => {
    const token = await login();
    // A second session of the same user, which must survive the logout of the first.
    const other = await login();
    const res = await server.api("POST", "/api/auth/logout", undefined, token);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ ok: true });
    // An empty value with Max-Age=0 makes the browser drop the cookie at once.
    expect(res.headers.get("set-cookie")).toMatch(/^quobble_session=; .*Max-Age=0/);
    expect((await server.api("GET", "/api/auth/session", undefined, token)).status).toBe(401);
    expect((await server.api("GET", "/api/auth/session", undefined, other)).status).toBe(200);
  });

  it("logs out a cookie session", async () => {
    const token = await login();
    const res = await withCookie("POST", "/api/auth/logout", token);
    expect(await res.json()).toEqual({ ok: true });
    // Sends the token as a bearer this time: the session itself must be over, not just the
    // browser's cookie cleared.
    expect((await server.api("GET", "/api/auth/session", undefined, token)).status).toBe(401);
  });

  // Logging out twice, or without ever being signed in, counts as success, so a client can call it
  // without knowing whether its session still exists.
  it.each([
    ["without any session", undefined],
    ["with an already ended session", "B".repeat(43)],
  ])("answers ok to a logout %s", async (_case, token) => {
    const res = await server.api("POST", "/api/auth/logout", undefined, token);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ ok: true });
  });
});
