/*
 * Starts a test server on a temporary public folder holding two small files and fetches the worker
 * script over HTTP, with and without a version query, to check its body and headers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/harness.js";

const WORKER_SOURCE = "self.addEventListener('fetch', () => {});\n";

describe("the offline worker script", () => {
  let publicDir: string;
  let server: TestServer;

  beforeAll(async () => {
    publicDir = mkdtempSync(path.join(os.tmpdir(), "quobble-public-"));
    mkdirSync(publicDir, { recursive: true });
    // Page registration throws when app.html is missing from the public folder, so the server
    // would not start without this file.
    writeFileSync(path.join(publicDir, "app.html"), "<!doctype html><title>app</title>");
    writeFileSync(path.join(publicDir, "service-worker.js"), WORKER_SOURCE);
    server = await startTestServer({ PUBLIC_DIR: publicDir });
  });

  afterAll(async () => {
    await server?.stop();
    rmSync(publicDir, { recursive: true, force: true });
  });

  // The second address carries ?v=, which gives other static files the long immutable cache; the
  // worker must answer no-cache all the same.
  it.each(["/service-worker.js", "/service-worker.js?v=abc123"])(
    "%s is served from the site root as JavaScript that is always revalidated and may control the whole site",
    async (address) => {
      const res = await fetch(server.url + address);
      expect(res.status).toBe(200);
      expect(await res.text()).toBe(WORKER_SOURCE);
      expect(res.headers.get("content-type")).toMatch(/^(text|application)\/javascript/);
      expect(res.headers.get("cache-control")).toBe("no-cache");
      expect(res.headers.get("service-worker-allowed")).toBe("/");
      expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    },
  );
});
