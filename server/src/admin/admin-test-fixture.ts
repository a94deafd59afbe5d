import type { TestServer } from "../../test/harness.js";
import { account, type TestAccount } from "../messages/messages-test-fixture.js";

/** A signed-in platform administrator made directly in the database. */
export function adminAccount(server: TestServer, prefix = "admin"): TestAccount {
  const made = account(server, prefix);
  server.ctx.db.prepare("UPDATE users SET is_platform_admin = 1 WHERE id = ?").run(made.id);
  return made;
}

/** The console's user action on `target`, as an administrator. */
export function updateUser(
  server: TestServer,
  who: TestAccount,
  targetId: number,
  body: Record<string, unknown>,
) {
  return server.api("POST", `/api/admin/users/${targetId}`, { userId: targetId, ...body }, who.token);
}
