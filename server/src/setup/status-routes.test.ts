/*
 * Checks the setup status and token endpoints over HTTP. Each test starts its own server, because
 * completing setup or using up the token attempts would change the answers the other tests expect.
 */
import { afterEach, describe, expect, it } from "vitest";
import { completeSetup } from "../../test/fixtures.js";
import { startTestServer, TEST_SETUP_TOKEN, type TestServer } from "../../test/harness.js";

let server: TestServer;
// The optional call covers a first start that failed and left the variable unset.
afterEach(() => server?.stop());

describe("setup status and token check", () => {
  it("reports a fresh server and accepts only its own token", async () => {
    server = await startTestServer();
    expect((await server.api("GET", "/api/setup/status")).body).toEqual({ ok: true, completed: false });

    const good = await server.api("POST", "/api/setup/verify-token", { token: TEST_SETUP_TOKEN });
    expect(good.status).toBe(200);
    expect(good.body).toEqual({ ok: true });

    // Near misses: empty, unrelated, one character too long, and the right letters in upper case.
    // The empty string has a valid shape, so it gets 403 rather than 400.
    for (const token of ["", "wrong", `${TEST_SETUP_TOKEN}x`, TEST_SETUP_TOKEN.toUpperCase()]) {
      const bad = await server.api("POST", "/api/setup/verify-token", { token });
      expect(bad.status).toBe(403);
      expect(bad.body).toEqual({ ok: false, message: "Invalid setup token." });
    }
  });

  // These bodies fail on shape or length before any token is compared, hence 400 and not 403.
  it.each([
    ["no token", {}],
    ["a number", { token: 123 }],
    ["a huge token", { token: "x".repeat(100_000) }],
  ])("refuses a body with %s", async (_label, body) => {
    server = await startTestServer();
    const res = await server.api("POST", "/api/setup/verify-token", body);
    expect(res.status).toBe(400);
    expect(res.body.ok).toBe(false);
  });

  it("refuses every token once setup is complete", async () => {
    server = await startTestServer();
    expect((await completeSetup(server)).status).toBe(200);
    expect((await server.api("GET", "/api/setup/status")).body).toEqual({ ok: true, completed: true });
    // Even the right token gets 409, because the route looks at the completed flag before the
    // token.
    const res = await server.api("POST", "/api/setup/verify-token", { token: TEST_SETUP_TOKEN });
    expect(res.status).toBe(409);
    expect(res.body).toEqual({ ok: false, message: "Setup has already been completed." });
  });

  it("slows down token guessing per address, blocking the right token too", async () => {
    server = await startTestServer({ RATE_LIMIT_SCALE: "1" });
    // At this scale the limit is 20 attempts per window, so guesses 0 to 19 are still compared and
    // get 403.
    for (let i = 0; i < 20; i++) {
      expect((await server.api("POST", "/api/setup/verify-token", { token: `guess-${i}` })).status).toBe(403);
    }
    // The 21st attempt is stopped by the limiter before the comparison, so being right does not
    // help.
    const blocked = await server.api("POST", "/api/setup/verify-token", { token: TEST_SETUP_TOKEN });
    expect(blocked.status).toBe(429);
    expect(blocked.body.ok).toBe(false);
  });
});
