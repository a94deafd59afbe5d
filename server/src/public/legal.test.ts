/*
 * Fetches the legal pages and their JSON records from a running server. The page test depends on
 * its order: it reads the shipped page first, then writes the operator's file into the server's
 * data directory and expects that one from then on.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/harness.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

describe("legal pages", () => {
  it.each([
    ["/terms-of-service", "Terms of Service"],
    ["/privacy-policy", "Privacy Policy"],
  ])(
    "%s serves the shipped page until the operator puts their own in DATA_DIR/legal",
    async (route, title) => {
      const shipped = await fetch(server.url + route);
      expect(shipped.status).toBe(200);
      expect(shipped.headers.get("content-type")).toContain("text/html");
      expect(await shipped.text()).toContain(`<h1>${title}</h1>`);

      const legalDir = path.join(server.dataDir, "legal");
      mkdirSync(legalDir, { recursive: true });
      // The slice drops the leading slash, so "/privacy-policy" becomes "privacy-policy.html". The
      // server is not restarted, because the file is looked up on each request.
      writeFileSync(path.join(legalDir, `${route.slice(1)}.html`), "<h1>Our own rules</h1>");

      // Both forms must give the operator's copy; the .html one could otherwise still show the
      // shipped file.
      for (const address of [route, `${route}.html`]) {
        const own = await fetch(server.url + address);
        expect(own.status).toBe(200);
        expect(await own.text()).toBe("<h1>Our own rules</h1>");
      }
    },
  );

  it.each([
    ["/api/legal/terms-of-service", "Terms of Service", "/terms-of-service"],
    ["/api/legal/privacy-policy", "Privacy Policy", "/privacy-policy"],
  ])("%s names the document and its address", async (route, title, pagePath) => {
    const res = await server.api("GET", route);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ ok: true, title, url: server.url + pagePath });
  });
});
