/*
 * Exercises the console's account features over HTTP and WebSocket against one test server that
 * the suites share. Data stays in its database from one test to the next, so tests create fresh
 * accounts and assert on those instead of on totals. Where a state is easier to set up directly,
 * such as a role or a known password, the test writes it with SQL. The last-administrator rule is
 * checked by calling `adminChangeRefusal` with chosen facts, because the number of administrators
 * in the shared database depends on which tests ran before.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { CATALOGUE_ROWS, selectCatalogue } from "../../../client/core/api-catalogue.js";
import { account, adminAccount, community, send, updateUser } from "../../test/fixtures.js";
import { startTestServer, type TestServer } from "../../test/harness.js";
import { hashPassword } from "../auth/passwords.js";
import { adminChangeRefusal, LAST_ADMIN, OWN_ACCOUNT } from "./admin-user-rules.js";

/**
 * Assigned in `beforeAll`, so it may be used inside tests and hooks but not directly in a
 * `describe` body, which runs earlier, while the tests are being collected.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

describe("admin routes", () => {
  // Every console route but the backup ones, with made-up ids: a refusal must come before any lookup.
  const rows = selectCatalogue({ admin: "all" }).filter((row) => row.subgroup !== "backup");

  // Makes one test per catalogue row. The first element of each pair fills the `%s` in the title,
  // and the second hands the row to the test.
  it.each(rows.map((row) => [`${row.method} ${row.path}`, row] as const))(
    "%s answers platform administrators only",
    async (_name, row) => {
      // Each `:name` part of the path becomes 999999, so `/api/admin/users/:userId` is requested
      // as `/api/admin/users/999999`.
      const path = row.path.replace(/:[A-Za-z]+/g, "999999");
      const body = row.method === "GET" || row.method === "DELETE" ? undefined : {};
      const member = await account(server, "plain");
      const admin = await adminAccount(server);

      // The same request is sent by three callers: without a token it gets 401, with a member's
      // token 403, and with an administrator's token anything else.
      expect((await server.api(row.method, path, body)).status).toBe(401);
      const refused = await server.api(row.method, path, body, member.token);
      expect(refused.status).toBe(403);
      expect(refused.body).toMatchObject({ ok: false, message: "Only platform admins can do that." });
      const allowed = await server.api(row.method, path, body, admin.token);
      // The exact status is left open, since a made-up id or an empty body may still fail for
      // reasons of its own. Only the two access refusals are ruled out.
      expect([401, 403]).not.toContain(allowed.status);
    },
  );

  it("checks the administrator flag on each request, not at sign-in", async () => {
    const admin = await adminAccount(server);
    expect((await server.api("GET", "/api/admin/storage", undefined, admin.token)).status).toBe(200);
    // The flag is cleared in the database while the token stays the same, so the stored flag is
    // all that differs between the two requests. The answer is 403 and not 401 because the session
    // itself is still valid.
    await server.database.run("UPDATE users SET is_platform_admin = 0 WHERE id = ?", [admin.id]);
    expect((await server.api("GET", "/api/admin/storage", undefined, admin.token)).status).toBe(403);
  });
});

describe("the console's user search and details", () => {
  it("finds accounts by part of the name or address, taking % and _ literally", async () => {
    const admin = await adminAccount(server);
    const target = await account(server, "needle_x");
    // This name differs from the first just where the underscore stands. If `_` acted as a LIKE
    // wildcard, the search would find both accounts and the exact list below would fail.
    await account(server, "needleXx");
    // The spaces around the text also check that the route trims the query before searching.
    const found = await server.api("POST", "/api/admin/users/search", { query: " needle_ " }, admin.token);
    expect(found.status).toBe(200);
    expect(found.body.users.map((u: { id: number }) => u.id)).toEqual([target.id]);
    expect(found.body.users[0]).toMatchObject({
      is_platform_admin: false,
      platform_banned_at: null,
      account_standing: "good",
      tos_violation_count: 0,
    });
    // The repository selects all columns of `users`, so this checks that the conversion to a
    // record drops the password hash.
    expect(found.body.users[0].password_hash).toBeUndefined();
  });

  it("lists a user's servers with role names, and reports and appeals about them", async () => {
    const admin = await adminAccount(server);
    const place = await community(server);
    // `RETURNING id` hands back the new role's id, which the membership row below needs.
    const roleId = await server.database.value<number>(
      "INSERT INTO roles (server_id, name, created_at) VALUES (?, 'Helpers', '2026-01-01') RETURNING id",
      [place.serverId],
    );
    await server.database.run("INSERT INTO member_roles (role_id, user_id) VALUES (?, ?)", [
      roleId!,
      place.member.id,
    ]);
    const details = await server.api("GET", `/api/admin/users/${place.member.id}`, undefined, admin.token);
    // `toEqual` on the whole array demands exactly one server, and `role_names` must hold the
    // added role alone, without the default one.
    expect(details.body.servers).toEqual([
      expect.objectContaining({
        id: place.serverId,
        name: "Harbour",
        is_owner: false,
        role_names: ["Helpers"],
      }),
    ]);
    expect(details.body).toMatchObject({ reports: [], appeals: [] });
    const owner = await server.api("GET", `/api/admin/users/${place.owner.id}`, undefined, admin.token);
    // With no role besides the default, the SQL aggregate yields null, which `serversOf` turns
    // into an empty list.
    expect(owner.body.servers[0]).toMatchObject({ is_owner: true, role_names: [] });
  });
});

describe("account standing", () => {
  it("warns, restricts and clears, counting violations; a restricted account reads but cannot write", async () => {
    const admin = await adminAccount(server);
    const place = await community(server);
    const user = place.member;
    const friendTarget = await account(server, "pal");

    // The steps of this test build on each other: the violation count goes from 0 to 1 here, to 2
    // with the restriction, and back to 0 at the end.
    await updateUser(server, admin, user.id, {
      accountStanding: "warning",
      standingReason: "Spam",
      incrementViolations: true,
    });
    let session = await server.api("GET", "/api/auth/session", undefined, user.token);
    expect(session.body.user).toMatchObject({
      account_standing: "warning",
      standing_reason: "Spam",
      tos_violation_count: 1,
    });
    // A warning alone does not stop the user from writing. This message is also the one the
    // channel must contain later on.
    expect((await send(server, user, place.channelId, "still allowed")).status).toBe(200);

    await updateUser(server, admin, user.id, {
      accountStanding: "restricted",
      standingReason: "More spam",
      incrementViolations: true,
    });
    session = await server.api("GET", "/api/auth/session", undefined, user.token);
    expect(session.body.user).toMatchObject({ account_standing: "restricted", tos_violation_count: 2 });

    const restricted = { status: 403, body: { ok: false, message: "Your account is restricted." } };
    // One attempt for each kind of write: channel message, direct message, new server, friend
    // request, call and migration. The friend request names its target by username, so that is
    // looked up from the id first.
    const writes = [
      await send(server, user, place.channelId, "blocked"),
      await server.api("POST", `/api/dm/${place.owner.id}/messages`, { content: "hi" }, user.token),
      await server.api("POST", "/api/chat/servers", { name: "Mine" }, user.token),
      await server.api(
        "POST",
        "/api/friends/requests",
        { target: (await server.ctx.users.get(friendTarget.id))!.username },
        user.token,
      ),
      await server.api("POST", `/api/dm/${place.owner.id}/call/start`, {}, user.token),
      await server.api("POST", "/api/chat/servers/discord-migration", undefined, user.token),
    ];
    for (const reply of writes) expect(reply).toMatchObject(restricted);
    // A file upload is refused before the file is read.
    const form = new FormData();
    form.append("channelId", String(place.channelId));
    form.append("content", "");
    form.append("attachment", new Blob([new Uint8Array(1000)]), "a.txt");
    // Calls `fetch` directly because the body is a form. No content type is set, so that `fetch`
    // adds the multipart one with its boundary.
    const upload = await fetch(`${server.url}/api/chat/messages`, {
      method: "POST",
      headers: { authorization: `Bearer ${user.token}` },
      body: form,
    });
    expect(upload.status).toBe(403);

    const page = await server.api(
      "GET",
      `/api/chat/channels/${place.channelId}/messages`,
      undefined,
      user.token,
    );
    expect(page.status).toBe(200);
    // Reading still works, and the list shows that neither the blocked message nor the upload was
    // stored.
    expect(page.body.messages.map((m: { content: string }) => m.content)).toEqual(["still allowed"]);

    // The empty reason is a value to write and not an omission: `changeStanding` falls back to the
    // current reason only for null or undefined, so "Spam" texts do not linger.
    await updateUser(server, admin, user.id, {
      accountStanding: "good",
      standingReason: "",
      resetViolations: true,
    });
    session = await server.api("GET", "/api/auth/session", undefined, user.token);
    expect(session.body.user).toMatchObject({
      account_standing: "good",
      standing_reason: "",
      tos_violation_count: 0,
    });
    expect((await send(server, user, place.channelId, "back")).status).toBe(200);
  });

  it("refuses unknown standings and empty changes without touching the account", async () => {
    const admin = await adminAccount(server);
    const user = await account(server, "steady");
    // Three bodies that must end in 400: a standing that is not in the list, no field at all, and
    // a column name that the body schema does not know.
    for (const body of [{ accountStanding: "banned" }, {}, { tos_violation_count: 9 }]) {
      const reply = await updateUser(server, admin, user.id, body);
      expect(reply.status).toBe(400);
    }
    // `resetViolations` would be a valid change on its own, so the 400 comes from the body id
    // being one higher than the id in the path.
    const other = await updateUser(server, admin, user.id, { userId: user.id + 1, resetViolations: true });
    expect(other.status).toBe(400);
    const details = await server.api("GET", `/api/admin/users/${user.id}`, undefined, admin.token);
    expect(details.body.user).toMatchObject({ account_standing: "good", tos_violation_count: 0 });
  });
});

describe("platform ban", () => {
  // Makes an account that can use the login route, with a known password and an e-mail. The id is
  // part of the e-mail, so repeated prefixes do not collide.
  async function signInable(prefix: string) {
    const made = await account(server, prefix);
    const hash = await hashPassword("pass-word-1");
    const email = `${prefix}${made.id}@example.test`;
    await server.database.run("UPDATE users SET password_hash = ?, email = ? WHERE id = ?", [
      hash,
      email,
      made.id,
    ]);
    return { ...made, email };
  }

  // Opens a socket and collects what happens to it. The listeners are attached in the same turn
  // that creates the socket, so no frame or close event can slip past them.
  function openSocket(token: string) {
    // `replace` changes only the first `http`, so a base starting with `https` would turn into
    // `wss`.
    const ws = new WebSocket(`${server.url.replace("http", "ws")}/ws?token=${token}`, { origin: server.url });
    const frames: string[] = [];
    ws.on("message", (data) => frames.push(data.toString()));
    const closed = new Promise<number>((resolve) => ws.on("close", (code) => resolve(code)));
    // Rejects when the handshake is refused, with the HTTP status as the message, so a test
    // waiting for the opening fails at once instead of timing out. The `error` listener also keeps
    // a socket error from being thrown as an unhandled event.
    const opened = new Promise<void>((resolve, reject) => {
      ws.on("open", () => resolve());
      ws.on("unexpected-response", (_req, res) => reject(new Error(String(res.statusCode))));
      ws.on("error", reject);
    });
    return { frames, closed, opened };
  }

  it("tells the open app, closes its socket, refuses the old token everywhere and the login; unban lets them in", async () => {
    const admin = await adminAccount(server);
    const user = await signInable("banme");
    const socket = openSocket(user.token);
    // The socket must be open before the ban, or there would be no connected app to notify.
    await socket.opened;

    const banned = await updateUser(server, admin, user.id, {
      platformBanned: true,
      platformBanReason: "Fraud",
    });
    expect(banned.body).toMatchObject({ ok: true, user: { platform_ban_reason: "Fraud" } });
    expect(banned.body.user.platform_banned_at).toEqual(expect.any(String));
    // Waiting for the close comes first on purpose: by then every frame has arrived, so the last
    // one collected is the final message the app received.
    expect(await socket.closed).toBe(4001);
    expect(JSON.parse(socket.frames.at(-1)!)).toEqual({
      type: "account-access-revoked",
      title: "Account Access Revoked",
      message: "Your account has been banned from the platform.",
    });

    // Every route that needs a session refuses the old token as if there were none.
    for (const row of CATALOGUE_ROWS) {
      const path = row.path.replace(/:[A-Za-z]+/g, "1");
      const body = row.method === "GET" || row.method === "DELETE" ? undefined : {};
      // The request without a token sorts the routes: one that does not answer 401 needs no
      // session and is skipped. The others must give the old token that same 401.
      if ((await server.api(row.method, path, body)).status !== 401) continue;
      const withOldToken = await server.api(row.method, path, body, user.token);
      expect(withOldToken.status, `${row.method} ${row.path}`).toBe(401);
    }
    // A socket with the old token is closed at once as a session that ended, and carries nothing.
    const refused = openSocket(user.token);
    // The refusal arrives as a close code on the socket, and the empty frame list shows that
    // nothing was sent before it.
    expect(await refused.closed).toBe(4001);
    expect(refused.frames).toEqual([]);
    // The password is correct, so the 403 and the `banned` flag come from the ban and not from a
    // failed sign-in.
    const login = await server.api("POST", "/api/auth/login", { email: user.email, password: "pass-word-1" });
    expect(login.status).toBe(403);
    expect(login.body.banned).toBe(true);

    await updateUser(server, admin, user.id, { platformBanned: false, platformBanReason: "" });
    // The same credentials work again, so the ban left the password and the e-mail as they were.
    const again = await server.api("POST", "/api/auth/login", { email: user.email, password: "pass-word-1" });
    expect(again.status).toBe(200);
  });

  it("refuses an administrator acting on their own account", async () => {
    const admin = await adminAccount(server);
    // One body for each kind of change: ban, role and standing. Even the warning, which takes no
    // access away, is refused on one's own account.
    for (const body of [
      { platformBanned: true },
      { isPlatformAdmin: false },
      { accountStanding: "warning" },
    ]) {
      const reply = await updateUser(server, admin, admin.id, body);
      expect(reply).toMatchObject({ status: 403, body: { message: OWN_ACCOUNT } });
    }
    expect((await server.api("DELETE", `/api/admin/users/${admin.id}`, undefined, admin.token)).status).toBe(
      403,
    );
  });

  // The refusal needs three facts together: the target is an active administrator, is the only
  // one, and would lose access. Each of the other rows alters one of these facts and must be
  // allowed.
  it.each([
    [
      "removing the last active admin",
      { targetIsActiveAdmin: true, activeAdminCount: 1, removesAdminAccess: true },
      LAST_ADMIN,
    ],
    [
      "removing one of two admins",
      { targetIsActiveAdmin: true, activeAdminCount: 2, removesAdminAccess: true },
      null,
    ],
    [
      "warning the last admin",
      { targetIsActiveAdmin: true, activeAdminCount: 1, removesAdminAccess: false },
      null,
    ],
    ["banning a member", { targetIsActiveAdmin: false, activeAdminCount: 1, removesAdminAccess: true }, null],
  ])("%s", (_name, facts, expected) => {
    // The actor and the target have different ids, so the own-account rule cannot decide the
    // result.
    expect(adminChangeRefusal({ actorId: 1, targetId: 2, ...facts })).toBe(expected);
  });
});

describe("deleting an account", () => {
  it("removes the account with its owned servers and tells their members", async () => {
    const admin = await adminAccount(server);
    const place = await community(server);
    const reply = await server.api("DELETE", `/api/admin/users/${place.owner.id}`, undefined, admin.token);
    expect(reply.status).toBe(200);
    expect(await server.ctx.users.get(place.owner.id)).toBeUndefined();
    const servers = await server.api("GET", "/api/chat/servers", undefined, place.member.token);
    // The list is empty because the server the member had joined belonged to the deleted owner and
    // went with the account.
    expect(servers.body.servers).toEqual([]);
    // The deleted owner's token no longer opens a session.
    expect((await server.api("GET", "/api/auth/session", undefined, place.owner.token)).status).toBe(401);
  });
});
