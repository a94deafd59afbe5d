/*
 * Sends multipart restore requests to running test servers and checks the status, the message and
 * what is left on disk. The first group shares one server and depends on order: its first test
 * restores a backup made on a second server, which completes setup, and its next test needs that
 * completed state. The second group shares a server that stays before setup, since each request
 * there is refused or aborted. The size cap test starts its own server because the cap is a
 * start-up setting.
 */
import { readdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { completeSetup, waitFor } from "../../test/fixtures.js";
import { startTestServer, TEST_SETUP_TOKEN, type TestServer } from "../../test/harness.js";
import { downloadBackup, openRestoreUpload, uploadBytesOnDisk } from "../backup/backup-test-fixture.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ RATE_LIMIT_SCALE: "100" });
});
afterAll(() => server.stop());

/**
 * A list of tuples rather than an object, because the order of the parts is itself under test: the
 * route wants the token ahead of the archive.
 */
type Part = ["token", string] | ["archive", Blob, string];

async function restore(
  parts: Part[],
  target = server,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // FormData keeps the order of its appends, so the parts go out exactly as the caller listed
  // them.
  const form = new FormData();
  for (const part of parts) {
    if (part[0] === "archive") form.append("archive", part[1], part[2]);
    else form.append("token", part[1]);
  }
  // No content type is set by hand: fetch derives it from the form, with the boundary the parser
  // needs.
  const res = await fetch(`${target.url}/api/setup/restore`, { method: "POST", body: form });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * 256 KiB of the byte 7, which is no zip despite its type. A request that gets past the token and
 * turn checks with it therefore ends in a refusal of the content, not in a restore.
 */
const archive = new Blob([new Uint8Array(256 * 1024).fill(7)], { type: "application/zip" });

describe("restoring a backup", () => {
  it("brings another instance's accounts onto a fresh server", async () => {
    const source = await startTestServer();
    try {
      // The token from completing setup on the source server authorises the backup download below.
      const admin = (await completeSetup(source, { username: "origin", email: "origin@example.test" })).body
        .realtimeToken as string;
      const backup = await downloadBackup(source, admin);
      expect(backup.status).toBe(200);
      const res = await restore([
        ["token", TEST_SETUP_TOKEN],
        ["archive", new Blob([new Uint8Array(backup.bytes)]), "backup.zip"],
      ]);
      expect(res).toEqual({
        status: 200,
        body: { ok: true, message: "Restore complete. Sign in with an account from the backup." },
      });
    } finally {
      await source.stop();
    }
    // Nobody ran the setup wizard on this server, so the completed flag can only be the result of
    // the restore.
    expect((await server.api("GET", "/api/setup/status")).body.completed).toBe(true);
    const login = await server.api("POST", "/api/auth/login", {
      email: "origin@example.test",
      password: "admin-password",
    });
    expect(login.status).toBe(200);
    expect(login.body.user.username).toBe("origin");
    expect(login.body.user.is_platform_admin).toBe(true);
    // Only the archive's files remain in the backups folder: the safety copy of the empty server.
    expect(readdirSync(path.join(server.dataDir, "backups"))).toEqual([
      expect.stringMatching(/^before-restore-/),
    ]);
  });

  it("is refused once setup is complete", async () => {
    // The token is right, so the 409 comes from the setup check, which runs before the token is
    // looked at. The second round shows that a refusal leaves that answer unchanged.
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

describe("refusing a restore before setup", () => {
  let fresh: TestServer;
  beforeAll(async () => {
    fresh = await startTestServer({ RATE_LIMIT_SCALE: "100" });
  });
  afterAll(() => fresh.stop());

  // Each row holds a label, the parts in sending order, the expected status and the expected
  // message. A late token and a missing one give the same answer, because in both cases no token
  // is known when the archive begins.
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
      "the right token after the archive",
      [
        ["archive", archive, "b.zip"],
        ["token", TEST_SETUP_TOKEN],
      ],
      403,
      "Send the setup token before the backup archive.",
    ],
    [
      "no token",
      [["archive", archive, "backup.zip"]],
      403,
      "Send the setup token before the backup archive.",
    ],
    ["no archive", [["token", TEST_SETUP_TOKEN]], 400, "Choose a backup archive (.zip) to restore."],
  ])("refuses %s and keeps nothing of the upload", async (_label, parts, status, message) => {
    // A recursive listing of the whole data folder, compared again after the reply, so a leftover
    // file is noticed wherever it was put.
    const before = readdirSync(fresh.dataDir, { recursive: true });
    const res = await restore(parts, fresh);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ ok: false, message });
    expect(readdirSync(fresh.dataDir, { recursive: true })).toEqual(before);
  });

  it("refuses an archive ahead of the token as its part starts, keeping none of it", async () => {
    const upload = openRestoreUpload(fresh, "/api/setup/restore", [], Buffer.alloc(256 * 1024, 7));
    let reply: Awaited<typeof upload.reply> | undefined;
    // The reply is noted in a variable so that the wait below can poll it together with the disk,
    // without blocking on either.
    void upload.reply.then((r) => {
      reply = r;
    });
    // Ends at whichever comes first, a reply or archive bytes on disk. A server that began to
    // store the archive would thus fail on the next line instead of running into a timeout.
    await waitFor(() => reply !== undefined || uploadBytesOnDisk(fresh) > 0);
    expect(uploadBytesOnDisk(fresh)).toBe(0);
    expect(reply).toEqual({
      status: 403,
      body: { ok: false, message: "Send the setup token before the backup archive." },
    });
    upload.abort();
  });

  it("receives one restore at a time", async () => {
    const first = openRestoreUpload(
      fresh,
      "/api/setup/restore",
      [["token", TEST_SETUP_TOKEN]],
      Buffer.alloc(256 * 1024, 7),
    );
    // Bytes on disk show that the first upload has passed its token check and is being received.
    // Without this wait the second request could arrive first and the 409 would not be certain.
    await waitFor(() => uploadBytesOnDisk(fresh) > 0);
    const second = await restore(
      [
        ["token", TEST_SETUP_TOKEN],
        ["archive", archive, "backup.zip"],
      ],
      fresh,
    );
    expect(second).toEqual({
      status: 409,
      body: { ok: false, message: "A backup or restore is already running. Try again when it has finished." },
    });
    first.abort();
    // Once the first upload is gone, the next one is received again (and judged on its own).
    await waitFor(() => uploadBytesOnDisk(fresh) === 0);
    // Polled because the turn may be released a moment after the files vanish, so a 409 can still
    // come back briefly. The 422 means the archive was received and then refused for its content.
    await expect
      .poll(
        async () =>
          (
            await restore(
              [
                ["token", TEST_SETUP_TOKEN],
                ["archive", archive, "backup.zip"],
              ],
              fresh,
            )
          ).status,
      )
      .toBe(422);
  });

  it("refuses a body that is not a multipart form", async () => {
    // Even the right token does not help here, as the body is not a form.
    const res = await fresh.api("POST", "/api/setup/restore", { token: TEST_SETUP_TOKEN });
    expect(res.status).toBe(400);
    expect(res.body.ok).toBe(false);
  });
});

it("refuses an archive over the size cap setting", async () => {
  const small = await startTestServer({ RESTORE_MAX_ARCHIVE_MB: "1" });
  try {
    // With a cap of 1 MB, the archive is 1024 * 1024 + 1 = 1,048,577 bytes, a single byte too
    // many, so the test pins the exact edge.
    const res = await restore(
      [
        ["token", TEST_SETUP_TOKEN],
        ["archive", new Blob([new Uint8Array(1024 * 1024 + 1)]), "backup.zip"],
      ],
      small,
    );
    expect(res).toEqual({ status: 413, body: { ok: false, message: "The backup archive is too large." } });
  } finally {
    await small.stop();
  }
});
