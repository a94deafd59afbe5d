/*
 * Follows an owner and an invited member through the lists of servers and channels, each on a page
 * of their own against one shared server. The tests depend on their order: the invite code read in
 * one is used by the next, which opens the member page that a later test watches for live changes.
 * Changes made by the owner are checked on both pages without a reload. The narrow-screen test
 * uses a page of its own and closes it at the end.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answer, dialog, signIn, WAIT, waitText } from "./flows";
import { ADMIN, completeSetupByApi, type E2e, startE2e } from "./harness";

const MEMBER = { username: "ada", email: "ada@example.test", password: "ada-password" };

function rowTexts(page: Page): Promise<string[]> {
  return page.$$eval("#channels-list .channel-row", (rows) => rows.map((row) => row.textContent ?? ""));
}

function isShown(page: Page, id: string): Promise<boolean> {
  // Answers at once without waiting, so call it only after something else has shown that the page
  // has settled, such as the channel title.
  return page.locator(`#${id}`).isVisible();
}

describe("server and channel lists", () => {
  let e2e: E2e;
  let admin: Page;
  let member: Page;
  // Filled by the invite test and read by the join test; it stays empty if the invite test fails
  // or is not run.
  let inviteCode = "";

  beforeAll(async () => {
    e2e = await startE2e();
    await completeSetupByApi(e2e.server);
    const registered = await e2e.server.api("POST", "/api/auth/register", {
      ...MEMBER,
      dateOfBirth: "1990-04-02",
      website: "",
    });
    // Stops here with the server's answer, since otherwise the failure would only show up later as
    // a sign-in that never completes.
    if (!registered.body.ok) throw new Error(`registration failed: ${JSON.stringify(registered.body)}`);
    admin = await e2e.newPage();
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it("opens the owner's first server on its text channel with every create button", async () => {
    await signIn(admin, e2e.server.url, ADMIN);
    await waitText(admin, "#server-title", "Quob HQ");
    await waitText(admin, "#channel-title", "# general");
    // The button label is made of initials: "Quob HQ" gives "QH".
    expect(
      await admin.$$eval("#servers-list button", (b) =>
        b.map((x) => [x.textContent, x.getAttribute("title")]),
      ),
    ).toEqual([["QH", "Quob HQ"]]);
    // The prefix tells the kinds apart: "# " for a text channel and "VC " for a voice channel. The
    // order of the rows is checked too.
    expect(await rowTexts(admin)).toEqual(["# general", "VC General"]);
    expect(await admin.textContent("#channels-list .channel-row.is-active")).toBe("# general");
    for (const id of ["create-invite-btn", "create-category-btn", "create-channel-btn"]) {
      expect(await isShown(admin, id)).toBe(true);
    }
  });

  it("makes an invite and shows its link and code", async () => {
    await admin.click("#create-invite-btn");
    const text = await dialog(admin, "Server Invite Link");
    // Group 1 is the link and group 2 the code; \S+ ends each at the line break. If the text does
    // not match, the next check fails, because undefined is compared with a string.
    const match = /Invite link: (\S+)\n\nInvite code: (\S+)\n\n\(Copied to clipboard when possible\.\)/.exec(
      text,
    );
    expect(match?.[1]).toBe(`${e2e.server.url}/invite/${match?.[2]}`);
    inviteCode = match?.[2] ?? "";
    await answer(admin, "ok");
  });

  it("keeps an invite link through sign-in, joins, and puts the address back to /", async () => {
    member = await e2e.newPage();
    const page = member;
    // The code goes into the link in lower case, so joining must work whatever the case of the
    // letters. The link is opened before signing in and has to survive the login form.
    await signIn(page, e2e.server.url, MEMBER, `/invite/${inviteCode.toLowerCase()}`);
    expect(await dialog(page, "Invite Accepted")).toBe("Joined Quob HQ.");
    await answer(page, "ok");
    expect(new URL(page.url()).pathname).toBe("/");
    await waitText(page, "#server-title", "Quob HQ");
    await waitText(page, "#channel-title", "# general");
    // A plain member may invite others but not change the layout.
    expect(await isShown(page, "create-invite-btn")).toBe(true);
    expect(await isShown(page, "create-channel-btn")).toBe(false);
    expect(await isShown(page, "create-category-btn")).toBe(false);
  });

  it("creates a voice channel and a category, keeping the selected channel, and members see it", async () => {
    await admin.click("#create-channel-btn");
    await dialog(admin, "Create Channel");
    await answer(admin, "ok", "lobby");
    expect(await dialog(admin, "Channel Type")).toBe("Create as voice channel?");
    expect(await admin.textContent("#app-dialog-ok-btn")).toBe("Voice");
    await answer(admin, "ok");
    // Three rows are the two from the start plus the new one. The title is not waited for, because
    // creating a channel does not move the selection.
    await admin.waitForFunction(
      () => document.querySelectorAll("#channels-list .channel-row").length === 3,
      null,
      WAIT,
    );
    expect(await rowTexts(admin)).toContain("VC lobby");
    // The other member's list follows over the realtime channel, keeping their selection.
    await member.waitForFunction(
      () =>
        [...document.querySelectorAll("#channels-list .channel-row")].some(
          (row) => row.textContent === "VC lobby",
        ),
      null,
      WAIT,
    );
    // The new channel must not pull the member away from the one being read.
    expect(await member.textContent("#channels-list .channel-row.is-active")).toBe("# general");

    await admin.click("#create-category-btn");
    await dialog(admin, "Create Category");
    await answer(admin, "ok", "Archive");
    await admin.waitForFunction(
      () =>
        [...document.querySelectorAll(".channel-category-name")].some((el) => el.textContent === "Archive"),
      null,
      WAIT,
    );
    // Still the old title: a new category leaves the open channel alone.
    await waitText(admin, "#channel-title", "# general");
  });

  it("creates a blank server when the migrate question is dismissed, keeping the selection", async () => {
    await admin.click("#create-server-btn");
    expect(await dialog(admin, "New Server")).toBe(
      "Create a blank Vantorra server or migrate a Discord server skeleton?",
    );
    // Closing this question does not cancel the whole action; it counts as choosing a blank
    // server, so the name prompt comes next.
    await admin.click("#app-dialog-close-btn");
    await dialog(admin, "Create Server");
    await answer(admin, "ok", "Night Owls Club");
    await admin.waitForFunction(
      () => document.querySelectorAll("#servers-list button").length === 2,
      null,
      WAIT,
    );
    // The new server is added to the list but not opened, so the title is still that of the first
    // one until its button is clicked.
    await waitText(admin, "#server-title", "Quob HQ");
    await admin.click("#servers-list button:nth-child(2)");
    await waitText(admin, "#server-title", "Night Owls Club");
    await waitText(admin, "#channel-title", "# general");
    // Only the first two words give initials: "Night Owls Club" becomes "NO", not "NOC".
    expect(await admin.textContent("#servers-list button.is-active")).toBe("NO");
  });

  it("closes the drawer when a channel is chosen on a narrow screen", async () => {
    const page = await e2e.newPage({ viewport: { width: 390, height: 800 } });
    await signIn(page, e2e.server.url, ADMIN);
    await waitText(page, "#channel-title", "# general");
    await page.click("#mobile-servers-toggle");
    // The open state is read from the class on the chat panel, which is what the toggle changes.
    await page.waitForFunction(() =>
      document.getElementById("chat-panel")?.classList.contains("mobile-servers-open"),
    );
    // This channel is already the selected one, so the drawer has to close even when the choice
    // changes nothing. The "# " in the text keeps "VC General" from matching, as has-text ignores
    // case.
    await page.click("#channels-list .channel-row:has-text('# general')");
    await page.waitForFunction(
      () => !document.getElementById("chat-panel")?.classList.contains("mobile-servers-open"),
    );
    await page.context().close();
  });
});
