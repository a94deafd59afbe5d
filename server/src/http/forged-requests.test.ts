/*
 * Sends real HTTP requests to a running test server to check which state-changing requests the
 * forged-request guard refuses. The server and its allowed shell origin are shared by both tests,
 * while the community, with its channel and member token, is made inside the first. That test
 * varies only the headers of one and the same message send, so a different status can only come
 * from the credentials and the stated source page.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { community } from "../../test/fixtures.js";
import { type ApiBody, startTestServer, type TestServer } from "../../test/harness.js";
import { SESSION_COOKIE } from "./cookies.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ ALLOWED_ORIGINS: "https://shell.example" });
});
afterAll(() => server.stop());

/** A multipart message send, as a form on some page would submit it. */
async function postForm(channelId: number, headers: Record<string, string>) {
  // No caller passes a content type: fetch derives it from the FormData, including the boundary it
  // generated.
  const form = new FormData();
  form.append("channelId", String(channelId));
  form.append("content", "hello");
  const res = await fetch(`${server.url}/api/chat/messages`, { method: "POST", headers, body: form });
  return { status: res.status, body: (await res.json()) as ApiBody };
}

describe("requests forged by another site", () => {
  it("refuses a cookie-only send from another origin and lets the same send with a bearer token pass", async () => {
    const c = await community(server);
    const cookie = `${SESSION_COOKIE}=${c.member.token}`;
    // An origin includes its port, so the same host one port higher, such as 4001 beside 4000,
    // already counts as another site.
    const otherPort = `http://127.0.0.1:${Number(new URL(server.url).port) + 1}`;

    const forged = await postForm(c.channelId, { cookie, origin: otherPort });
    expect(forged).toEqual({
      status: 403,
      body: { ok: false, message: "This request came from another site and was refused." },
    });
    const byReferer = await postForm(c.channelId, { cookie, referer: `${otherPort}/page.html` });
    // With neither Origin nor Referer, the session cookie alone decides, and its presence means
    // refusal.
    const noProvenance = await postForm(c.channelId, { cookie });
    expect([byReferer.status, noProvenance.status]).toEqual([403, 403]);

    const cases: [string, Record<string, string>][] = [
      ["the bearer token", { authorization: `Bearer ${c.member.token}`, origin: otherPort }],
      ["the cookie from the app's own page", { cookie, origin: server.url }],
      ["the cookie with the app's own page as Referer", { cookie, referer: `${server.url}/app` }],
      ["the cookie from an allowed shell origin", { cookie, origin: "https://shell.example" }],
    ];
    for (const [what, headers] of cases) {
      // The label is compared along with the status so that a failure shows which case broke.
      expect([what, (await postForm(c.channelId, headers)).status]).toEqual([what, 200]);
    }
    const stored = await server.database.value("SELECT COUNT(*) FROM messages WHERE channel_id = ?", [
      c.channelId,
    ]);
    // Four sends were accepted, so a count of four also proves that the three refused ones stored
    // nothing.
    expect(stored).toBe(cases.length);
  });

  it("refuses a sign-in posted from another site, which would set the cookie", async () => {
    const res = await fetch(`${server.url}/api/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: "https://evil.example" },
      body: JSON.stringify({ email: "someone@example.com", password: "whatever" }),
    });
    // The request carries no cookie or token, so the foreign Origin alone causes the 403, before
    // the password is looked at.
    expect(res.status).toBe(403);
    expect(res.headers.get("set-cookie")).toBeNull();
  });
});
