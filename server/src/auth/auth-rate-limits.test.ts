/*
 * Sends requests to a test server until a sign-in limit refuses one, then checks for status 429
 * and the rule's own message. The loops take their counts from AUTH_LIMITS, so they follow a
 * changed limit. Attempts that fail with 400 or 401 are expected to use up the allowance too.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/harness.js";
import { AUTH_LIMITS } from "./auth-rate-limits.js";

describe("sign-in rate limits at the built-in scale", () => {
  let server: TestServer;
  // A new server per test keeps requests counted in one test from using up the allowance of the
  // next.
  beforeEach(async () => {
    server = await startTestServer({ RATE_LIMIT_SCALE: "1" });
  });
  afterEach(() => server.stop());

  const login = (email: string) =>
    server.api("POST", "/api/auth/login", { email, password: "wrong password" });

  it("stops repeated logins for one e-mail, while another e-mail still gets through", async () => {
    const { limit, message } = AUTH_LIMITS.login.perEmail;
    for (let i = 0; i < limit; i++) expect((await login("target@example.com")).status).toBe(401);
    // Five failures stay below the address limit of 10, so the e-mail rule refuses this sixth one;
    // the upper-case spelling checks that the count ignores case.
    const refused = await login("TARGET@example.com");
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ ok: false, message });
    expect((await login("someone@example.com")).status).toBe(401);
  });

  it("stops one address trying many e-mails", async () => {
    const { limit, message } = AUTH_LIMITS.login.perAddress;
    // A different e-mail each time keeps the per-e-mail counts at 1, so the eleventh request can
    // only meet the address limit of 10.
    for (let i = 0; i < limit; i++) expect((await login(`user${i}@example.com`)).status).toBe(401);
    const refused = await login("fresh@example.com");
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ ok: false, message });
  });

  it("limits registrations per address", async () => {
    const { limit, message } = AUTH_LIMITS.register.perAddress;
    // The e-mails differ so that the limit of 3 per e-mail does not interfere with the 5 per
    // address.
    for (let i = 0; i < limit; i++) {
      const res = await server.api("POST", "/api/auth/register", {
        username: `u${i}x`,
        email: `bad${i}`,
        password: "",
        dateOfBirth: "",
      });
      expect(res.status).toBe(400);
    }
    const refused = await server.api("POST", "/api/auth/register", {
      username: "late",
      email: "late@example.com",
      password: "long enough",
      dateOfBirth: "1990-01-01",
    });
    expect(refused.status).toBe(429);
    expect(refused.body.message).toBe(message);
  });

  it.each([
    ["/api/auth/resend-verification", AUTH_LIMITS.resendVerification.perEmail, { email: "a@example.com" }],
    ["/api/auth/password-reset/request", AUTH_LIMITS.resetRequest.perEmail, { email: "a@example.com" }],
    ["/api/auth/verify-email", AUTH_LIMITS.verifyEmail.perAddress, { token: "A".repeat(43) }],
    [
      "/api/auth/password-reset/confirm",
      AUTH_LIMITS.resetConfirm.perAddress,
      { token: "A".repeat(43), newPassword: "long enough" },
    ],
  ])("limits %s", async (route, rule, body) => {
    // The body is the same each time, so the two mail routes reach their e-mail limit of 3 before
    // the address limit of 5.
    for (let i = 0; i < rule.limit; i++) expect((await server.api("POST", route, body)).status).toBe(400);
    const refused = await server.api("POST", route, body);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ ok: false, message: rule.message });
  });
});
