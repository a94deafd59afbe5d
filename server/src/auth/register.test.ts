/*
 * Tests registration on a server without mail, where a new account is verified and signed in at
 * once. The cases share one server and run in order: the first creates the account that the
 * duplicate checks collide with. The refusals fall into two groups, bodies the schema rejects with
 * a message naming the field, and well-formed bodies that break an account rule and get a sentence
 * for the user.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PASSWORD, registrationBody } from "../../test/fixtures.js";
import { startTestServer, type TestServer } from "../../test/harness.js";

describe("POST /api/auth/register without mail", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ RATE_LIMIT_SCALE: "100" });
  });
  afterAll(() => server.stop());

  it("creates a verified account and signs it in", async () => {
    // The padded name must come back as "carol". The address is the default of `registrationBody`,
    // and the duplicate case below relies on it being taken.
    const res = await server.api("POST", "/api/auth/register", registrationBody({ username: "  carol  " }));
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      ok: true,
      user: {
        username: "carol",
        email: "alice@example.com",
        date_of_birth: "1990-05-17",
        email_verified: true,
      },
    });
    expect(res.body.user.password_hash).toBeUndefined();
    // 43 characters of this alphabet are what 32 bytes give in base64url without padding.
    expect(res.body.realtimeToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The cookie and the body must carry the same token, so either one leads to the same session.
    expect(res.headers.get("set-cookie")).toContain(`quobble_session=${res.body.realtimeToken}`);

    const session = await server.api("GET", "/api/auth/session", undefined, res.body.realtimeToken);
    expect(session.body).toMatchObject({ ok: true, user: { username: "carol" } });
  });

  // Depends on the account from the case above. Each row repeats only one of its two unique values
  // and gives a new one for the other, so the message shows which check refused it.
  it.each([
    [
      "the same username in other letter case",
      { username: "CAROL", email: "other@example.com" },
      "That username is taken.",
    ],
    [
      "the same e-mail in other letter case",
      { username: "dave", email: " Alice@Example.COM " },
      "An account with that email already exists.",
    ],
  ])("refuses %s with 409", async (_case, overrides, message) => {
    const res = await server.api("POST", "/api/auth/register", registrationBody(overrides));
    expect(res.status).toBe(409);
    expect(res.body).toEqual({ ok: false, message });
  });

  // Far beyond the length of any real field, so the schema has to stop it before the rules or the
  // password hashing see it.
  const huge = "x".repeat(100_000);
  // An undefined override stands for a missing field, since JSON leaves such properties out.
  it.each([
    ["no username", { username: undefined }, "username"],
    ["no email", { email: undefined }, "email"],
    ["no password", { password: undefined }, "password"],
    ["no date of birth", { dateOfBirth: undefined }, "dateOfBirth"],
    ["a username that is a number", { username: 42 }, "username"],
    ["a password that is an object", { password: { a: 1 } }, "password"],
    ["a client signal that is text", { clientSignal: "chrome" }, "clientSignal"],
    ["an elapsed time that is text", { clientElapsedMs: "12" }, "clientElapsedMs"],
    ["a huge username", { username: huge }, "username"],
    ["a huge email", { email: `${huge}@example.com` }, "email"],
    ["a huge password", { password: huge }, "password"],
    ["a huge trap field", { website: huge }, "website"],
  ])("refuses a body with %s (400, schema)", async (_case, overrides, field) => {
    const res = await server.api(
      "POST",
      "/api/auth/register",
      registrationBody({ username: "erin", ...overrides }),
    );
    expect(res.status).toBe(400);
    expect(res.body.ok).toBe(false);
    expect(res.body.message).toContain(field);
  });

  // Each row breaks one rule in an otherwise valid body. " e " is trimmed to one character, 201
  // characters is one over the limit, and 2001-02-30 has the right form but names no real day. The
  // child is born on January 1, so the birthday has passed whenever the test runs: in 2030 the
  // date is 2018-01-01, which gives exactly 12 years.
  it.each([
    ["a one-letter username", { username: " e " }, "Username must be at least 2 characters."],
    [
      "a username with spaces",
      { username: "erin smith" },
      "Usernames can use letters, numbers, dots, dashes and underscores.",
    ],
    ["a malformed e-mail", { email: "erin@" }, "Enter a valid email address."],
    ["a short password", { password: "12345" }, "Password must be at least 6 characters."],
    [
      "a password of 201 characters",
      { password: "p".repeat(201) },
      "Password must be at most 200 characters.",
    ],
    ["an impossible date", { dateOfBirth: "2001-02-30" }, "Enter a valid date of birth."],
    ["a date in another form", { dateOfBirth: "17.05.1990" }, "Enter a valid date of birth."],
    [
      "a 12-year-old",
      { dateOfBirth: `${new Date().getUTCFullYear() - 12}-01-01` },
      "You must be at least 13 years old to register.",
    ],
    [
      "a filled trap field",
      { website: "https://spam.example" },
      "Registration could not be completed. Please try again.",
    ],
  ])("refuses %s with a clear message", async (_case, overrides, message) => {
    const res = await server.api(
      "POST",
      "/api/auth/register",
      registrationBody({ username: "erin", email: "erin@example.com", ...overrides }),
    );
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ ok: false, message });
    // A refusal must leave no account behind. This also keeps the address free for the following
    // rows.
    const row = await server.ctx.users.findByEmail("erin@example.com");
    expect(row).toBeUndefined();
  });

  it("keeps the password exactly as typed, spaces included", async () => {
    // Two spaces on each side. The padded form must log in and the bare one must fail, which shows
    // that neither registration nor login trims passwords.
    const password = `  ${PASSWORD}  `;
    await server.api(
      "POST",
      "/api/auth/register",
      registrationBody({ username: "frank", email: "f@example.com", password }),
    );
    const exact = await server.api("POST", "/api/auth/login", { email: "f@example.com", password });
    const trimmed = await server.api("POST", "/api/auth/login", {
      email: "f@example.com",
      password: PASSWORD,
    });
    expect(exact.status).toBe(200);
    expect(trimmed.status).toBe(401);
  });

  it("answers a body that is not JSON with a refusal, not a crash", async () => {
    const res = await server.api("POST", "/api/auth/register", "{not json");
    expect(res.status).toBe(400);
    expect(res.body.ok).toBe(false);
  });
});
