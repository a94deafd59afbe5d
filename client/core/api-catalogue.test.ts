/*
 * Checks the operation table from two sides. The first suite runs the row, placeholder, selection
 * and route helpers on real table entries. The second compares argument and result types derived
 * from the same table, and those expectations bite only under a type check, since `expectTypeOf`
 * does nothing when the tests run. A changed row can therefore fail either suite.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import {
  API_GROUPS,
  CATALOGUE_ROWS,
  findUnservedRoutes,
  routePlaceholders,
  rowName,
  selectCatalogue,
} from "./api-catalogue";
import type { ApiReply, BackupFile, PathValue, QuobbleApi } from "./api-types";

describe("catalogue", () => {
  it("has well-formed rows", () => {
    const names = CATALOGUE_ROWS.map(rowName);
    expect(new Set(names).size).toBe(names.length);
    for (const row of CATALOGUE_ROWS) {
      const name = rowName(row);
      const placeholders = routePlaceholders(row.path);
      expect(API_GROUPS, name).toContain(row.group);
      expect(row.path, name).toMatch(/^\/api\/[a-z0-9\-/:A-Z]+$/);
      // A bare argument is a single value with no key, so the path must offer exactly one place to
      // put it.
      if (row.bare) expect(placeholders, name).toHaveLength(1);
      // A misspelt name here would match no placeholder, and the real one would be inserted
      // without percent-encoding.
      for (const encoded of row.encoded ?? []) expect(placeholders, name).toContain(encoded);
      if (row.body === "none") expect(row.emptyPayloadByDefault, name).toBeUndefined();
    }
  });

  it.each([
    ["/api/chat/servers", []],
    ["/api/chat/servers/:serverId/roles/:roleId/members", ["serverId", "roleId"]],
    ["/api/chat/servers/discord-migration/:code", ["code"]],
  ])("placeholders of %s", (path, expected) => {
    expect(routePlaceholders(path)).toEqual(expected);
  });

  it("selects groups, sub-groups and single operations", () => {
    const names = (selection: Parameters<typeof selectCatalogue>[0]) =>
      selectCatalogue(selection).map(rowName);
    expect(names({ "admin.backup": "all" })).toEqual(["admin.backup.download", "admin.backup.restore"]);
    expect(names({ admin: "all" })).toContain("admin.backup.restore");
    // Rows come back in table order because the selection only filters, so "auth" precedes
    // "public" however the keys are written.
    expect(names({ auth: ["login", "logout"], public: "all" })).toEqual([
      "auth.login",
      "auth.logout",
      "public.getStats",
      "public.getDownloads",
    ]);
  });

  it("reports the rows a server does not serve", () => {
    const rows = selectCatalogue({ chat: ["getServers", "leaveServer"] });
    // The key keeps the `:serverId` pattern unfilled, since routes are compared as declared. Only
    // the GET is listed, so the POST for `leaveServer` is the one row reported.
    const served = new Set(["GET /api/chat/servers"]);
    expect(findUnservedRoutes(rows, ({ method, url }) => served.has(`${method} ${url}`))).toEqual([
      "chat.leaveServer POST /api/chat/servers/:serverId/leave",
    ]);
  });
});

describe("api object type", () => {
  it("derives each operation's argument from its row", () => {
    expectTypeOf<QuobbleApi["chat"]["getChannels"]>().parameters.toEqualTypeOf<[value: PathValue]>();
    expectTypeOf<QuobbleApi["chat"]["getServers"]>().parameters.toEqualTypeOf<[]>();
    expectTypeOf<QuobbleApi["roles"]["delete"]>()
      .parameter(0)
      .toEqualTypeOf<{ serverId: PathValue; roleId: PathValue }>();
    expectTypeOf<QuobbleApi["dm"]["sendMessage"]>()
      .parameter(0)
      .toExtend<FormData | { partnerUserId: PathValue }>();
    expectTypeOf<QuobbleApi["admin"]["listReports"]>()
      .parameter(0)
      .toEqualTypeOf<{ status?: string } | undefined>();
    expectTypeOf<QuobbleApi["admin"]["backup"]["download"]>().returns.toEqualTypeOf<Promise<BackupFile>>();
    expectTypeOf<QuobbleApi["admin"]["backup"]["restore"]>().parameter(0).toEqualTypeOf<FormData>();
  });

  it("marks what a host shell may leave out as optional", () => {
    expectTypeOf<QuobbleApi["roles"]["getState"]>().toExtend<
      undefined | ((args: { serverId: PathValue }) => Promise<ApiReply>)
    >();
    // If `undefined` fits the member's type, callers are forced to check before calling;
    // `getMessages` below is the counter-example that must stay required.
    expectTypeOf<undefined>().toExtend<QuobbleApi["notifications"]["list"]>();
    expectTypeOf<undefined>().toExtend<QuobbleApi["chat"]["getDiscordMigrationStatus"]>();
    expectTypeOf<undefined>().not.toExtend<QuobbleApi["chat"]["getMessages"]>();
  });
});
