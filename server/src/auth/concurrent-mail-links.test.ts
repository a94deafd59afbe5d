/*
 * Sends one mailed token to the server three times at once, on Postgres, and checks that exactly
 * one request takes effect. Each test registers its own account, reads the token back from the
 * outbox and uses it through the HTTP routes. The winner is decided by the single UPDATE in
 * EmailTokensRepo.consume, which only matches a row whose used_at is still null.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  type OutboxServer,
  PASSWORD,
  registrationBody,
  startServerWithOutbox,
  tokenFromMail,
  waitForMails,
} from "../../test/fixtures.js";
import { startPostgresTestServer } from "../../test/harness.js";
import { describeOnPostgres } from "../../test/postgres-test-database.js";

let server: OutboxServer;
let outbox: string;

/**
 * Numbering gives linked1, linked2 and so on, so tests sharing the server never clash on a
 * username or count each other's mails.
 */
let accounts = 0;
/** A new account (unverified, as the server mails) and the token of its verification mail. */
async function registered(): Promise<{ email: string; token: string }> {
  accounts += 1;
  const email = `linked${accounts}@example.com`;
  await server.api("POST", "/api/auth/register", registrationBody({ username: `linked${accounts}`, email }));
  const [mail] = await waitForMails(outbox, email);
  return { email, token: tokenFromMail(mail!, server.url, "/verify-email") };
}

describeOnPostgres("a mailed link used several times at once", () => {
  beforeAll(async () => {
    server = await startServerWithOutbox(startPostgresTestServer, { RATE_LIMIT_SCALE: "100" });
    outbox = server.outbox;
  });
  afterAll(() => server.stop());

  it("verifies the address once", async () => {
    const { email, token } = await registered();
    const verify = () => server.api("POST", "/api/auth/verify-email", { token });
    const replies = await Promise.all([verify(), verify(), verify()]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400, 400]);
    expect((await server.ctx.users.findByEmail(email))!.email_verified).toBe(1);
  });

  it("sets one new password, the one of the reset that went through", async () => {
    const { email } = await registered();
    await server.api("POST", "/api/auth/password-reset/request", { email });
    // Registration has already put a verification mail in the outbox, so the reset mail is the
    // second one for this address.
    const mails = await waitForMails(outbox, email, 2);
    const token = tokenFromMail(mails.at(-1)!, server.url, "/reset-password");
    const passwords = ["first choice", "second choice", "third choice"];
    const replies = await Promise.all(
      passwords.map((newPassword) =>
        server.api("POST", "/api/auth/password-reset/confirm", { token, newPassword }),
      ),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400, 400]);
    // Promise.all keeps the order of its input, so the index of the 200 reply is also the index of
    // the password that was set.
    const chosen = passwords[replies.findIndex((r) => r.status === 200)]!;
    for (const password of [PASSWORD, ...passwords]) {
      const login = await server.api("POST", "/api/auth/login", { email, password });
      expect(login.status, password).toBe(password === chosen ? 200 : 401);
    }
  });
});
