import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findUnservedRoutes, selectCatalogue } from "../../client/core/api-catalogue.js";
import { startTestServer, type TestServer } from "./harness.js";

/**
 * The client operations the server serves today. Add a group (or operations of one) here when its
 * routes land, so the client's catalogue and the server's routes cannot drift apart.
 */
const SERVED = {
  auth: [
    "register",
    "login",
    "getSession",
    "logout",
    "resendVerification",
    "verifyEmail",
    "requestPasswordReset",
    "confirmPasswordReset",
  ],
  public: ["getStats"],
  legal: "all",
} as const;

describe("client catalogue against the server's routes", () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.stop();
  });

  it("selects every operation listed as served", () => {
    const rows = selectCatalogue(SERVED);
    for (const [group, operations] of Object.entries(SERVED)) {
      const selected = rows.filter((row) => row.group === group).map((row) => row.operation);
      if (operations === "all") expect(selected.length, group).toBeGreaterThan(0);
      else expect(selected, group).toEqual(operations);
    }
  });

  it("finds a route with the same method and path for each served operation", () => {
    const unserved = findUnservedRoutes(selectCatalogue(SERVED), (route) => server.app.hasRoute(route));
    expect(unserved).toEqual([]);
  });
});
