/*
 * Checks how two vendor files are cached, by fetching them from a running server whose public
 * directory is a temporary one filled by the setup.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/harness.js";

let publicDir: string;
let server: TestServer;

beforeAll(async () => {
  publicDir = mkdtempSync(path.join(os.tmpdir(), "quobble-public-"));
  mkdirSync(path.join(publicDir, "vendor", "fontawesome"), { recursive: true });
  writeFileSync(path.join(publicDir, "app.html"), "<!doctype html><title>app</title>");
  writeFileSync(path.join(publicDir, "vendor", "livekit-client.js"), "export class Room {}\n");
  writeFileSync(path.join(publicDir, "vendor", "fontawesome", "icons.css"), "i{}\n");
  server = await startTestServer({ PUBLIC_DIR: publicDir });
});

afterAll(async () => {
  // `server` stays unset when startup threw, and without the `?.` the cleanup would fail before it
  // removed the directory.
  await server?.stop();
  rmSync(publicDir, { recursive: true, force: true });
});

it("serves the media room client as a module that is revalidated, unlike the versioned vendor files", async () => {
  const client = await fetch(`${server.url}/vendor/livekit-client.js`);
  expect(client.status).toBe(200);
  expect(client.headers.get("content-type")).toMatch(/^(text|application)\/javascript/);
  // With `no-cache` a browser may keep its copy but must ask the server before reusing it, while
  // `immutable` tells it not to ask as long as the copy is fresh.
  expect(client.headers.get("cache-control")).toBe("no-cache");
  const font = await fetch(`${server.url}/vendor/fontawesome/icons.css`);
  expect(font.headers.get("cache-control")).toContain("immutable");
});
