/*
 * Runs client tests against a simulated DOM, and server, shared and script tests in plain Node.
 */
import { defineConfig } from "vitest/config";

/**
 * A test file outside these four folders matches neither project's patterns, so it is not run.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "client",
          include: ["client/**/*.test.ts"],
          environment: "happy-dom",
        },
      },
      {
        test: {
          name: "server",
          include: ["server/**/*.test.ts", "shared/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
          testTimeout: 20000,
          hookTimeout: 20000,
        },
      },
    ],
  },
});
