/*
 * Drives the account update and deletion endpoints over HTTP against one test server and checks
 * both the answers and the rows left in the database. Cases sign up fresh accounts through a
 * shared counter, so none depends on another's user. The server and its database live for the
 * whole run, however, so a case that changes platform-wide state, such as administrator flags, has
 * to allow for accounts left by earlier cases.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  channelOfType,
  makeAccount,
  makeCommunity,
  openSocket,
  PASSWORD,
  registerSignedIn,
} from "../../test/fixtures.js";
import { type ApiBody, startTestServer, type TestServer } from "../../test/harness.js";

let server: TestServer;
beforeAll(async () => {
  // The cases below make 13 logins: ten in the refusal table, two for the password change and one
  // after the deletion. The ordinary rule allows 10 a minute per address, hence the scale of 100.
  server = await startTestServer({ RATE_LIMIT_SCALE: "100" });
});
afterAll(() => server.stop());

let counter = 0;
async function signedIn(): Promise<{ id: number; token: string; username: string; email: string }> {
  counter += 1;
  const username = `acct${counter}`;
  const email = `acct${counter}@example.com`;
  const token = await registerSignedIn(server, { username, email });
  // Registration hands back only the token, so the id is looked up by address; the assertion holds
  // because the account was just created.
  return { id: (await server.ctx.users.findByEmail(email))!.id, token, username, email };
}
const update = (token: string, body: ApiBody) => server.api("POST", "/api/auth/account", body, token);
const remove = (token: string, body: ApiBody) => server.api("POST", "/api/auth/account/delete", body, token);
const login = (email: string, password: string) => server.api("POST", "/api/auth/login", { email, password });

describe("updating the account", () => {
  it("saves the profile fields and answers the updated user record", async () => {
    const me = await signedIn();
    // The blanks and the time part exercise normalising: the name and picture address are trimmed,
    // and only the first ten characters of the date are kept. Two empty password fields mean that
    // no password change is asked for.
    const res = await update(me.token, {
      username: `  ${me.username}x `,
      email: `new-${me.email}`,
      avatarUrl: " https://example.com/me.png ",
      dateOfBirth: "1995-03-04T00:00:00.000Z",
      currentPassword: "",
      newPassword: "",
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      ok: true,
      message: "Account updated.",
      user: {
        id: me.id,
        username: `${me.username}x`,
        email: `new-${me.email}`,
        avatar_url: "https://example.com/me.png",
        date_of_birth: "1995-03-04",
      },
    });
    // Needs a check of its own, since toMatchObject ignores extra keys and would pass with the
    // hash present.
    expect(res.body.user.password_hash).toBeUndefined();
    // Reading the session again with the same token shows that the new name was stored and that a
    // profile change without a password leaves the session alive.
    const session = await server.api("GET", "/api/auth/session", undefined, me.token);
    expect(session.body.user.username).toBe(`${me.username}x`);
  });

  it("keeps fields the body leaves out, as the date-of-birth window sends only name, e-mail and date", async () => {
    const me = await signedIn();
    await update(me.token, { avatarUrl: "https://example.com/a.png" });
    const res = await update(me.token, { username: me.username, email: me.email, dateOfBirth: "2001-07-08" });
    expect(res.body.user).toMatchObject({
      avatar_url: "https://example.com/a.png",
      date_of_birth: "2001-07-08",
    });
  });

  // Each row holds a label, the body, the status and a part of the message. The last two bodies
  // break the schema (101 characters against 100, a number for a text), and their empty part
  // matches any message, so only the status and the ok flag count there. Someone born on
  // 2025-01-01 turns 13 on 2038-01-01, so the first row holds until then.
  it.each<[string, ApiBody, number, string]>([
    ["a too young birth date", { dateOfBirth: "2025-01-01" }, 400, "You must be at least 13 years old."],
    ["an empty birth date", { dateOfBirth: "" }, 400, "Date of birth is required."],
    ["a script address as picture", { avatarUrl: "javascript:alert(1)" }, 400, "Profile picture must be"],
    ["a malformed e-mail", { email: "not-an-email" }, 400, "Enter a valid email address."],
    [
      "only the new password",
      { newPassword: "another secret" },
      400,
      "Current and new password are required together.",
    ],
    [
      "only the current password",
      { currentPassword: PASSWORD },
      400,
      "Current and new password are required together.",
    ],
    [
      "a wrong current password",
      { currentPassword: "wrong", newPassword: "another secret" },
      400,
      "Current password is incorrect.",
    ],
    ["a short new password", { currentPassword: PASSWORD, newPassword: "123" }, 400, "at least 6"],
    ["an oversized name", { username: "x".repeat(101) }, 400, ""],
    ["a number as name", { username: 42 }, 400, ""],
  ])("refuses %s and changes nothing", async (_, body, status, message) => {
    const me = await signedIn();
    const res = await update(me.token, body);
    expect(res.status).toBe(status);
    expect(res.body.ok).toBe(false);
    expect(res.body.message).toContain(message);
    // Looks at the stored row, because a refusal in the answer alone would not show that nothing
    // was written. 1990-05-17 is the birth date the fixture's registration leaves behind.
    const row = (await server.ctx.users.get(me.id))!;
    expect(row).toMatchObject({ username: me.username, email: me.email, date_of_birth: "1990-05-17" });
    // The old password must still work, which covers the rows that try to change it.
    expect((await login(me.email, PASSWORD)).body.ok).toBe(true);
  });

  it("refuses a name or e-mail another account holds, in any letter case", async () => {
    const other = await signedIn();
    const me = await signedIn();
    const byName = await update(me.token, { username: other.username.toUpperCase() });
    expect(byName).toMatchObject({ status: 409, body: { ok: false, message: "That username is taken." } });
    // With the name left out, the account's own stored name passes the first lookup, so this
    // conflict can only come from the address.
    const byEmail = await update(me.token, { email: other.email.toUpperCase() });
    expect(byEmail.status).toBe(409);
    expect(byEmail.body.message).toBe("An account with that email already exists.");
    // Its own name in another letter case is no duplicate.
    expect((await update(me.token, { username: me.username.toUpperCase() })).body.ok).toBe(true);
  });

  it("changes the password only with the right current password", async () => {
    const me = await signedIn();
    const res = await update(me.token, { currentPassword: PASSWORD, newPassword: "a new secret" });
    expect(res.body.ok).toBe(true);
    // Both logins are needed: the first shows that the old password stopped working, the second
    // that the new one was stored.
    expect((await login(me.email, PASSWORD)).body.ok).toBe(false);
    expect((await login(me.email, "a new secret")).body.ok).toBe(true);
  });

  it("needs a session", async () => {
    // The body itself is valid, so the 401 comes from the absent token and not from the schema.
    const res = await server.api("POST", "/api/auth/account", { username: "nobody" });
    expect(res.status).toBe(401);
  });
});

describe("deleting the account", () => {
  it.each<[string, ApiBody, string]>([
    ["no password", { currentPassword: "" }, "Current password is required to delete account."],
    ["a wrong password", { currentPassword: "wrong" }, "Current password is incorrect."],
  ])("refuses %s and keeps the account", async (_, body, message) => {
    const me = await signedIn();
    const res = await remove(me.token, body);
    expect(res.body).toEqual({ ok: false, message });
    expect(await server.ctx.users.get(me.id)).toBeDefined();
    expect((await server.api("GET", "/api/auth/session", undefined, me.token)).status).toBe(200);
  });

  it("refuses the last platform administrator, and lets one of two go", async () => {
    // Writes the flag straight to the table, so the case can set up any number of administrators
    // without going through the admin rules.
    const setAdmin = (flag: number, id: number) =>
      server.database.run("UPDATE users SET is_platform_admin = ? WHERE id = ?", [flag, id]);
    const admins = () =>
      server.database.all<{ id: number }>("SELECT id FROM users WHERE is_platform_admin = 1");
    // Any administrator already in the shared database would raise the count and let the first
    // deletion through, so all flags are cleared beforehand.
    for (const { id } of await admins()) await setAdmin(0, id);
    const first = await signedIn();
    await setAdmin(1, first.id);

    // The password is right, so the request gets past that check and is refused inside the removal
    // transaction, where the count of active administrators is 1.
    const refused = await remove(first.token, { currentPassword: PASSWORD });
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({
      ok: false,
      message: "This is the last platform admin; make someone else an admin first.",
    });
    expect(await server.ctx.users.get(first.id)).toBeDefined();
    expect((await server.api("GET", "/api/auth/session", undefined, first.token)).status).toBe(200);

    const second = await signedIn();
    await setAdmin(1, second.id);
    // The same request now succeeds, because the count is 2 and one administrator remains
    // afterwards.
    expect((await remove(first.token, { currentPassword: PASSWORD })).body.ok).toBe(true);
    expect(await admins()).toEqual([{ id: second.id }]);
    await setAdmin(0, second.id);
  });

  it("removes the account with its data, ends its sessions and closes its sockets", async () => {
    const me = await signedIn();
    const meAccount = { id: me.id, username: me.username, email: me.email, token: me.token };
    const friend = await makeAccount(server);
    // One server owned by the leaving account and one it merely joined, since removal deletes the
    // first and must leave the second standing.
    const owned = await makeCommunity(server, meAccount, [friend]);
    const joined = await makeCommunity(server, friend, [meAccount]);
    const channel = await channelOfType(server, joined, "text");
    // Posted in the joined server, which survives, so the message count of 0 further down shows
    // that messages go with the user row and not just with a deleted server.
    const sent = await server.api(
      "POST",
      "/api/chat/messages",
      { channelId: channel, content: "bye" },
      me.token,
    );
    expect(sent.body.ok).toBe(true);
    // Both sockets have to be open before the deletion, as the events are sent while it is
    // handled.
    const mySocket = await openSocket(server, meAccount);
    const friendSocket = await openSocket(server, friend);

    const res = await remove(me.token, { currentPassword: PASSWORD });
    expect(res.body).toEqual({ ok: true, message: "Account deleted." });

    expect(await mySocket.next("account-access-revoked")).toMatchObject({ title: "Account deleted" });
    expect(await friendSocket.next("server-membership-changed")).toEqual({
      type: "server-membership-changed",
      serverId: owned,
    });
    expect(await server.ctx.users.get(me.id)).toBeUndefined();
    const count = (sql: string, ...args: number[]) => server.database.value<number>(sql, args);
    expect(await count("SELECT COUNT(*) FROM servers WHERE id = ?", owned)).toBe(0);
    expect(await count("SELECT COUNT(*) FROM servers WHERE id = ?", joined)).toBe(1);
    expect(await count("SELECT COUNT(*) FROM server_members WHERE user_id = ?", me.id)).toBe(0);
    expect(await count("SELECT COUNT(*) FROM messages WHERE user_id = ?", me.id)).toBe(0);
    expect(await count("SELECT COUNT(*) FROM sessions WHERE user_id = ?", me.id)).toBe(0);
    expect((await server.api("GET", "/api/auth/session", undefined, me.token)).status).toBe(401);
    expect((await login(me.email, PASSWORD)).body.ok).toBe(false);
    // The name and address are free again.
    expect(
      (await registerSignedIn(server, { username: me.username, email: me.email })).length,
    ).toBeGreaterThan(0);
    await friendSocket.close();
  });
});
