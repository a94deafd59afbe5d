/*
 * Checks how the running server answers request bodies it cannot use and paths it does not know.
 * The cases share one server, and clients are expected to get a JSON refusal with a plain message
 * even when the body was never parsed or read to its end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/harness.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

describe("JSON bodies", () => {
  // Fastify's own JSON parser refuses an empty body under this content type, so a plain logout
  // call depends on the server allowing it.
  it("accepts a bodiless POST that still says application/json", async () => {
    const res = await fetch(`${server.url}/api/auth/logout`, {
      method: "POST",
      headers: { "content-type": "application/json" },
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ ok: true });
  });

  // The second body is well-formed JSON, so its 400 cannot come from a syntax error.
  it.each([
    ["not JSON", "{oops"],
    ["prototype poisoning", '{"__proto__": {"isAdmin": true}}'],
  ])("refuses %s with a readable message and no stack", async (_name, body) => {
    const res = await server.api("POST", "/api/auth/login", body);
    expect(res.status).toBe(400);
    expect(res.body.ok).toBe(false);
    expect(typeof res.body.message).toBe("string");
    // Matches a stack frame such as `at parse (/src/body.ts:12`, anywhere in the reply.
    expect(JSON.stringify(res.body)).not.toMatch(/at .*\.ts:\d+/);
  });

  it("ends the connection when it refuses an upload it has not read to the end", async () => {
    const form = new FormData();
    form.append("channelId", "1");
    form.append("attachment", new Blob([new Uint8Array(4 * 1024 * 1024)]), "big.bin");
    // Not signed in: refused before the body is read.
    const res = await fetch(`${server.url}/api/chat/messages`, { method: "POST", body: form });
    expect(res.status).toBe(401);
    // The unread rest of the 4 MiB would otherwise stand on a kept-alive connection where the next
    // request is expected.
    expect(res.headers.get("connection")).toBe("close");
    // Reading the reply to its end lets the client finish with this connection before it sends the
    // next request.
    await res.arrayBuffer();
    const next = await server.api("GET", "/api/public/stats");
    expect(next.status).toBe(200);
  });

  it("answers unknown API paths with a JSON refusal and sends the security headers", async () => {
    const res = await server.api("GET", "/api/nope");
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ ok: false, message: "Not found." });
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("content-security-policy")).toContain("object-src 'none'");
  });
});
