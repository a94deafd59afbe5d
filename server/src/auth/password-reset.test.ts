/*
 * Tests the password reset from the request to the login with the new password, reading the links
 * out of mails that a test server writes to an outbox. The cases with mail share one server and
 * take a fresh account each, so a changed password or spent token in one does not disturb another.
 * Further cases cover malformed bodies and, on a separate server, the reply when no mail is
 * configured.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type OutboxServer,
  PASSWORD,
  registrationBody,
  startServerWithOutbox,
  tokenFromMail,
  waitForMails,
} from "../../test/fixtures.js";
import { startTestServer } from "../../test/harness.js";
import { hashToken } from "./tokens.js";

const NEW_PASSWORD = "a brand new secret";

describe("password reset with mail available", () => {
  let server: OutboxServer;
  let outbox: string;
  beforeAll(async () => {
    server = await startServerWithOutbox(startTestServer, { RATE_LIMIT_SCALE: "100" });
    outbox = server.outbox;
  });
  afterAll(() => server.stop());

  let accounts = 0;
  /** A verified account with one reset mail requested; answers its address and the mailed token. */
  async function accountWithResetMail(): Promise<{ email: string; token: string }> {
    // Counts up across the cases, because the accounts stay on the shared server and names and
    // addresses must be unique.
    accounts += 1;
    const email = `user${accounts}@example.com`;
    await server.api("POST", "/api/auth/register", registrationBody({ username: `user${accounts}`, email }));
    // Verifies the account directly in the database, so the later logins with the old password do
    // not depend on following the verification link.
    await server.ctx.users.markVerified((await server.ctx.users.findByEmail(email))!.id);
    const res = await server.api("POST", "/api/auth/password-reset/request", { email });
    expect(res.body.ok).toBe(true);
    // Waits for two mails, the verification mail from registering and the reset mail. The link
    // path tells them apart.
    const mails = (await waitForMails(outbox, email, 2)).filter((m) =>
      m.text.includes("/reset-password?token="),
    );
    return { email, token: tokenFromMail(mails.at(-1)!, server.url, "/reset-password") };
  }
  const confirm = (token: unknown, newPassword: unknown) =>
    server.api("POST", "/api/auth/password-reset/confirm", { token, newPassword });
  const login = (email: string, password: string) =>
    server.api("POST", "/api/auth/login", { email, password });

  it("answers known and unknown addresses alike", async () => {
    const { email } = await accountWithResetMail();
    // Both status and body are compared, since a difference in either would reveal which addresses
    // have an account.
    const known = await server.api("POST", "/api/auth/password-reset/request", { email });
    const unknown = await server.api("POST", "/api/auth/password-reset/request", {
      email: "ghost@example.com",
    });
    expect(unknown.status).toBe(known.status);
    expect(unknown.body).toEqual(known.body);
  });

  it("sets the new password, ends every old session and uses the token up", async () => {
    const { email, token } = await accountWithResetMail();
    // Two separate sessions, so the loop below shows that the reset ends all of them and not just
    // the latest.
    const sessions = [
      (await login(email, PASSWORD)).body.realtimeToken,
      (await login(email, PASSWORD)).body.realtimeToken,
    ];

    // Whole rows are turned into text, so the plain token would be found in whichever column it
    // was stored. Only its hash may be there.
    const stored = JSON.stringify(
      await server.database.all("SELECT * FROM email_tokens WHERE kind = 'reset'"),
    );
    expect(stored).not.toContain(token);
    expect(stored).toContain(hashToken(token));

    const res = await confirm(token, NEW_PASSWORD);
    expect(res.status).toBe(200);
    expect(res.body.ok).toBe(true);
    for (const old of sessions) {
      expect((await server.api("GET", "/api/auth/session", undefined, old)).status).toBe(401);
    }
    expect((await login(email, PASSWORD)).status).toBe(401);
    expect((await login(email, NEW_PASSWORD)).status).toBe(200);

    // The password is acceptable this time, which leaves the spent token as the reason for the
    // refusal.
    const reused = await confirm(token, "yet another one");
    expect(reused.status).toBe(400);
    expect(reused.body).toEqual({
      ok: false,
      message: "This password reset link is invalid or has expired.",
    });
  });

  it("keeps the token when the new password is refused", async () => {
    const { email, token } = await accountWithResetMail();
    // Five characters, one below the minimum. The route refuses the password before it looks at
    // the token, so the next call can still use it.
    const short = await confirm(token, "12345");
    expect(short.body).toEqual({ ok: false, message: "Password must be at least 6 characters." });
    expect((await confirm(token, NEW_PASSWORD)).body.ok).toBe(true);
    expect((await login(email, NEW_PASSWORD)).status).toBe(200);
  });

  it("refuses an expired token and a link replaced by a newer request", async () => {
    const { email, token: first } = await accountWithResetMail();
    await server.api("POST", "/api/auth/password-reset/request", { email });
    // Three mails by now: the verification and two resets. The filter leaves the two resets, and
    // the last one is taken as the newer link.
    const mails = (await waitForMails(outbox, email, 3)).filter((m) =>
      m.text.includes("/reset-password?token="),
    );
    const second = tokenFromMail(mails.at(-1)!, server.url, "/reset-password");
    // This token has not run out; the newer request alone has made it invalid.
    expect((await confirm(first, NEW_PASSWORD)).status).toBe(400);

    // Moves the expiry one second into the past instead of waiting. The row is looked up by hash
    // because the table does not hold the token itself.
    await server.database.run("UPDATE email_tokens SET expires_at = ? WHERE token_hash = ?", [
      new Date(Date.now() - 1000).toISOString(),
      hashToken(second),
    ]);
    expect((await confirm(second, NEW_PASSWORD)).status).toBe(400);
    // The old password still works, so neither refused attempt changed the account.
    expect((await login(email, PASSWORD)).status).toBe(200);
  });

  it("lets an unverified account in after a reset, since the link proves the address", async () => {
    const email = "late@example.com";
    // Unlike `accountWithResetMail`, this leaves the account unverified, so only the reset can be
    // what lets it in.
    await server.api("POST", "/api/auth/register", registrationBody({ username: "late", email }));
    await server.api("POST", "/api/auth/password-reset/request", { email });
    const mails = (await waitForMails(outbox, email, 2)).filter((m) =>
      m.text.includes("/reset-password?token="),
    );
    await confirm(tokenFromMail(mails[0]!, server.url, "/reset-password"), NEW_PASSWORD);
    expect((await login(email, NEW_PASSWORD)).body.ok).toBe(true);
  });

  // The rows cover missing fields, wrong types, oversized values and a malformed address. The last
  // one sends two ordinary texts with a password accepted elsewhere, so it is refused because its
  // token was never issued.
  it.each([
    ["request", {}],
    ["request", { email: 7 }],
    ["request", { email: `${"x".repeat(5000)}@example.com` }],
    ["request", { email: "no-at-sign" }],
    ["confirm", {}],
    ["confirm", { token: "A".repeat(43) }],
    ["confirm", { newPassword: NEW_PASSWORD }],
    ["confirm", { token: 1, newPassword: NEW_PASSWORD }],
    ["confirm", { token: "t".repeat(10_000), newPassword: NEW_PASSWORD }],
    ["confirm", { token: "A".repeat(43), newPassword: "p".repeat(10_000) }],
    ["confirm", { token: "A".repeat(43), newPassword: NEW_PASSWORD }],
  ])("refuses %s with %j (400)", async (step, body) => {
    const res = await server.api("POST", `/api/auth/password-reset/${step}`, body);
    expect(res.status).toBe(400);
    expect(res.body.ok).toBe(false);
    expect(typeof res.body.message).toBe("string");
  });
});

describe("password reset without mail", () => {
  it("says reset mail is not available", async () => {
    // This server belongs to the one case, so the `finally` below stops it even when an
    // expectation fails.
    const server = await startTestServer({ RATE_LIMIT_SCALE: "100" });
    try {
      const res = await server.api("POST", "/api/auth/password-reset/request", { email: "a@example.com" });
      expect(res.status).toBe(400);
      expect(res.body).toEqual({
        ok: false,
        message: "Password reset email is not available: this server has no mail configured.",
      });
    } finally {
      await server.stop();
    }
  });
});
