/*
 * Builds a valid setup request and posts it to a test server, so a test names only the fields it
 * changes.
 */
import { TEST_SETUP_TOKEN, type TestServer } from "../../test/harness.js";

/** A complete, valid finish of the wizard with every optional step skipped. */
export function setupBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides come last and replace whole top-level fields: a new defaultServer must bring both
  // action and name.
  return {
    token: TEST_SETUP_TOKEN,
    username: "admin",
    email: "admin@example.test",
    password: "admin-password",
    instanceName: "Test Instance",
    defaultServer: { action: "keep", name: "" },
    smtp: null,
    livekit: null,
    discord: null,
    ...overrides,
  };
}

export const completeSetup = (server: TestServer, overrides: Record<string, unknown> = {}) =>
  server.api("POST", "/api/setup/complete", setupBody(overrides));
