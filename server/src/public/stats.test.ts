/*
 * Checks the public stats route on a freshly started server, first empty, then with accounts and
 * an instance name added directly through the server's context.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/harness.js";
import { SETTING } from "../settings/instance-settings.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const addUser = (name: string) =>
  server.ctx.users.create({
    username: name,
    email: `${name}@example.test`,
    passwordHash: "x",
    dateOfBirth: null,
    emailVerified: true,
  });

describe("GET /api/public/stats", () => {
  it("counts registered users and names the instance, never cached", async () => {
    // The count of 0 holds only while no earlier test on this shared server has added a user.
    const empty = await server.api("GET", "/api/public/stats");
    expect(empty.status).toBe(200);
    expect(empty.body).toEqual({ ok: true, registeredUsers: 0, instanceName: "" });
    expect(empty.headers.get("cache-control")).toBe("no-store");

    await addUser("ada");
    await addUser("grace");
    await addUser("linus");
    await server.ctx.settings.store.set(SETTING.instanceName, "Harbor Club");

    const counted = await server.api("GET", "/api/public/stats");
    expect(counted.body).toEqual({ ok: true, registeredUsers: 3, instanceName: "Harbor Club" });
  });

  it("answers without a session", async () => {
    // The last argument is a token that belongs to no session; the route must still answer 200
    // rather than refuse it.
    const res = await server.api("GET", "/api/public/stats", undefined, "not-a-real-token");
    expect(res.status).toBe(200);
    expect(res.body.ok).toBe(true);
  });
});
