/*
 * Exercises the login route over HTTP: the reply and cookie of a good sign-in, the uniform answer
 * to bad credentials, the refusals of unverified and banned accounts, and malformed bodies. The
 * first group registers alice once and shares her, so a test that changes her row or the storage
 * settings puts them back in a finally block. The HTTPS group starts its own server, because the
 * cookie's Secure attribute follows the configured public origin.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PASSWORD, registerSignedIn } from "../../test/fixtures.js";
import { startTestServer, type TestServer } from "../../test/harness.js";
import { STORAGE_DEFAULTS, saveStorageSettings } from "../storage/storage-settings.js";

describe("POST /api/auth/login", () => {
  let server: TestServer;
  const email = "alice@example.com";
  beforeAll(async () => {
    server = await startTestServer({ RATE_LIMIT_SCALE: "100" });
    // Needs a server without mail: registration then signs alice in at once instead of leaving her
    // address to be verified.
    await registerSignedIn(server);
  });
  afterAll(() => server.stop());

  // The `sql` text goes straight into the SET clause, so pass only fixed text and hand values over
  // as `args`. They fill the placeholders in order, before the e-mail address takes the last one
  // in the WHERE clause.
  const setUser = (sql: string, ...args: string[]) =>
    server.database.run(`UPDATE users SET ${sql} WHERE email = ?`, [...args, email]);

  it("signs in with the sign-in reply and an HttpOnly, SameSite=Strict cookie", async () => {
    // The capitals and blanks in the address check that it is normalised before the lookup; the
    // filled clientSignal checks that the schema accepts a full one.
    const res = await server.api("POST", "/api/auth/login", {
      email: "  ALICE@example.com ",
      password: PASSWORD,
      company: "",
      clientSignal: { timezone: "UTC", language: "en", viewport: { width: 390, height: 844 }, touch: 5 },
      clientElapsedMs: 1500,
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ ok: true, user: { username: "alice", email } });
    const cookie = res.headers.get("set-cookie") ?? "";
    // The cookie and the realtimeToken in the body carry the same session token.
    expect(cookie).toContain(`quobble_session=${res.body.realtimeToken}`);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // This server's public origin is not https, and browsers do not send a Secure cookie back over
    // plain HTTP.
    expect(cookie).not.toMatch(/Secure/);
  });

  it("gives a wrong password and an unknown e-mail the same answer", async () => {
    const wrong = await server.api("POST", "/api/auth/login", { email, password: "not the password" });
    const unknown = await server.api("POST", "/api/auth/login", {
      email: "nobody@example.com",
      password: PASSWORD,
    });
    // Both credentials are right here, so the filled trap field alone causes the 401.
    const trapped = await server.api("POST", "/api/auth/login", {
      email,
      password: PASSWORD,
      company: "ACME",
    });
    for (const res of [wrong, unknown, trapped]) {
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ ok: false, message: "Invalid email or password." });
      expect(res.headers.get("set-cookie")).toBeNull();
    }
  });

  it("spends about as long on an unknown e-mail as on a wrong password", async () => {
    const time = async (body: object) => {
      const started = performance.now();
      await server.api("POST", "/api/auth/login", body);
      return performance.now() - started;
    };
    let wrong = 0;
    let unknown = 0;
    // Alternating the two kinds and adding up three rounds keeps one slow request from deciding
    // the comparison.
    for (let i = 0; i < 3; i++) {
      wrong += await time({ email, password: "not the password" });
      unknown += await time({ email: `ghost${i}@example.com`, password: "not the password" });
    }
    // Without the stand-in hash check an unknown address answers many times faster.
    expect(unknown).toBeGreaterThan(wrong * 0.4);
  });

  it("refuses an unverified account with needsVerification", async () => {
    // Set directly in the table, since registering on a server without mail leaves the address
    // verified.
    await setUser("email_verified = 0");
    try {
      const res = await server.api("POST", "/api/auth/login", { email, password: PASSWORD });
      expect(res.status).toBe(403);
      expect(res.body).toEqual({
        ok: false,
        needsVerification: true,
        message: "Verify your email before logging in.",
      });
    } finally {
      await setUser("email_verified = 1");
    }
  });

  // The columns are the clean-up period in days (undefined for the default), how many days ago the
  // ban happened, and the days left that the reply must report.
  it.each([
    ["the default period, banned just now", undefined, 0, 30],
    ["a 10-day period, banned 3 days ago", 10, 3, 7],
    ["deletion switched off", 0, 3, 0],
  ])("refuses a platform-banned account (%s)", async (_case, period, daysAgo, daysLeft) => {
    // With `??` a period of 0 is saved as 0, which switches deletion off; `||` would replace it
    // with the default.
    await saveStorageSettings(server.ctx.settings.store, {
      bannedUserCleanupDays: period ?? STORAGE_DEFAULTS.bannedUserCleanupDays,
    });
    // The extra second makes the rounding visible: a 10-day period with a ban 3 days and 1 second
    // old leaves slightly less than 7 days, which is reported as 7.
    await setUser("platform_banned_at = ?", new Date(Date.now() - daysAgo * 86_400_000 - 1000).toISOString());
    try {
      const res = await server.api("POST", "/api/auth/login", { email, password: PASSWORD });
      expect(res.status).toBe(403);
      expect(res.body).toMatchObject({ ok: false, banned: true, bannedUserCleanupDays: daysLeft });
      expect(res.body.message).toMatch(/banned/);
      // With a wrong password the ban is not revealed.
      const wrong = await server.api("POST", "/api/auth/login", { email, password: "not the password" });
      // An exact match, so a `banned` or `bannedUserCleanupDays` field slipping into this reply
      // would fail the test.
      expect(wrong.body).toEqual({ ok: false, message: "Invalid email or password." });
    } finally {
      // Later tests share this account and these settings, so both are restored even when an
      // expectation fails.
      await setUser("platform_banned_at = NULL");
      await saveStorageSettings(server.ctx.settings.store, {
        bannedUserCleanupDays: STORAGE_DEFAULTS.bannedUserCleanupDays,
      });
    }
  });

  // Far above the schema's limits of 320 characters for the address and 1024 for the password.
  const huge = "x".repeat(50_000);
  // Wrong credentials would give 401, so a 400 shows that the body was turned away before they
  // were checked. The last case has the right ones and fails only on its optional clientSignal.
  it.each([
    ["an empty body", {}],
    ["no password", { email }],
    ["no e-mail", { password: PASSWORD }],
    ["an e-mail that is a number", { email: 5, password: PASSWORD }],
    ["a password that is null", { email, password: null }],
    ["a huge e-mail", { email: huge, password: PASSWORD }],
    ["a huge password", { email, password: huge }],
    ["a client signal that is a list", { email, password: PASSWORD, clientSignal: [1] }],
  ])("refuses %s with 400", async (_case, body) => {
    const res = await server.api("POST", "/api/auth/login", body);
    expect(res.status).toBe(400);
    expect(res.body.ok).toBe(false);
    expect(typeof res.body.message).toBe("string");
  });
});

describe("session cookie over HTTPS", () => {
  it("carries Secure when the public origin is https", async () => {
    const server = await startTestServer({
      RATE_LIMIT_SCALE: "100",
      PUBLIC_ORIGIN: "https://chat.example.org",
    });
    try {
      await registerSignedIn(server);
      const res = await server.api("POST", "/api/auth/login", {
        email: "alice@example.com",
        password: PASSWORD,
      });
      expect(res.headers.get("set-cookie")).toMatch(/; Secure/);
      // Max-Age=0 makes the browser drop the cookie; the clearing header must carry Secure just
      // like the one that set it.
      const out = await server.api("POST", "/api/auth/logout", undefined, res.body.realtimeToken);
      expect(out.headers.get("set-cookie")).toMatch(/Max-Age=0; Secure/);
    } finally {
      await server.stop();
    }
  });
});
