/*
 * Drives the setup restore endpoint over real HTTP, with one server shared by all the tests here.
 * Each case builds a multipart form from an ordered list of parts and checks the status and the
 * exact JSON answer. The early cases need setup to be still open, and the last test completes it,
 * so that test has to stay at the end.
 */
import { readdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, TEST_SETUP_TOKEN, type TestServer } from "../../test/harness.js";
import { completeSetup } from "./setup-test-fixture.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ RATE_LIMIT_SCALE: "100" });
});
afterAll(() => server.stop());

/**
 * One form part as a tuple: a token with its text, or an archive with its bytes and file name.
 */
type Part = ["token", string] | ["archive", Blob, string];

/**
 * Appends the parts in the order given, because FormData keeps that order on the wire and the
 * cases depend on it. No content type is set by hand: fetch adds the multipart one with its
 * boundary.
 */
async function restore(parts: Part[]): Promise<{ status: number; body: Record<string, unknown> }> {
  const form = new FormData();
  for (const part of parts) {
    if (part[0] === "archive") form.append("archive", part[1], part[2]);
    else form.append("token", part[1]);
  }
  const res = await fetch(`${server.url}/api/setup/restore`, { method: "POST", body: form });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * 256 KiB of the byte 7, not a real zip. That is enough here, since no case expects the content to
 * be read as an archive.
 */
const archive = new Blob([new Uint8Array(256 * 1024).fill(7)], { type: "application/zip" });

describe("restoring a backup", () => {
  it.each<[string, Part[]]>([
    [
      "token first",
      [
        ["token", TEST_SETUP_TOKEN],
        ["archive", archive, "backup.zip"],
      ],
    ],
    [
      "archive first",
      [
        ["archive", archive, "backup.zip"],
        ["token", TEST_SETUP_TOKEN],
      ],
    ],
  ])(
    "is refused as not available yet, with the %s, and the upload is kept nowhere",
    async (_label, parts) => {
      // The listing covers the whole data folder by name, so a leftover upload in any subfolder
      // would make the later comparison fail.
      const before = readdirSync(server.dataDir, { recursive: true });
      const res = await restore(parts);
      expect(res.status).toBe(501);
      expect(res.body).toEqual({
        ok: false,
        message: "Restoring from a backup is not available on this server yet. Set up fresh instead.",
      });
      expect(readdirSync(server.dataDir, { recursive: true })).toEqual(before);
    },
  );

  // The token is judged before the archive: a missing token counts as an empty one and gives 403,
  // while the 400 for a missing archive appears only with the right token.
  it.each<[string, Part[], number, string]>([
    [
      "a wrong token",
      [
        ["token", "nope"],
        ["archive", archive, "backup.zip"],
      ],
      403,
      "Invalid setup token.",
    ],
    [
      "a wrong token after the archive",
      [
        ["archive", archive, "b.zip"],
        ["token", "nope"],
      ],
      403,
      "Invalid setup token.",
    ],
    ["no token", [["archive", archive, "backup.zip"]], 403, "Invalid setup token."],
    ["no archive", [["token", TEST_SETUP_TOKEN]], 400, "Choose a backup archive (.zip) to restore."],
  ])("refuses %s", async (_label, parts, status, message) => {
    const res = await restore(parts);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ ok: false, message });
  });

  // The token is correct, so the body's format is the only reason left for the 400.
  it("refuses a body that is not a multipart form", async () => {
    const res = await server.api("POST", "/api/setup/restore", { token: TEST_SETUP_TOKEN });
    expect(res.status).toBe(400);
    expect(res.body.ok).toBe(false);
  });

  it("is refused once setup is complete", async () => {
    expect((await completeSetup(server)).status).toBe(200);
    // The second pass shows that the refusal stays the same after an upload has already been
    // turned away.
    for (let i = 0; i < 2; i++) {
      const res = await restore([
        ["token", TEST_SETUP_TOKEN],
        ["archive", archive, "backup.zip"],
      ]);
      expect(res.status).toBe(409);
      expect(res.body).toEqual({ ok: false, message: "Setup has already been completed." });
    }
  });
});
