/*
 * Checks that login attempts behind a reverse proxy are counted by the address the proxy added,
 * the last one in X-Forwarded-For, and not by what the client wrote before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/harness.js";
import { AUTH_LIMITS } from "../auth/auth-rate-limits.js";

let server: TestServer;
beforeAll(async () => {
  // A scale of 1 keeps the limits as configured, so the loop below can use `limit` as it stands.
  server = await startTestServer({ TRUST_PROXY: "true", RATE_LIMIT_SCALE: "1" });
});
afterAll(() => server.stop());

/** A login as the reverse proxy passes it on: the client's own header, then the address the proxy saw. */
const loginVia = (forwardedFor: string, email: string) =>
  fetch(`${server.url}/api/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-forwarded-for": forwardedFor },
    body: JSON.stringify({ email, password: "wrong password" }),
  });

describe("behind a trusted proxy", () => {
  it("limits a client by the address the proxy saw, whatever it writes in X-Forwarded-For itself", async () => {
    const { limit } = AUTH_LIMITS.login.perAddress;
    for (let i = 0; i < limit; i++) {
      expect((await loginVia(`10.0.0.${i}, 203.0.113.7`, `user${i}@example.com`)).status).toBe(401);
    }
    expect((await loginVia("10.0.0.99, 203.0.113.7", "late@example.com")).status).toBe(429);
    // Another proxy-seen address has its own counter and reaches the password check.
    const other = await loginVia("198.51.100.9", "other@example.com");
    expect(other.status).toBe(401);
  });
});
