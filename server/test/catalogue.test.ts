/*
 * Compares the client's catalogue of API operations with the routes a running server has
 * registered, in both directions. The table of served operations selects catalogue rows; each must
 * have a route, and each route under `/api/` must in turn be in the catalogue or in the short list
 * of exceptions. Adding a route or an operation therefore means updating the matching list as
 * well.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CATALOGUE_ROWS, findUnservedRoutes, selectCatalogue } from "../../client/core/api-catalogue.js";
import { startTestServer, type TestServer } from "./harness.js";

/** The catalogue operations the server answers today, by group. */
const SERVED = {
  auth: [
    "register",
    "login",
    "getSession",
    "getPasskeys",
    "beginPasskeyRegistration",
    "finishPasskeyRegistration",
    "beginPasskeyLogin",
    "finishPasskeyLogin",
    "deletePasskey",
    "logout",
    "resendVerification",
    "verifyEmail",
    "requestPasswordReset",
    "confirmPasswordReset",
    "updateAccount",
    "deleteAccount",
  ],
  chat: [
    "getServers",
    "createServer",
    "startDiscordMigration",
    "getDiscordMigrationStatus",
    "leaveServer",
    "kickMember",
    "banMember",
    "unbanMember",
    "getBannedUsers",
    "renameServer",
    "createInvite",
    "joinByInvite",
    "getServerPresence",
    "getChannels",
    "createCategory",
    "createChannel",
    "updateCategory",
    "deleteCategory",
    "updateChannel",
    "deleteChannel",
    "updateChannelLayout",
    "getMessages",
    "sendMessage",
    "updateMessage",
    "deleteMessage",
  ],
  dm: ["getMessages", "sendMessage", "startCall", "joinCall"],
  roles: "all",
  permissions: ["getOverrides", "saveOverride", "deleteOverride"],
  notifications: "all",
  friends: "all",
  public: ["getStats", "getDownloads"],
  legal: "all",
  appeals: "all",
  vc: "all",
  reports: ["createUserReport"],
  admin: "all",
} as const;

/** Routes under /api/ that other code than the API object calls. */
const OUTSIDE_CATALOGUE = [
  "GET /api/setup/status",
  "POST /api/setup/verify-token",
  "POST /api/setup/complete",
  "POST /api/setup/restore",
  "GET /api/attachments/:attachmentId/download",
];

describe("client catalogue against the server's routes", () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.stop();
  });

  it("names every operation listed as served", () => {
    const rows = selectCatalogue(SERVED);
    for (const [group, operations] of Object.entries(SERVED)) {
      // A key may be a plain group or a group and subgroup joined by a dot, so both spellings are
      // tried.
      const selected = rows
        .filter((row) => row.group === group || `${row.group}.${row.subgroup}` === group)
        .map((row) => row.operation);
      // For "all" it is enough that the group has rows. A written list is compared in order, so it
      // must follow the order in which the rows are selected.
      if (operations === "all") expect(selected.length, group).toBeGreaterThan(0);
      else expect(selected, group).toEqual(operations);
    }
  });

  it("finds a route with the same method and path for each served operation", () => {
    // The lookup asks the app itself, so a route counts only if it is registered under that method
    // and path.
    const unserved = findUnservedRoutes(selectCatalogue(SERVED), (route) => server.app.hasRoute(route));
    expect(unserved).toEqual([]);
  });

  it("serves no API route that the catalogue does not know", () => {
    // Entries are compared as text such as `GET /api/setup/status`, so parameter names have to be
    // spelled alike on both sides.
    const known = new Set([
      ...CATALOGUE_ROWS.map((row) => `${row.method} ${row.path}`),
      ...OUTSIDE_CATALOGUE,
    ]);
    const unknown = server.ctx.routes
      .filter((r) => r.url.startsWith("/api/") && r.method !== "HEAD" && r.method !== "OPTIONS")
      .map((r) => `${r.method} ${r.url}`)
      .filter((r) => !known.has(r));
    // Comparing with an empty array, and not just a count, makes a failure print the routes
    // concerned.
    expect(unknown).toEqual([]);
  });
});
