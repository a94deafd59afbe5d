/*
 * Runs the verification routes over HTTP, first on a server whose mails land in an outbox
 * directory, then on one without mail. Tokens are taken from the mailed links, while the database
 * is read or changed directly to check what is stored and to age a token. The tests of the first
 * group share one server and depend on their order: the resend test needs alice to have been
 * registered and verified by the first test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type OutboxServer,
  PASSWORD,
  readOutbox,
  registrationBody,
  startServerWithOutbox,
  tokenFromMail,
  waitForMails,
} from "../../test/fixtures.js";
import { startTestServer } from "../../test/harness.js";
import { hashToken } from "./tokens.js";

describe("e-mail verification with mail available", () => {
  let server: OutboxServer;
  let outbox: string;
  beforeAll(async () => {
    server = await startServerWithOutbox(startTestServer, { RATE_LIMIT_SCALE: "100" });
    outbox = server.outbox;
  });
  afterAll(() => server.stop());

  const register = (username: string, email: string) =>
    server.api("POST", "/api/auth/register", registrationBody({ username, email }));
  const login = (email: string) => server.api("POST", "/api/auth/login", { email, password: PASSWORD });
  const verify = (token: unknown) => server.api("POST", "/api/auth/verify-email", { token });

  it("registers unverified, mails a link, and lets the account in once the link is used", async () => {
    const res = await register("alice", "alice@example.com");
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      ok: true,
      needsVerification: true,
      message: "Check your email to verify your account, then log in.",
    });
    // With verification pending, registering must not sign anybody in: no cookie and no session
    // row. The count of 0 covers the whole table, so it holds only while no earlier test on this
    // server has logged in.
    expect(res.headers.get("set-cookie")).toBeNull();
    expect(await server.database.value("SELECT COUNT(*) FROM sessions")).toBe(0);

    // The password is right here; the unverified address alone keeps the account out.
    expect((await login("alice@example.com")).body).toMatchObject({ ok: false, needsVerification: true });

    const [mail] = await waitForMails(outbox, "alice@example.com");
    expect(mail).toMatchObject({ to: "alice@example.com", subject: expect.stringContaining("Verify") });
    expect(Date.parse(mail!.sentAt)).not.toBeNaN();
    const token = tokenFromMail(mail!, server.url, "/verify-email");
    expect(mail!.html).toContain(`href="${server.url}/verify-email?token=${token}"`);

    // Serialising whole rows catches the raw token in whatever column it might appear, and the
    // hash check proves that the row being searched is really there.
    const stored = JSON.stringify(await server.database.all("SELECT * FROM email_tokens"));
    expect(stored).not.toContain(token);
    expect(stored).toContain(hashToken(token));

    const verified = await verify(token);
    expect(verified.body).toEqual({ ok: true, message: "Your email has been verified. You can log in now." });
    expect((await login("alice@example.com")).body).toMatchObject({
      ok: true,
      user: { email_verified: true },
    });

    // The first use filled used_at, so the same link no longer matches a live row.
    const again = await verify(token);
    expect(again.status).toBe(400);
    expect(again.body).toEqual({ ok: false, message: "This verification link is invalid or has expired." });
  });

  it("refuses an expired verification token", async () => {
    await register("bob", "bob@example.com");
    const [mail] = await waitForMails(outbox, "bob@example.com");
    const token = tokenFromMail(mail!, server.url, "/verify-email");
    // Moving the expiry one second into the past replaces a wait of 24 hours. The row has to be
    // found by hash, since the raw token is not stored.
    await server.database.run("UPDATE email_tokens SET expires_at = ? WHERE token_hash = ?", [
      new Date(Date.now() - 1000).toISOString(),
      hashToken(token),
    ]);
    expect((await verify(token)).status).toBe(400);
    // The refusal must also leave the account as it was, not just answer 400.
    expect((await server.ctx.users.findByEmail("bob@example.com"))!.email_verified).toBe(0);
  });

  it("resends to an unverified account and answers unknown and verified addresses alike", async () => {
    await register("carol", "carol@example.com");
    await waitForMails(outbox, "carol@example.com", 1);

    const resend = (email: string) => server.api("POST", "/api/auth/resend-verification", { email });
    // The blanks around the address must be dropped before the lookup, otherwise the second mail
    // awaited below would never arrive.
    const pending = await resend(" carol@example.com ");
    const unknown = await resend("nobody@example.com");
    const alreadyVerified = await resend("alice@example.com");
    // Both are compared with the reply for carol, the only one of the three who gets a mail, so
    // any difference would reveal which addresses have accounts.
    for (const res of [unknown, alreadyVerified]) {
      expect(res.status).toBe(pending.status);
      expect(res.body).toEqual(pending.body);
    }
    expect(pending.body.ok).toBe(true);

    const mails = await waitForMails(outbox, "carol@example.com", 2);
    // The first link stays usable until it expires; either one verifies.
    expect(new Set(mails.map((m) => tokenFromMail(m, server.url, "/verify-email"))).size).toBe(2);
    // Mails leave after the reply, so an unwanted one could still be on its way; the pause gives
    // it time to show up before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(readOutbox(outbox).filter((m) => m.to === "nobody@example.com")).toEqual([]);
    // The single mail to alice is the one from her registration in the first test.
    expect(readOutbox(outbox).filter((m) => m.to === "alice@example.com")).toHaveLength(1);
  });

  // The cases fail at different depths. The 10,000 characters exceed the schema's limit of 200,
  // the blank token passes the schema but trims to nothing, and the 43 letters go all the way to
  // the table, where no hash matches.
  it.each([
    ["no token", {}],
    ["a token that is a number", { token: 123 }],
    ["a huge token", { token: "t".repeat(10_000) }],
    ["an empty token", { token: "   " }],
    ["a made-up token", { token: "A".repeat(43) }],
  ])("refuses verify-email with %s (400)", async (_case, body) => {
    const res = await server.api("POST", "/api/auth/verify-email", body);
    expect(res.status).toBe(400);
    expect(res.body.ok).toBe(false);
    expect(typeof res.body.message).toBe("string");
  });

  // The huge address is over the schema's 320 characters. The malformed one fits and is refused
  // later by emailProblem, before any account lookup, so this error says nothing about who is
  // registered.
  it.each([
    ["no e-mail", {}, 400],
    ["an e-mail that is a list", { email: ["a@b.co"] }, 400],
    ["a huge e-mail", { email: `${"x".repeat(5000)}@example.com` }, 400],
    ["a malformed e-mail", { email: "not-an-address" }, 400],
  ])("refuses resend-verification with %s", async (_case, body, status) => {
    const res = await server.api("POST", "/api/auth/resend-verification", body);
    expect(res.status).toBe(status);
    expect(res.body.ok).toBe(false);
  });
});

describe("e-mail verification without mail", () => {
  it("says resending is not available", async () => {
    // Started without an outbox, unlike the group above. The mail check comes before the address
    // lookup, so the refusal does not depend on whether the address is known.
    const server = await startTestServer({ RATE_LIMIT_SCALE: "100" });
    try {
      const res = await server.api("POST", "/api/auth/resend-verification", { email: "a@example.com" });
      expect(res.status).toBe(400);
      expect(res.body).toEqual({
        ok: false,
        message: "Email verification is not available: this server has no mail configured.",
      });
    } finally {
      await server.stop();
    }
  });
});
