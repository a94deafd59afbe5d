/*
 * Moves an instance to another database through the browser: messages and a file are created on
 * the first server, an admin downloads a backup, and the setup page of a fresh PostgreSQL server
 * restores it. The archive in a temporary folder is all that passes between the two servers.
 * Afterwards the old accounts, passwords and server id are used unchanged on the new one, so they
 * work only if the restore kept them. The hooks own the first server and the folder, while the
 * test stops the second server itself.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startPostgresTestServer } from "../server/test/harness.js";
import { describeOnPostgres } from "../server/test/postgres-test-database.js";
import { type Account, joinAsMember, lastMessageText, send, signIn, WAIT, waitText } from "./flows";
import { ADMIN, completeSetupByApi, type E2e, startE2e, TEST_SETUP_TOKEN } from "./harness";

const MIRA: Account = { username: "mira", email: "mira@example.test", password: "mira-password" };
/**
 * The same buffer is uploaded and later compared with the download, so the check covers the exact
 * bytes.
 */
const NOTES = Buffer.from("Harbour notes: the tide turns at six.\n");

let e2e: E2e;
let dir: string;

beforeAll(async () => {
  e2e = await startE2e();
  // mkdtempSync adds a random suffix, so runs at the same time do not share a folder.
  dir = mkdtempSync(path.join(os.tmpdir(), "quobble-move-e2e-"));
});
afterAll(async () => {
  await e2e?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Needs a page signed in to an account that can open the admin console. It returns the path of the
 * saved archive inside dir.
 */
async function downloadBackup(page: Page): Promise<string> {
  await page.click("#account-settings-btn");
  await page.click("#account-admin-btn");
  await page.locator("#admin-modal").waitFor({ state: "visible", ...WAIT });
  await page.click('#admin-nav [data-admin-view="backup"]');
  // The wait starts before the click, because a download event fired earlier would be missed.
  const [download] = await Promise.all([
    page.waitForEvent("download", WAIT),
    page.click("#admin-backup-export-btn"),
  ]);
  const file = path.join(dir, download.suggestedFilename());
  // Waits for the download to finish, so the returned path holds the complete archive.
  await download.saveAs(file);
  return file;
}

describeOnPostgres("moving an instance from SQLite to PostgreSQL", () => {
  it("restores a console backup into a fresh PostgreSQL instance from its setup page: the same people see the same servers, messages and file", async () => {
    const { realtimeToken: adminToken } = await completeSetupByApi(e2e.server);
    const servers = await e2e.server.api("GET", "/api/chat/servers", undefined, adminToken);
    const serverId = servers.body.servers[0].id as number;
    await joinAsMember(e2e.server, MIRA, serverId, adminToken);

    const mira = await e2e.newPage();
    await signIn(mira, e2e.server.url, MIRA);
    await waitText(mira, "#channel-title", "# general");
    await send(mira, "hello from the old machine");
    // The chosen file goes out with the next message, so "the notes" carries it and the first
    // message has none.
    await mira.setInputFiles("#attachment-input", {
      name: "notes.txt",
      mimeType: "text/plain",
      buffer: NOTES,
    });
    await send(mira, "the notes");
    const admin = await e2e.newPage();
    await signIn(admin, e2e.server.url, ADMIN);
    // Seeing the last message on another account's page shows that it reached the server before
    // the backup is taken.
    await lastMessageText(admin, "the notes");
    const archive = await downloadBackup(admin);

    const moved = await startPostgresTestServer({ RATE_LIMIT_SCALE: "0" });
    try {
      // Everything below could also pass on SQLite, so the database type is checked first.
      expect(moved.database.dialect).toBe("postgres");
      const setup = await e2e.newPage();
      await setup.goto(`${moved.url}/setup`);
      await setup.fill("#setup-token-input", TEST_SETUP_TOKEN);
      await setup.click("#setup-token-form button[type=submit]");
      await setup.locator("#setup-choice-view").waitFor({ state: "visible", ...WAIT });
      await setup.click("#setup-choice-restore-btn");
      await setup.setInputFiles("#setup-restore-file", archive);
      await setup.click("#setup-restore-form button[type=submit]");
      // Arriving at the app marks the end of the restore; the sign-ins below depend on it.
      await setup.waitForURL(`${moved.url}/app`, WAIT);

      // Neither account was created on the new server, so both can sign in only if the archive
      // brought them.
      for (const [person, account] of [
        [await e2e.newPage(), MIRA],
        [await e2e.newPage(), ADMIN],
      ] as const) {
        await signIn(person, moved.url, account);
        await waitText(person, "#channel-title", "# general");
        await lastMessageText(person, "the notes");
        const texts = await person.locator("#messages-list .message").allTextContents();
        expect(texts.join("\n")).toContain("hello from the old machine");
        expect(
          await person
            .locator("#messages-list .message")
            .last()
            .locator(".attachment-card-name")
            .textContent(),
        ).toBe("notes.txt");
      }

      // The file itself came along: Mira's new session downloads the same bytes.
      const login = await moved.api("POST", "/api/auth/login", {
        email: MIRA.email,
        password: MIRA.password,
      });
      // Uses the server id from the old instance, so the restore must have kept ids and not just
      // names.
      const channels = await moved.api(
        "GET",
        `/api/chat/servers/${serverId}/channels`,
        undefined,
        login.body.realtimeToken,
      );
      const general = channels.body.channels.find((c: { name: string }) => c.name === "general").id as number;
      const page = await moved.api(
        "GET",
        `/api/chat/channels/${general}/messages`,
        undefined,
        login.body.realtimeToken,
      );
      const withFile = (page.body.messages as { attachment: { url: string } | null }[]).find(
        (m) => m.attachment,
      );
      // The attachment's address is a path on the server, so the new instance's address goes in
      // front and the file cannot come from the old one.
      const file = await fetch(`${moved.url}${withFile!.attachment!.url}`, {
        headers: { authorization: `Bearer ${login.body.realtimeToken}` },
      });
      expect(Buffer.from(await file.arrayBuffer())).toEqual(NOTES);
    } finally {
      // Runs after a failed check too; afterAll knows only the first server.
      await moved.stop();
    }
  });
});
