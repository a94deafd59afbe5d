/*
 * Lets the last two administrators act at the same moment on a PostgreSQL server and checks that
 * one of them keeps access. Each case sends both requests together, then counts the successes and
 * the administrators left.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { type Account, adminAccount, PASSWORD, updateUser } from "../../test/fixtures.js";
import { startPostgresTestServer, type TestServer } from "../../test/harness.js";
import { describeOnPostgres } from "../../test/postgres-test-database.js";
import { hashPassword } from "../auth/passwords.js";

let server: TestServer;

describeOnPostgres("the last administrator who can sign in", () => {
  beforeAll(async () => {
    server = await startPostgresTestServer();
  });
  afterAll(() => server.stop());

  /** An administrator whose password is `PASSWORD`. */
  async function admin(): Promise<Account> {
    // The known password is needed by the case in which each deletes their own account, since that
    // request carries the current password.
    const made = await adminAccount(server, "lastadmin");
    await server.database.run("UPDATE users SET password_hash = ? WHERE id = ?", [
      await hashPassword(PASSWORD),
      made.id,
    ]);
    return made;
  }

  it.each([
    [
      "take each other's admin role",
      (a: Account, b: Account) => updateUser(server, a, b.id, { isPlatformAdmin: false }),
    ],
    ["ban each other", (a: Account, b: Account) => updateUser(server, a, b.id, { platformBanned: true })],
    [
      "delete each other",
      (a: Account, b: Account) => server.api("DELETE", `/api/admin/users/${b.id}`, undefined, a.token),
    ],
    [
      "each delete their own account",
      (a: Account) => server.api("POST", "/api/auth/account/delete", { currentPassword: PASSWORD }, a.token),
    ],
  ])("stays when the last two %s at once", async (_name, act) => {
    // Clears the administrators left by earlier cases. With a third one around, both requests
    // could rightly succeed.
    await server.database.run("UPDATE users SET is_platform_admin = 0 WHERE is_platform_admin = 1");
    const [first, second] = [await admin(), await admin()];
    // Both requests are started before either is awaited, so they can overlap on the server.
    const replies = await Promise.all([act(first, second), act(second, first)]);
    // One success means one administrator lost access, taking the count from 2 to 1.
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1);
    expect(await server.ctx.repos.adminUsers.activeAdminCount()).toBe(1);
  });
});
