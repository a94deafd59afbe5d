/*
 * Drives the administration console in a browser and watches what its actions do to members who
 * have the app open. One administrator page and one server are shared by all tests, which
 * therefore build on each other: a member deleted in the second test is missing from the member
 * count in the last. Data is prepared through server services, the API or direct SQL, then acted
 * on through the console and checked in the page or the database. Each test closes the console or
 * leaves it through a server's "Open" button, so that the next can open it from the account menu.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPassword } from "../server/src/auth/passwords.js";
import { nowIso } from "../server/src/db/database.js";
import { answer, dialog, lastMessageText, send, signIn, WAIT, waitText } from "./flows";
import { ADMIN, completeSetupByApi, type E2e, startE2e } from "./harness";

const CARA = { username: "cara", email: "cara@example.test", password: "cara-password" };
/**
 * Dan is banned, unbanned and finally deleted, so tests after that one cannot use him.
 */
const DAN = { username: "dan", email: "dan@example.test", password: "dan-password" };
/**
 * Eve never signs in here; she is the target of the report and the author of the ban appeal.
 */
const EVE = { username: "eve", email: "eve@example.test", password: "eve-password" };

/**
 * Compared as a whole list, so a view that is added, renamed or moved has to be changed here too.
 */
const VIEW_LABELS = ["General", "Reports", "Appeals", "Users", "Servers", "Storage", "Backup"];

/**
 * Needs the console to be closed and the account button within reach. The console opens on the
 * reports view, which the report test relies on by looking for its row straight away.
 */
async function openConsole(page: Page): Promise<void> {
  await page.click("#account-settings-btn");
  await page.click("#account-admin-btn");
  await page.locator("#admin-modal").waitFor({ state: "visible", ...WAIT });
}

/**
 * Returns when the view is visible, which can be before its data has arrived; callers wait for the
 * content they need.
 */
async function showView(page: Page, view: string): Promise<void> {
  await page.click(`#admin-nav [data-admin-view="${view}"]`);
  await page.locator(`#admin-${view}-view`).waitFor({ state: "visible", ...WAIT });
}

/** Shows the Storage view once its statistics have been loaded afresh. */
async function showStorage(page: Page): Promise<void> {
  // Figures from an earlier visit would meet the count below at once. Emptying the list first
  // means that 20 entries can only come from a new load.
  await page.evaluate(() => document.getElementById("admin-storage-stats")?.replaceChildren());
  await showView(page, "storage");
  await page.waitForFunction(
    () => document.querySelectorAll("#admin-storage-stats .admin-grid-item").length === 20,
    undefined,
    WAIT,
  );
}

/** The user row of the Users view for a name, after searching for it. */
async function userRow(page: Page, username: string) {
  // The search box belongs to the Users view, so that view has to be open first.
  await showView(page, "users");
  await page.fill("#admin-search-input", username);
  await page.press("#admin-search-input", "Enter");
  // Matched by the full address because a bare name could also turn up in another row. The locator
  // is looked up anew on each use, so it still works after the list has been redrawn.
  const row = page.locator(".admin-user-row", { hasText: `${username}@example.test` });
  await row.waitFor(WAIT);
  return row;
}

async function userAction(page: Page, username: string, label: string): Promise<void> {
  const row = await userRow(page, username);
  // Name matching otherwise ignores case and accepts parts of a name, so "Ban" would also find
  // "Unban".
  await row.getByRole("button", { name: label, exact: true }).click();
}

