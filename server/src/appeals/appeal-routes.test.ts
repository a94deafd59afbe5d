/*
 * Drives the ban appeal route over HTTP and then reads the stored rows through the same server's
 * repository, so both the reply and its effect are checked. One banned and one unbanned account
 * are set up once and shared; the first test leaves two appeals behind, so later checks compare
 * counts instead of expecting an empty table. The login limit case starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { banFromPlatform, PASSWORD, registerSignedIn } from "../../test/fixtures.js";
import { startTestServer, type TestServer } from "../../test/harness.js";
import type { AppealsRepo } from "./appeals-repo.js";

describe("POST /api/appeals/ban", () => {
  let server: TestServer;
  let appeals: AppealsRepo;
  const banned = "banned@example.com";
  const standing = "fine@example.com";
  beforeAll(async () => {
    // Six requests below name the banned account and each counts as a login attempt, which the
    // default limits tested at the end would not let through.
    server = await startTestServer({ RATE_LIMIT_SCALE: "100" });
    appeals = server.ctx.repos.appeals;
    await registerSignedIn(server, { username: "banned", email: banned });
    await registerSignedIn(server, { username: "fine", email: standing });
    await banFromPlatform(server, (await server.ctx.users.findByEmail(banned))!.id);
  });
  afterAll(() => server.stop());

  const appeal = (email: string, password: string, reason: string) =>
    server.api("POST", "/api/appeals/ban", { email, password, reason });

  it("stores one open appeal of a banned account that gives its password", async () => {
    // The stray space and capitals show that the address is normalised before the account is
    // looked up.
    const first = await appeal(" BANNED@example.com", PASSWORD, "I was hacked.\nPlease look again.");
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ ok: true });
    const stored = await appeals.list("open");
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      email: banned,
      reason: "I was hacked.\nPlease look again.",
      status: "open",
    });

    // The first appeal is still open, so `file` returns null and the route turns that into a 409.
    const second = await appeal(banned, PASSWORD, "Again.");
    expect(second.status).toBe(409);
    expect(second.body).toEqual({
      ok: false,
      message: "This account already has an open appeal. The admins will review it.",
    });
    expect(await appeals.list("all")).toHaveLength(1);

    // Once reviewed, the account may appeal again.
    await appeals.setStatus(stored[0]!.id, "dismissed", "", stored[0]!.user_id);
    // Dismissing through the repository leaves the ban in place, and `findOpen` no longer matches
    // the row, so neither the 403 nor the 409 applies.
    expect((await appeal(banned, PASSWORD, "New facts.")).body.ok).toBe(true);
    expect(await appeals.list("all")).toHaveLength(2);
  });

  // The reason is checked before the password, so the last two rows fail without a credential
  // lookup. 2001 characters is one over the handler's limit yet far below the schema's 20,000, so
  // the handler's own message is what comes back. A wrong password and an unknown e-mail must
  // answer alike, or the reply would reveal which accounts exist.
  it.each([
    ["a wrong password", banned, "not the password", "Reason.", 401, "Invalid email or password."],
    ["an unknown e-mail", "nobody@example.com", PASSWORD, "Reason.", 401, "Invalid email or password."],
    [
      "an account that is not banned",
      standing,
      PASSWORD,
      "Reason.",
      403,
      "This account is not banned from the platform.",
    ],
    [
      "an empty reason",
      banned,
      PASSWORD,
      "   \n ",
      400,
      "Please tell the admins why the ban should be reviewed.",
    ],
    [
      "a reason over 2000 characters",
      banned,
      PASSWORD,
      "x".repeat(2001),
      400,
      "The appeal can be at most 2000 characters long.",
    ],
  ])("refuses %s and stores nothing", async (_name, email, password, reason, status, message) => {
    const before = (await appeals.list("all")).length;
    const res = await appeal(email, password, reason);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ ok: false, message });
    expect(await appeals.list("all")).toHaveLength(before);
  });

  it("counts its password checks against the login limits", async () => {
    const limited = await startTestServer();
    try {
      await registerSignedIn(limited, { username: "carol", email: "carol@example.com" });
      // Five wrong logins use up the allowance that the appeal shares. The appeal then gives the
      // right password for an account that is not banned, so without the shared limit it would get
      // 403, not 429.
      for (let i = 0; i < 5; i++) {
        await limited.api("POST", "/api/auth/login", { email: "carol@example.com", password: "guess" });
      }
      const res = await limited.api("POST", "/api/appeals/ban", {
        email: "carol@example.com",
        password: PASSWORD,
        reason: "Reason.",
      });
      expect(res.status).toBe(429);
    } finally {
      await limited.stop();
    }
  });
});
