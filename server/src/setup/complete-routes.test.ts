/*
 * Drives the final setup request against a running test server and checks both the HTTP reply and
 * what is left in the database. The first group starts a new server for each case, because one
 * successful finish closes setup on that server. The second group shares a single server across
 * all its refused requests, which works only while a refusal leaves no user behind and setup still
 * open. Its last test then finishes setup on that same server, so it has to stay last.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { completeSetup, setupBody } from "../../test/fixtures.js";
import { startTestServer, type TestServer } from "../../test/harness.js";

/**
 * Has no `secure` field: the server derives that from the port when it stores the settings.
 */
const SMTP = {
  host: "smtp.example.test",
  port: 587,
  user: "mailer",
  pass: "mail-secret",
  fromEmail: "no-reply@example.test",
  fromName: "Quobble",
};
const LIVEKIT = { url: "wss://media.example.test", apiKey: "APIkey", apiSecret: "media-secret" };

/**
 * Queries the database directly, so the assertions do not depend on what the API chooses to
 * return.
 */
function rows<T>(server: TestServer, sql: string, ...params: number[]): Promise<T[]> {
  return server.database.all<T>(sql, params);
}

describe("finishing setup", () => {
  let server: TestServer;
  // `server` is still undefined here if the very first start failed, hence the optional call.
  afterEach(() => server?.stop());

  it("creates a verified administrator, stores the settings and signs the administrator in", async () => {
    server = await startTestServer();
    // The outer spaces are deliberate input: they must disappear from the username, email,
    // instance name and client id. The password is sent with spaces too, but those belong to it.
    const res = await completeSetup(server, {
      username: "  boss  ",
      email: " boss@example.test ",
      password: " pass word ",
      instanceName: "  Alex's Quobble ",
      smtp: SMTP,
      livekit: LIVEKIT,
      discord: { botToken: "", clientId: " 1234 " },
    });
    expect(res.status).toBe(200);
    expect(res.body.ok).toBe(true);
    expect(res.body.user).toMatchObject({
      username: "boss",
      email: "boss@example.test",
      is_platform_admin: true,
      email_verified: true,
    });
    // The reply is built from the full user row, so this guards against the hash travelling along
    // with it.
    expect(res.body.user).not.toHaveProperty("password_hash");
    expect(res.headers.get("set-cookie")).toMatch(/^quobble_session=.+HttpOnly; SameSite=Strict/);

    const [admin] = await rows<{ id: number; password_hash: string }>(server, "SELECT * FROM users");
    expect(admin!.password_hash).toMatch(/^scrypt\$/);
    // The prefix alone would not prove much; this also rules out the typed password appearing
    // inside the stored value.
    expect(admin!.password_hash).not.toContain("pass word");

    const store = server.ctx.settings.store;
    expect(await store.get("setup_completed")).toBe(true);
    expect(await store.get("instance_name")).toBe("Alex's Quobble");
    // Port 587 is not 465, so `secure` is stored as false.
    expect(await store.get("smtp")).toEqual({ ...SMTP, secure: false });
    expect(await store.get("livekit")).toEqual(LIVEKIT);
    // A client id without a bot token is kept, whereas a partly filled SMTP or LiveKit block is
    // refused.
    expect(await store.get("discord")).toEqual({ botToken: "", clientId: "1234" });

    const token = res.body.realtimeToken as string;
    // The token is tried twice: first looked up in the session store, to tie it to the new user's
    // id, then sent with a request, to show that the API accepts it.
    expect((await server.ctx.sessions.resolve(token))?.user_id).toBe(admin!.id);
    const session = await server.api("GET", "/api/auth/session", undefined, token);
    expect(session.status).toBe(200);
    expect(session.body.user).toMatchObject({ username: "boss", is_platform_admin: true });
  });

  it("keeps the password exactly as typed, spaces included", async () => {
    server = await startTestServer();
    await completeSetup(server, { password: " pass word " });
    const { verifyPassword } = await import("../auth/passwords.js");
    const [admin] = await rows<{ password_hash: string }>(server, "SELECT password_hash FROM users");
    expect(await verifyPassword(" pass word ", admin!.password_hash)).toBe(true);
    // The failing check matters as much as the passing one: if the password were trimmed before
    // hashing, the trimmed form would verify here.
    expect(await verifyPassword("pass word", admin!.password_hash)).toBe(false);
  });

  // The name counts only for "rename", where it is trimmed. "keep" uses the built-in default name
  // and "disable" creates no server, so both are given a text that must not show up.
  it.each([
    ["keep", "ignored text", ["Quob HQ"]],
    ["rename", "  Team Space ", ["Team Space"]],
    ["disable", "ignored text", []],
  ])("applies the default server choice %s", async (action, name, expected) => {
    server = await startTestServer();
    expect((await completeSetup(server, { defaultServer: { action, name } })).status).toBe(200);
    const servers = await rows<{ id: number; name: string; owner_id: number }>(
      server,
      "SELECT * FROM servers",
    );
    expect(servers.map((s) => s.name)).toEqual(expected);
    // For "disable" the list is empty and this loop does not run; the comparison of names above is
    // the whole check.
    for (const s of servers) {
      // The administrator is the first user in a new database, so the id is 1.
      expect(s.owner_id).toBe(1);
      const channels = await rows<{ name: string; type: string; category: string }>(
        server,
        `SELECT c.name, c.type, k.name AS category FROM channels c JOIN categories k ON k.id = c.category_id
         WHERE c.server_id = ? ORDER BY k.position`,
        s.id,
      );
      expect(channels).toEqual([
        { name: "general", type: "text", category: "Text Channels" },
        { name: "General", type: "voice", category: "Voice Channels" },
      ]);
      // Owning a server is not enough: the administrator must also have a membership row, and
      // nobody else may have one.
      expect(await rows(server, "SELECT user_id FROM server_members WHERE server_id = ?", s.id)).toEqual([
        { user_id: 1 },
      ]);
    }
  });

  it("takes the administrator's address by the account rule, so the account window can save it again", async () => {
    server = await startTestServer();
    const res = await completeSetup(server, { username: "jörg", email: "jörg@beispiel.example" });
    expect(res.status).toBe(200);
    // Sends the same username and address back through the account route, signed in with the token
    // from setup. If setup accepted an address that the account rule rejects, this save would
    // fail.
    const saved = await server.api(
      "POST",
      "/api/auth/account",
      { username: "jörg", email: "jörg@beispiel.example", avatarUrl: "" },
      res.body.realtimeToken,
    );
    expect(saved.body).toMatchObject({ ok: true, user: { email: "jörg@beispiel.example" } });
  });

  it("accepts an empty display name and takes port 465 as implicit TLS", async () => {
    server = await startTestServer();
    // Three spaces trim to an empty name, which is allowed; " Q " trims to one letter and is
    // refused in the table further down.
    await completeSetup(server, { instanceName: "   ", smtp: { ...SMTP, port: 465 } });
    expect(await server.ctx.settings.instanceName()).toBe("");
    expect(await server.ctx.settings.store.get("smtp")).toMatchObject({ port: 465, secure: true });
  });

  it("refuses a second finish, also when two race", async () => {
    server = await startTestServer();
    // The two finishes use different usernames and emails, because a duplicate of either would
    // also answer 409 and hide whether the setup check works.
    const [a, b] = await Promise.all([
      completeSetup(server),
      completeSetup(server, { username: "other", email: "other@example.test" }),
    ]);
    // Sorted because either request may win the race.
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    const again = await completeSetup(server, { username: "third", email: "third@example.test" });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ ok: false, message: "Setup has already been completed." });
    // Counting rows shows that the losing finishes left neither a user nor a server behind.
    expect(await rows(server, "SELECT id FROM users")).toHaveLength(1);
    expect(await rows(server, "SELECT id FROM servers")).toHaveLength(1);
  });
});