describe("administration console", () => {
  let e2e: E2e;
  let admin: Page;
  // Filled once in the setup hook and keyed by username, for example ids.cara. Deleting a user
  // does not remove the entry.
  const ids: Record<string, number> = {};
  let denId = 0;

  beforeAll(async () => {
    e2e = await startE2e();
    await completeSetupByApi(e2e.server);
    for (const person of [CARA, DAN, EVE]) {
      ids[person.username] = (
        await e2e.server.ctx.users.create({
          username: person.username,
          email: person.email,
          passwordHash: await hashPassword(person.password),
          dateOfBirth: "1990-04-02",
          emailVerified: true,
        })
      ).id;
    }
    // A server the administrator is not a member of, with cara and dan in it.
    const den = await e2e.server.ctx.services.serverCreation.createServerWithDefaults(
      ids.cara!,
      "Cara's Den",
    );
    denId = den.id;
    // Only dan is added by hand; cara belongs to the server as its owner. The administrator is
    // left out on purpose of the later test, which needs a server the administrator has not
    // joined.
    await e2e.server.database.run(
      "INSERT INTO server_members (server_id, user_id, joined_at) VALUES (?, ?, ?)",
      [denId, ids.dan!, nowIso()],
    );
    admin = await e2e.newPage();
    await signIn(admin, e2e.server.url, ADMIN);
  });

  afterAll(async () => {
    // The optional call keeps a failed start from being followed by a second error here.
    await e2e?.close();
  });

  it("is offered only to administrators, shows the seven views in order and each loads", async () => {
    const member = await e2e.newPage();
    await signIn(member, e2e.server.url, CARA);
    await member.click("#account-settings-btn");
    await member.locator("#account-settings-menu").waitFor({ state: "visible", ...WAIT });
    expect(await member.locator("#account-admin-btn").isHidden()).toBe(true);
    // Calls the admin function directly from the member's page, because a hidden button alone does
    // not show that the request is refused. If the function were missing the result would be
    // undefined, which does not pass as false.
    const refused = await member.evaluate(
      async () => ((await window.api?.admin.listUsers({ query: "" })) as { ok?: boolean } | undefined)?.ok,
    );
    expect(refused).toBe(false);
    await member.context().close();

    await openConsole(admin);
    expect(await admin.locator("#admin-nav .admin-nav-link").allTextContents()).toEqual(VIEW_LABELS);
    // Reports is the second link in the navigation but the view shown on opening.
    await admin.locator("#admin-reports-view").waitFor({ state: "visible", ...WAIT });
    await waitText(admin, "#admin-reports-list", "No reports in this queue.");

    await showView(admin, "general");
    // The value of an input is a property and not text content, so it is polled in the page
    // instead of being read with waitText.
    await admin.waitForFunction(
      () =>
        (document.getElementById("admin-instance-name-input") as HTMLInputElement).value === "Test Instance",
      undefined,
      WAIT,
    );
    await showView(admin, "appeals");
    await waitText(admin, "#admin-appeals-list", "No ban appeals in this queue.");
    await showView(admin, "users");
    await admin.locator(".admin-user-row", { hasText: "cara@example.test" }).waitFor(WAIT);
    const own = admin.locator(".admin-user-row", { hasText: ADMIN.email });
    // In the administrator's own row six buttons must be disabled, so the account cannot be acted
    // on from its own console.
    expect(await own.locator("button:disabled").count()).toBe(6);
    await showView(admin, "servers");
    await admin.locator(".admin-server-row", { hasText: "Cara's Den" }).waitFor(WAIT);
    await showStorage(admin);
    expect(await admin.inputValue("#cleanup-empty-server-days-input")).toBe("7");
    await showView(admin, "backup");
    // Showing one view has to hide the others; the reports view stands for them here.
    expect(await admin.locator("#admin-reports-view").isHidden()).toBe(true);

    // Saving the display name shows what apps will show (once the view has loaded the name again).
    await admin.evaluate(() => {
      // The field already holds the expected name from the first visit. Clearing it makes the next
      // wait succeed only after the name has been loaded again, so a late load cannot overwrite
      // the text typed below.
      (document.getElementById("admin-instance-name-input") as HTMLInputElement).value = "";
    });
    await showView(admin, "general");
    await admin.waitForFunction(
      () =>
        (document.getElementById("admin-instance-name-input") as HTMLInputElement).value === "Test Instance",
      undefined,
      WAIT,
    );
    // The spaces around the name are deliberate: the status must show "Harbour Chat" without them.
    await admin.fill("#admin-instance-name-input", "  Harbour Chat ");
    await admin.click("#admin-instance-name-form button[type=submit]");
    await waitText(admin, "#admin-instance-name-status", 'Saved. Now showing as "Harbour Chat".');
    // Asked without a token, as an app that has not signed in would do.
    expect((await e2e.server.api("GET", "/api/public/stats")).body.instanceName).toBe("Harbour Chat");

    await admin.click("#admin-modal-close-btn");
    await admin.locator("#admin-modal").waitFor({ state: "hidden", ...WAIT });
  });

  it("warns and restricts through the dialogs, clears the standing, bans, unbans and deletes", async () => {
    const cara = await e2e.newPage();
    // Cara stays signed in on this page while the administrator acts on her, so the effects are
    // seen in a running app.
    await signIn(cara, e2e.server.url, CARA);
    await waitText(cara, "#channel-title", "# general");
    await openConsole(admin);

    await userAction(admin, "cara", "Warn");
    expect(await dialog(admin, "Account Standing")).toBe("Reason for warning cara:");
    // The dialog comes with a reason already filled in, and the next line accepts it unchanged.
    expect(await admin.inputValue("#app-dialog-input")).toBe("Terms of Service warning");
    await answer(admin, "ok");
    await admin.locator(".admin-user-row", { hasText: "cara@example.test" }).waitFor(WAIT);
    await userAction(admin, "cara", "Restrict");
    expect(await dialog(admin, "Account Standing")).toBe("Reason for restricting cara:");
    await answer(admin, "ok", "Spamming the lobby");
    // A click on the title, not on one of the buttons, opens the details that are read next.
    await admin
      .locator(".admin-user-row", { hasText: "cara@example.test" })
      .locator(".admin-row-title")
      .click();
    // The 2 counts both actions so far, the warning and the restriction. The standing is the last
    // part of the line, so endsWith can ignore what stands before it.
    await admin.waitForFunction(
      () =>
        document.getElementById("admin-user-details-meta")?.textContent?.endsWith("Standing: Restricted (2)"),
      undefined,
      WAIT,
    );

    // The restricted member reads but cannot send; the typed text stays.
    await send(cara, "hello there");
    expect(await dialog(cara, "Message Not Sent")).toBe("Your account is restricted.");
    await answer(cara, "ok");
    // A refused message must stay in the box, so that the member does not lose what was typed.
    expect(await cara.inputValue("#message-input")).toBe("hello there");
    // After the reload the account window is checked for the reason the administrator typed and
    // for the count.
    await cara.reload();
    await cara.locator("#chat-panel").waitFor({ state: "visible", ...WAIT });
    await cara.click("#account-settings-btn");
    await cara.click("#account-my-account-btn");
    await cara.locator("#account-modal").waitFor({ state: "visible", ...WAIT });
    expect(await cara.textContent("#account-standing-meta")).toContain("Spamming the lobby");
    expect(await cara.textContent("#account-standing-meta")).toContain("2");
    await cara.click("#account-modal-close-btn");

    await userAction(admin, "cara", "Clear Standing");
    // Clearing resets the count as well as the label, from "Restricted (2)" to "Good (0)".
    await admin.waitForFunction(
      () => document.getElementById("admin-user-details-meta")?.textContent?.endsWith("Standing: Good (0)"),
      undefined,
      WAIT,
    );
    // Sent from the same page without another reload, so lifting the restriction takes effect for
    // a session that is already open.
    await send(cara, "back again");
    await lastMessageText(cara, "back again");

    // A ban signs the open app out with the revocation texts.
    const dan = await e2e.newPage();
    // Dan has to be signed in before the ban, because the test is about what happens to an app
    // that is already open.
    await signIn(dan, e2e.server.url, DAN);
    await waitText(dan, "#channel-title", "# general");
    await userAction(admin, "dan", "Ban");
    expect(await dialog(admin, "Platform Ban")).toBe("Ban reason (optional):");
    // The reason is optional, so "cancel" leaves it out and does not call off the ban; the dialog
    // on dan's page right after this proves it.
    await answer(admin, "cancel");
    expect(await dialog(dan, "Account Access Revoked")).toBe(
      "Your account has been banned from the platform.",
    );
    await dan.locator("#login-form").waitFor({ state: "visible", ...WAIT });
    await admin
      .locator(".admin-user-row", { hasText: "dan@example.test" })
      .getByText("Member - Banned")
      .waitFor(WAIT);

    // The notice lies over the sign-in form and has to be closed before the fields are used.
    await answer(dan, "ok");
    // Filled in by hand instead of with signIn, because this attempt is expected to fail and to
    // show the ban message.
    await dan.fill("#login-email", DAN.email);
    await dan.fill("#login-password", DAN.password);
    await dan.click("#login-form button[type=submit]");
    await dan.waitForFunction(
      () => document.getElementById("auth-message")?.textContent?.includes("banned from the platform"),
      undefined,
      WAIT,
    );

    await userAction(admin, "dan", "Unban");
    // The button changing back from "Unban" to "Ban" is the sign that the ban has been lifted, so
    // dan does not try to sign in too early.
    await admin
      .locator(".admin-user-row", { hasText: "dan@example.test" })
      .getByRole("button", { name: "Ban", exact: true })
      .waitFor(WAIT);
    await signIn(dan, e2e.server.url, DAN);

    await userAction(admin, "dan", "Delete");
    expect(await dialog(admin, "Delete User")).toBe("Delete dan?");
    await answer(admin, "ok");
    // Waits until no row contains the address, since the list is redrawn some time after the
    // dialog is answered.
    await admin.waitForFunction(
      () =>
        ![...document.querySelectorAll(".admin-user-row")].some((row) =>
          row.textContent?.includes("dan@example.test"),
        ),
      undefined,
      WAIT,
    );
    // The missing row could be a matter of display, so the user is also looked up on the server.
    expect(await e2e.server.ctx.users.get(ids.dan!)).toBeUndefined();
    await cara.context().close();
    await dan.context().close();
    await admin.click("#admin-modal-close-btn");
  });

  it("shows filed reports and appeals under open, and their reviews in the queue and the user's details", async () => {
    // Filed through the service, with cara as the reporter and eve as the target.
    const report = await e2e.server.ctx.services.reports.fileOnce(ids.cara!, ids.eve!, denId, "Rude in chat");
    // The ban is set straight in the table, because only the appeal is of interest here and not
    // the ban dialog already covered above.
    await e2e.server.database.run("UPDATE users SET platform_banned_at = ? WHERE id = ?", [
      nowIso(),
      ids.eve!,
    ]);
    const appeal = await e2e.server.ctx.repos.appeals.create(ids.eve!, "I was hacked");
    await openConsole(admin);

    // The row leaves the list and comes back during this test. The locator holds only the
    // selector, so the same variable serves before and after.
    const reportRow = admin.locator(`.admin-report-row[data-report-id="${report.id}"]`);
    await reportRow.waitFor(WAIT);
    expect(await reportRow.textContent()).toContain("Reported by cara in Cara's Den on");
    await reportRow.locator("button", { hasText: "Actioned" }).click();
    expect(await dialog(admin, "Review Report")).toBe(
      "Add an optional note for marking this report actioned:",
    );
    await answer(admin, "ok", "Warned them");
    // The queue shows open reports at first, and a reviewed one drops out of it.
    await waitText(admin, "#admin-reports-list", "No reports in this queue.");
    // With the filter on "all" the reviewed report can be seen again, now with its review line.
    await admin.selectOption("#admin-report-filter", "all");
    await reportRow.locator(".admin-review-line").waitFor(WAIT);
    // The date in the middle is left open because it depends on when the test runs; the reviewer's
    // name and the note are fixed.
    expect(await reportRow.locator(".admin-review-line").textContent()).toMatch(
      /^Reviewed by admin on .+: Warned them$/,
    );
    expect(await reportRow.locator(".admin-status").getAttribute("class")).toContain("status-actioned");

    await showView(admin, "appeals");
    const appealRow = admin.locator(`.admin-appeal-row[data-appeal-id="${appeal.id}"]`);
    await appealRow.waitFor(WAIT);
    await appealRow.locator("button", { hasText: "Reviewed" }).click();
    expect(await dialog(admin, "Review Ban Appeal")).toBe(
      "Add an optional note for marking this appeal reviewed:",
    );
    await answer(admin, "ok", "Looking into it");
    await waitText(admin, "#admin-appeals-list", "No ban appeals in this queue.");

    // The target button opens the person in the Users view with both items in the details.
    await showView(admin, "reports");
    await reportRow.locator(".admin-person-btn").click();
    await admin.locator("#admin-users-view").waitFor({ state: "visible", ...WAIT });
    await waitText(admin, "#admin-user-details-title", "eve");
    const details = admin.locator("#admin-user-reports-list");
    // Waits for a review line because the title can appear before the lists are loaded. The text
    // occurs for both the report and the appeal, so first() keeps the strict locator from failing
    // on two matches.
    await details.getByText("Reviewed by admin on", { exact: false }).first().waitFor(WAIT);
    const text = (await details.textContent()) ?? "";
    expect(text).toContain("Warned them");
    expect(text).toContain("Looking into it");
    expect(text).toContain("I was hacked");
    await admin.click("#admin-modal-close-btn");
  });

  it("a lower upload limit saved in Storage makes a larger send fail with the server's message; statistics follow", async () => {
    await openConsole(admin);
    await showStorage(admin);
    await admin.fill("#storage-max-upload-mb-input", "1");
    await admin.click("#admin-cleanup-form button[type=submit]");
    expect(await dialog(admin, "Storage Settings Saved")).toBe("Your storage settings were updated.");
    await answer(admin, "ok");
    expect(await admin.inputValue("#storage-max-upload-mb-input")).toBe("1");
    await admin.click("#admin-modal-close-btn");

    const cara = await e2e.newPage();
    await signIn(cara, e2e.server.url, CARA);
    // The limit of 1 MB is 1,048,576 bytes and this file has 1,048,586, so it is refused for being
    // just 10 bytes over.
    await cara.setInputFiles("#attachment-input", {
      name: "big.txt",
      mimeType: "text/plain",
      buffer: Buffer.alloc(1024 * 1024 + 10, "a"),
    });
    // The message box is empty, so Enter sends the attachment by itself.
    await cara.press("#message-input", "Enter");
    expect(await dialog(cara, "Message Not Sent")).toBe("That file is too large. The limit is 1 MB.");
    await answer(cara, "ok");
    // Choosing a new file replaces the refused one; no text or page state has to be reset first.
    await cara.setInputFiles("#attachment-input", {
      name: "small.txt",
      mimeType: "text/plain",
      buffer: Buffer.alloc(50_000, "b"),
    });
    await cara.press("#message-input", "Enter");
    // The chip disappearing marks the end of the upload. Closing the page before that could cut it
    // off and leave the statistics without the file.
    await cara.locator("#attachment-chip").waitFor({ state: "hidden", ...WAIT });
    await cara.context().close();

    await openConsole(admin);
    await showStorage(admin);
    // Finds the entry that contains the exact label and then reads the value beside it. Without
    // exact, a longer label containing the same words could match as well.
    const stat = (label: string) =>
      admin
        .locator("#admin-storage-stats .admin-grid-item", { has: admin.getByText(label, { exact: true }) })
        .locator(".admin-grid-value");
    // Only the small file counts; the refused one left nothing behind.
    expect(await stat("Active Attachments").textContent()).toBe("1");
    // 50,000 bytes divided by 1024 is about 48.8, shown rounded as 49.
    expect(await stat("Active Original Size").textContent()).toBe("49 KB");
    // Raises the limit again, since the server is shared and the following tests should not run
    // under 1 MB.
    await admin.fill("#storage-max-upload-mb-input", "10");
    await admin.click("#admin-cleanup-form button[type=submit]");
    await dialog(admin, "Storage Settings Saved");
    await answer(admin, "ok");
    await admin.click("#admin-modal-close-btn");
  });

  it("opens a member's menu in a read-only view: profile and roles, no removals, and a report the server takes", async () => {
    const adminId = (await e2e.server.ctx.users.findByEmail(ADMIN.email))!.id;
    // The API calls below need the administrator's token, and a session made here saves taking one
    // from the browser.
    const token = await e2e.server.ctx.sessions.create(adminId);
    // This is the administrator's own server, not cara's. Membership makes the difference to the
    // last test: a report from here is accepted.
    const home = (await e2e.server.api("GET", "/api/chat/servers", undefined, token)).body.servers[0];
    const fayId = (
      await e2e.server.ctx.users.create({
        username: "fay",
        email: "fay@example.test",
        passwordHash: "unused",
        dateOfBirth: "1990-04-02",
        emailVerified: true,
      })
    ).id;
    // If the account is already a member of this server, the insert does nothing instead of
    // failing on the duplicate.
    await e2e.server.database.run(
      "INSERT INTO server_members (server_id, user_id, joined_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
      [home.id, fayId, nowIso()],
    );
    const roleId = (
      await e2e.server.api(
        "POST",
        `/api/chat/servers/${home.id}/roles`,
        { name: "Crew", color: "#ff8800" },
        token,
      )
    ).body.roleId;
    // Creating a role gives it to nobody, so fay is added to it in a second call; the menu is then
    // expected to show "Crew".
    await e2e.server.api(
      "POST",
      `/api/chat/servers/${home.id}/roles/${roleId}/members`,
      { targetUserId: fayId, enabled: true },
      token,
    );

    await openConsole(admin);
    await showView(admin, "servers");
    await admin.locator(`.admin-server-row[data-server-id="${home.id}"] button`, { hasText: "Open" }).click();
    await admin.locator("#admin-modal").waitFor({ state: "hidden", ...WAIT });
    // Opening from the console gives the read-only view even for a server the administrator
    // belongs to.
    await waitText(admin, "#server-title", `${home.name} (Admin View)`);

    await admin.click(`#online-users-list .person-row[data-user-id="${fayId}"]`, { button: "right" });
    await admin.locator("#user-options-menu").waitFor({ state: "visible", ...WAIT });
    // The name and the status are two pieces of text, and textContent joins them without a space:
    // "fay" and "Offline". Fay has no session, so the status is fixed.
    expect(await admin.textContent("#user-options-profile .user-options-identity")).toBe("fayOffline");
    expect(await admin.locator("#user-options-roles .user-options-role-chip").allTextContents()).toContain(
      "Crew",
    );
    // Kick and ban stay hidden in the read-only view, although the administrator is a member here.
    expect(await admin.isHidden("#kick-user-btn")).toBe(true);
    expect(await admin.isHidden("#ban-user-btn")).toBe(true);

    await admin.click("#report-user-btn");
    expect(await dialog(admin, "Report User")).toBe("What happened? Please include a short reason:");
    await answer(admin, "ok", "Posts spam links");
    // The confirmation appears in place of the channel title and not in a dialog.
    await waitText(admin, "#channel-title", "User reported to the admins.");
    expect(await admin.isHidden("#user-options-menu")).toBe(true);
    // Narrowed to reports about fay, so that reports from other tests cannot disturb the
    // comparison, which also shows that exactly one was filed.
    const filed = (await e2e.server.ctx.repos.reports.list("open")).filter((r) => r.target_user_id === fayId);
    expect(filed.map((r) => r.reason)).toEqual(["Posts spam links"]);
  });

  it("opens a server the admin is not in read-only, and deleting it removes it from its members' lists", async () => {
    const cara = await e2e.newPage();
    await signIn(cara, e2e.server.url, CARA);
    // Used on both pages: for cara it is her normal server button, for the administrator the
    // temporary one of the read-only view.
    const denButton = `#servers-list .server-btn[data-server-id="${denId}"]`;
    await cara.click(denButton);
    await waitText(cara, "#channel-title", "# general");
    // This message gives the administrator something to read, and later serves to show that
    // nothing was added after it.
    await send(cara, "welcome to the den");
    await lastMessageText(cara, "welcome to the den");

    await openConsole(admin);
    await showView(admin, "servers");
    const row = admin.locator(`.admin-server-row[data-server-id="${denId}"]`);
    // dan left with his account in the earlier test.
    await row.getByText(`ID ${denId} - Owner: cara - 1 members - 2 channels`).waitFor(WAIT);
    await row.locator("button", { hasText: "Open" }).click();
    await admin.locator("#admin-modal").waitFor({ state: "hidden", ...WAIT });
    await waitText(admin, "#server-title", "Cara's Den (Admin View)");
    await waitText(admin, "#channel-title", "# general - Admin View");
    await lastMessageText(admin, "welcome to the den");
    // The administrator has not joined this server, so its button is in the list only because of
    // the view and carries a class of its own.
    const ghost = admin.locator(`${denButton}.is-admin-view`);
    expect(await ghost.getAttribute("title")).toBe("Cara's Den (Admin View)");

    // Every writing path is off.
    expect(await admin.locator("#create-channel-btn").isHidden()).toBe(true);
    expect(await admin.locator("#create-invite-btn").isHidden()).toBe(true);
    // Channels can be reordered by dragging, so none of the rows may be draggable here.
    expect(await admin.locator("#channels-list [draggable=true]").count()).toBe(0);
    // Outside this view a right click on a server or channel opens its settings; here both clicks
    // must leave the windows closed.
    await admin.click(denButton, { button: "right" });
    await admin.click("#channels-list .channel-row.is-text", { button: "right" });
    expect(await admin.locator("#server-settings-screen").isHidden()).toBe(true);
    expect(await admin.locator("#channel-settings-modal").isHidden()).toBe(true);
    await send(admin, "sneaky");
    expect(await dialog(admin, "Message Not Sent")).toBe("Admin view is read-only.");
    await answer(admin, "ok");
    // The last message is still cara's, so the refused text was not added to the list either.
    await lastMessageText(admin, "welcome to the den");

    // A report that names this server is taken only from one of its members.
    await admin.click(`#online-users-list .person-row[data-user-id="${ids.cara}"]`, { button: "right" });
    // Reporting stays available in the read-only view; it is the server that turns this one down,
    // because the administrator is not a member.
    await admin.click("#report-user-btn");
    await dialog(admin, "Report User");
    await answer(admin, "ok", "Rude");
    expect(await dialog(admin, "Heads Up")).toBe("Server not found.");
    await answer(admin, "ok");

    await openConsole(admin);
    await showView(admin, "servers");
    // The row locator from the start of the test is used again, now in a console that has been
    // closed and reopened.
    await row.locator("button", { hasText: "Delete" }).click();
    expect(await dialog(admin, "Delete Server")).toBe(
      "Delete Cara's Den? This removes channels, messages, invites, and memberships.",
    );
    await answer(admin, "ok");
    await waitText(admin, "#channel-title", "Cara's Den deleted.");
    // Detached means gone from the document. Cara's page has not been reloaded, so the deletion
    // must have reached it while it was open.
    await cara.locator(denButton).waitFor({ state: "detached", ...WAIT });
  });
});
