/*
 * Sends bodies whose id disagrees with the one in the path and checks that each listed route
 * answers 400 and names the id in question. One table covers routes called as the community's
 * owner, the other covers admin routes called with an admin's token. The server, community and
 * admin are built once and shared, which works because a refused call should change nothing; the
 * last test confirms this for a rename.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminAccount, community, type TestCommunity } from "../../test/fixtures.js";
import { startTestServer, type TestServer } from "../../test/harness.js";

let server: TestServer;
let place: TestCommunity;
let adminToken: string;

// The server must be running before the community and the admin can be created on it, so these
// steps cannot be reordered.
beforeAll(async () => {
  server = await startTestServer();
  place = await community(server);
  adminToken = (await adminAccount(server)).token;
});
afterAll(() => server.stop());

/** A body id that names something other than the address does. */
const OTHER = 999_999;

// Routes and bodies in the table below are functions because the table is built while the tests
// are being collected, before beforeAll has filled `place`. Reading `place.serverId` directly
// there would fail on undefined.
describe("a body that repeats an id of the address with another value", () => {
  // Each row: the route, the body (with the wrong id), and which id the refusal names.
  const rows: [string, string, () => string, () => Record<string, unknown>, string][] = [
    [
      "POST",
      "layout",
      () => `/api/chat/servers/${place.serverId}/channel-layout`,
      () => ({ serverId: OTHER, categories: [], channels: [] }),
      "server id",
    ],
    [
      "POST",
      "rename",
      () => `/api/chat/servers/${place.serverId}/rename`,
      () => ({ serverId: OTHER, name: "Renamed" }),
      "server id",
    ],
    [
      "POST",
      "unban",
      () => `/api/chat/servers/${place.serverId}/unban`,
      () => ({ serverId: OTHER, targetUserId: place.member.id }),
      "server id",
    ],
    [
      "POST",
      "kick",
      () => `/api/chat/servers/${place.serverId}/kick`,
      () => ({ serverId: OTHER, targetUserId: place.member.id }),
      "server id",
    ],
    [
      "POST",
      "new role",
      () => `/api/chat/servers/${place.serverId}/roles`,
      () => ({ serverId: OTHER, name: "Mods", color: "#ffffff" }),
      "server id",
    ],
    [
      "POST",
      "role edit",
      () => `/api/chat/servers/${place.serverId}/roles/1`,
      () => ({ roleId: OTHER, name: "Mods", color: "#ffffff", permissions: {} }),
      "role id",
    ],
    [
      "POST",
      "channel edit",
      () => `/api/chat/channels/${place.channelId}`,
      () => ({ channelId: OTHER, name: "general" }),
      "channel id",
    ],
    [
      "POST",
      "override save",
      () => `/api/chat/servers/${place.serverId}/permission-overrides`,
      () => ({
        serverId: OTHER,
        scopeType: "channel",
        scopeId: place.channelId,
        targetType: "role",
        targetId: 1,
      }),
      "server id",
    ],
    [
      "POST",
      "friend answer",
      () => "/api/friends/requests/1/respond",
      () => ({ requestId: OTHER, action: "accept" }),
      "request id",
    ],
  ];

  // The friend row answers request 1, although this test never sends one. Getting 400 and not 404
  // shows that the ids are compared before the request is looked up.
  it.each(rows)("%s %s is refused, naming the id it repeats", async (method, _label, route, body, what) => {
    const res = await server.api(method, route(), body(), place.owner.token);
    expect(res.status).toBe(400);
    // The whole body is compared, so the refusal must name the right id and carry no other fields.
    expect(res.body).toEqual({ ok: false, message: `The ${what} of the body does not match the address.` });
  });

  // These paths use the fixed id 1 and nothing from `place`, so plain values are enough here. Any
  // id other than 999999 in the path would give the same mismatch.
  it.each([
    ["/api/admin/users/1", { userId: OTHER, isPlatformAdmin: true }, "user id"],
    ["/api/admin/reports/1", { reportId: OTHER, status: "reviewed" }, "report id"],
    ["/api/admin/ban-appeals/1", { appealId: OTHER, status: "reviewed" }, "appeal id"],
  ])("the console's %s is refused, naming the %s", async (route, body, what) => {
    const res = await server.api("POST", route, body, adminToken);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(`The ${what} of the body does not match the address.`);
  });

  it("changes nothing: the server keeps its name", async () => {
    await server.api(
      "POST",
      `/api/chat/servers/${place.serverId}/rename`,
      { serverId: OTHER, name: "Renamed" },
      place.owner.token,
    );
    const list = await server.api("GET", "/api/chat/servers", undefined, place.owner.token);
    // The status alone would not show whether the name was written before the refusal. Had the
    // rename gone through, this list would hold "Renamed".
    expect(list.body.servers.map((s: { name: string }) => s.name)).toEqual(["Harbour"]);
  });
});