describe("refused finishes change nothing", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ RATE_LIMIT_SCALE: "100" });
  });
  afterAll(() => server.stop());

  // Long enough to break any sensible field limit, yet the cases using it expect 400, so the
  // request must fail on the field and not on the size of the body.
  const huge = "x".repeat(200_000);
  // Each row overrides part of a body that would otherwise succeed, so the refusal can be traced
  // to that one change. Several values sit just past a limit, such as 201 characters where the
  // message allows 200, or port 65536. A field set to undefined drops out of the JSON and so
  // arrives as missing. Rows without a fourth entry expect only the general "Invalid request"
  // message.
  it.each<[string, Record<string, unknown>, number, string?]>([
    ["a wrong token", { token: "nope" }, 403, "Invalid setup token."],
    ["a blank token", { token: "" }, 403, "Invalid setup token."],
    ["a one-letter username", { username: " a " }, 400, "Username must be at least 2 characters."],
    [
      "a username with a space, which the account window would refuse later",
      { username: "big boss" },
      400,
      "Usernames can use letters, numbers, dots, dashes and underscores.",
    ],
    [
      "an address without a dot in its domain",
      { email: "admin@localhost" },
      400,
      "Enter a valid email address.",
    ],
    [
      "a password longer than accounts allow",
      { password: "p".repeat(201) },
      400,
      "Password must be at most 200 characters.",
    ],
    ["a 33-letter username", { username: "u".repeat(33) }, 400],
    ["a missing username", { username: undefined }, 400],
    ["a bad email", { email: "not-an-email" }, 400, "Enter a valid email address."],
    ["an email with spaces inside", { email: "ad min@example.test" }, 400, "Enter a valid email address."],
    ["a short password", { password: "12345" }, 400, "Password must be at least 6 characters."],
    ["a password that is a number", { password: 123456 }, 400],
    [
      "a one-letter display name",
      { instanceName: " Q " },
      400,
      "Server display name must be at least 2 characters.",
    ],
    ["a 61-letter display name", { instanceName: "n".repeat(61) }, 400],
    ["an unknown default action", { defaultServer: { action: "delete", name: "" } }, 400],
    [
      "a rename without a name",
      { defaultServer: { action: "rename", name: " x " } },
      400,
      "Server name must be at least 2 characters.",
    ],
    ["an 81-letter server name", { defaultServer: { action: "rename", name: "s".repeat(81) } }, 400],
    ["a default choice without a name", { defaultServer: { action: "keep" } }, 400],
    [
      "SMTP without a host",
      { smtp: { ...SMTP, host: " " } },
      400,
      "SMTP host, username, password, and from-email are all required if SMTP is being configured.",
    ],
    [
      "SMTP without a password",
      { smtp: { ...SMTP, pass: "" } },
      400,
      "SMTP host, username, password, and from-email are all required if SMTP is being configured.",
    ],
    ["SMTP port 0", { smtp: { ...SMTP, port: 0 } }, 400],
    ["SMTP port 65536", { smtp: { ...SMTP, port: 65536 } }, 400],
    ["SMTP port as text", { smtp: { ...SMTP, port: "587" } }, 400],
    ["SMTP port with a fraction", { smtp: { ...SMTP, port: 58.7 } }, 400],
    [
      "a bad SMTP sender",
      { smtp: { ...SMTP, fromEmail: "mailer" } },
      400,
      "SMTP from-email must be a valid email address.",
    ],
    ["SMTP without a sender name field", { smtp: { ...SMTP, fromName: undefined } }, 400],
    [
      "LiveKit without a secret",
      { livekit: { ...LIVEKIT, apiSecret: "" } },
      400,
      "LiveKit URL, API key, and API secret are all required if LiveKit is being configured.",
    ],
    [
      "a LiveKit URL without a scheme",
      { livekit: { ...LIVEKIT, url: "media.example.test" } },
      400,
      "LiveKit URL must start with ws://, wss://, http:// or https://.",
    ],
    [
      "a LiveKit URL of another scheme",
      { livekit: { ...LIVEKIT, url: "ftp://media.example.test" } },
      400,
      "LiveKit URL must start with ws://, wss://, http:// or https://.",
    ],
    ["Discord as text", { discord: "token" }, 400],
    ["Discord without a client id field", { discord: { botToken: "t" } }, 400],
    ["a huge username", { username: huge }, 400],
    ["a huge password", { password: huge }, 400],
    ["a huge Discord token", { discord: { botToken: huge, clientId: "" } }, 400],
  ])("refuses %s", async (_label, overrides, status, message) => {
    const res = await completeSetup(server, overrides);
    expect(res.status).toBe(status);
    expect(res.body.ok).toBe(false);
    if (message) expect(res.body.message).toBe(message);
    else expect(res.body.message).toMatch(/^Invalid request/);
    // Checked after every row, so a refusal that did write something fails under its own label
    // instead of upsetting a later case.
    expect(await rows(server, "SELECT id FROM users")).toEqual([]);
    expect(await server.ctx.settings.isSetupCompleted()).toBe(false);
  });

  it("refuses a body that is not JSON", async () => {
    const res = await server.api("POST", "/api/setup/complete", "{not json");
    // Unparsable input must still be answered in the usual reply shape, with `ok` set to false.
    expect(res.status).toBe(400);
    expect(res.body.ok).toBe(false);
  });

  it("still accepts a valid finish afterwards", async () => {
    // Success here shows that none of the refusals above used up the setup token or closed setup.
    expect((await server.api("POST", "/api/setup/complete", setupBody())).status).toBe(200);
  });
});
