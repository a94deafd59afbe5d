/*
 * Drives a browser through downloading a backup, restoring it over the server it came from, and
 * restoring it onto a newly started one. The two tests must run in order: the first leaves the
 * path of its download in `archivePath`, and the second uploads that file. A restore counts as
 * done when the message sent before the download is the last one again. The temporary directory
 * keeps the archive between the tests and is removed after both.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "../server/test/harness.js";
import {
  type Account,
  answer,
  dialog,
  lastMessageText,
  registerThroughPage,
  send,
  signIn,
  WAIT,
  waitText,
} from "./flows";
import { ADMIN, completeSetupByApi, type E2e, startE2e, TEST_SETUP_TOKEN } from "./harness";

let e2e: E2e;
let base: string;
let dir: string;
/** The archive downloaded through the console, restored in both tests. */
let archivePath = "";

beforeAll(async () => {
  e2e = await startE2e();
  base = e2e.server.url;
  await completeSetupByApi(e2e.server);
  dir = mkdtempSync(path.join(os.tmpdir(), "quobble-backup-e2e-"));
});
afterAll(async () => {
  await e2e?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Opens the console from the account menu and shows its Backup view. */
async function openBackupView(page: Page): Promise<void> {
  // The account menu is used only while the modal is hidden; if it is already open, the nav button
  // below is enough.
  if (await page.locator("#admin-modal").isHidden()) {
    await page.click("#account-settings-btn");
    await page.click("#account-admin-btn");
    await page.locator("#admin-modal").waitFor({ state: "visible", ...WAIT });
  }
  await page.click('#admin-nav [data-admin-view="backup"]');
  await page.locator("#admin-backup-export-btn").waitFor({ state: "visible", ...WAIT });
}

/**
 * Submits the form and stops there. The caller answers the dialogs, because the same steps end in
 * a refusal for the bogus file and in a completed restore for the real one.
 */
async function restoreThroughConsole(page: Page, file: string, word: string): Promise<void> {
  await page.setInputFiles("#admin-backup-restore-file", file);
  await page.fill("#admin-backup-restore-confirm", word);
  await page.click("#admin-backup-restore-btn");
}

const NEWCOMER: Account = { username: "newcomer", email: "newcomer@example.test", password: "newcomer-pass" };

describe("backups in the administration console", () => {
  it("downloads a backup, and restoring it brings the old data back and signs everyone out", async () => {
    const page = await e2e.newPage();
    await signIn(page, base, ADMIN);
    await waitText(page, "#channel-title", "# general");
    await send(page, "before the backup");
    await lastMessageText(page, "before the backup");

    await openBackupView(page);
    // The wait is registered together with the click and ahead of it, since a download event fired
    // before anyone listens would be missed.
    const [download] = await Promise.all([
      page.waitForEvent("download", WAIT),
      page.click("#admin-backup-export-btn"),
    ]);
    const fileName = download.suggestedFilename();
    expect(fileName).toMatch(/^quobble-backup-\d{8}-\d{6}\.zip$/);
    archivePath = path.join(dir, fileName);
    // `saveAs` waits for the download to finish, so the archive is complete on disk before
    // anything restores it.
    await download.saveAs(archivePath);
    await waitText(page, "#admin-backup-export-status", `Downloaded ${fileName}.`);

    // Later changes: a message and a new account that is signed in elsewhere.
    await page.click("#admin-modal-close-btn");
    await page.locator("#admin-modal").waitFor({ state: "hidden", ...WAIT });
    await send(page, "after the backup");
    await lastMessageText(page, "after the backup");
    const other = await e2e.newPage();
    await other.goto(`${base}/app`);
    await registerThroughPage(other, NEWCOMER);
    await other.locator("#chat-panel").waitFor({ state: "visible", ...WAIT });

    // A file that is not a backup is refused, and the administrator stays signed in.
    const bogus = path.join(dir, "bogus.zip");
    writeFileSync(bogus, "this is not a zip archive");
    await openBackupView(page);
    await restoreThroughConsole(page, bogus, "RESTORE");
    await dialog(page, "Restore and Replace Everything");
    await answer(page, "ok");
    expect(await dialog(page, "Heads Up")).toBe("The file is not a valid backup archive (.zip).");
    await answer(page, "ok");
    expect(await page.textContent("#admin-backup-restore-status")).toBe("");

    // The Backup view is still open after the refusal, so the form is simply filled in again.
    await restoreThroughConsole(page, archivePath, "RESTORE");
    await dialog(page, "Restore and Replace Everything");
    await answer(page, "ok");
    expect(await dialog(page, "Restore Complete")).toBe("Restore complete. Please log in again.");
    await answer(page, "ok");
    await page.locator("#login-form").waitFor({ state: "visible", ...WAIT });

    // The other session was ended too, and told why.
    expect(await dialog(other, "Signed out")).toBe(
      "This server was restored from a backup. Please sign in again.",
    );
    await other.locator("#login-form").waitFor({ state: "visible", ...WAIT });

    await signIn(page, base, ADMIN);
    await lastMessageText(page, "before the backup");
    // This reads the list once, without waiting. It has to follow the check for the old message,
    // because a list that had not loaded yet would also lack the later text.
    expect(await page.locator("#messages-list").textContent()).not.toContain("after the backup");
    // The newcomer registered after the download, so the right password must now fail: accounts
    // are replaced along with the messages.
    const login = await e2e.server.api("POST", "/api/auth/login", {
      email: NEWCOMER.email,
      password: NEWCOMER.password,
    });
    expect(login.body.ok).toBe(false);
  });

  it("restores that archive onto a fresh server from its setup page, and its accounts sign in", async () => {
    // Stops early with a clear cause if the first test did not get as far as the download.
    expect(archivePath).not.toBe("");
    const fresh = await startTestServer({ RATE_LIMIT_SCALE: "0" });
    // This server is started here and not by the shared harness, so `finally` stops it even when
    // an expectation fails.
    try {
      const page = await e2e.newPage();
      await page.goto(`${fresh.url}/setup`);
      await page.fill("#setup-token-input", TEST_SETUP_TOKEN);
      await page.click("#setup-token-form button[type=submit]");
      await page.locator("#setup-choice-view").waitFor({ state: "visible", ...WAIT });
      await page.click("#setup-choice-restore-btn");
      await page.setInputFiles("#setup-restore-file", archivePath);
      await page.click("#setup-restore-form button[type=submit]");
      await page.waitForURL(`${fresh.url}/app`, WAIT);

      // The test creates no account on this server; the login relies on the administrator carried
      // over in the archive.
      await signIn(page, fresh.url, ADMIN);
      await lastMessageText(page, "before the backup");
      expect((await fresh.api("GET", "/api/setup/status")).body.completed).toBe(true);
    } finally {
      await fresh.stop();
    }
  });
});
