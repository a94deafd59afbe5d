/*
 * Drives one server through three signed-in pages, an owner and two members, and checks that what
 * one of them changes shows up on the others' screens without a reload. Setup builds a role, a
 * category and channels over HTTP and stores their ids, which the selector helpers turn into row
 * locators. The tests share pages, ids and layout and depend on their order: the drag test expects
 * the layout setup left, and the last test removes both members from the server. Where a screen
 * alone proves too little, a test also asks the API, the database or the report store.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answer, dialog, joinAsMember, signIn, WAIT, waitText } from "./flows";
import { ADMIN, completeSetupByApi, type E2e, startE2e } from "./harness";

/**
 * Cara gets the Crew role in setup and Dan does not, so a rule on that role must change her screen
 * and leave his alone.
 */
const CARA = { username: "cara", email: "cara@example.test", password: "cara-password" };
const DAN = { username: "dan", email: "dan@example.test", password: "dan-password" };

/**
 * Rows are found by id anywhere inside the list, so a locator keeps matching after its row is
 * dragged into another category.
 */
const channelRow = (id: number) => `#channels-list .channel-row[data-channel-id="${id}"]`;
const categoryHeader = (id: number) => `#channels-list .channel-category-header[data-category-id="${id}"]`;
const memberRow = (id: number) => `#online-users-list .person-row[data-user-id="${id}"]`;
const serverButton = (id: number) => `#servers-list .server-btn[data-server-id="${id}"]`;

/** The column as "category: channel, channel" lines, top-level channels under "top". */
async function column(page: Page): Promise<string[]> {
  // The whole column is read in one synchronous callback inside the page, so the lines cannot mix
  // the states before and after a redraw.
  return page.evaluate(() => {
    const list = document.getElementById("channels-list")!;
    const label = (row: Element) => row.querySelector(".channel-row-label")?.textContent ?? "";
    // ":scope >" keeps to direct children. Without it, channels inside categories would be listed
    // under "top" as well.
    const lines = [`top: ${[...list.querySelectorAll(":scope > .channel-row")].map(label).join(", ")}`];
    for (const group of list.querySelectorAll(":scope > .channel-category")) {
      const name = group.querySelector(".channel-category-name")?.textContent ?? "";
      // A category without channels gives its name, a colon and a space, as in "Ops: ", so the
      // expected arrays need that trailing space.
      lines.push(`${name}: ${[...group.querySelectorAll(".channel-row")].map(label).join(", ")}`);
    }
    return lines;
  });
}

/**
 * Polls until the column equals the expected lines in the same order, for changes that reach a
 * page through the server at an unknown moment.
 */
async function waitColumn(page: Page, expected: string[]): Promise<void> {
  const deadline = Date.now() + WAIT.timeout;
  let last: string[] = [];
  while (Date.now() < deadline) {
    last = await column(page);
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    await page.waitForTimeout(25);
  }
  // Reached only when time has run out with the last reading still different, so this comparison
  // fails and prints both columns.
  expect(last).toEqual(expected);
}

describe("moderation tools", () => {
  let e2e: E2e;
  let owner: Page;
  let cara: Page;
  let dan: Page;
  let ownerToken = "";
  let serverId = 0;
  // Zero stands for "not created yet"; beforeAll fills in every id before a test builds a selector
  // or path from it.
  const ids = { cara: 0, dan: 0, crew: 0, ops: 0, opsChat: 0, random: 0, textCategory: 0, general: 0 };

  // The default token is read at each call, not when the helper is defined, so calls made after
  // setup has assigned ownerToken use the real one.
  const api = (method: "GET" | "POST", path: string, body?: object, token = ownerToken) =>
    e2e.server.api(method, path, body, token);

  beforeAll(async () => {
    e2e = await startE2e();
    // Has to come first: the api calls below send this token by default.
    ownerToken = (await completeSetupByApi(e2e.server)).realtimeToken;
    serverId = (await api("GET", "/api/chat/servers")).body.servers[0].id;
    ids.cara = (await joinAsMember(e2e.server, CARA, serverId, ownerToken)).id;
    ids.dan = (await joinAsMember(e2e.server, DAN, serverId, ownerToken)).id;
    ids.crew = (
      await api("POST", `/api/chat/servers/${serverId}/roles`, { name: "Crew", color: "#ff8800" })
    ).body.roleId;
    await api("POST", `/api/chat/servers/${serverId}/roles/${ids.crew}/members`, {
      targetUserId: ids.cara,
      enabled: true,
    });
    // Read before the new channels exist, only to learn the ids of the category and channel that
    // are already there.
    const layout = (await api("GET", `/api/chat/servers/${serverId}/channels`)).body;
    ids.textCategory = layout.categories.find((c: { name: string }) => c.name === "Text Channels").id;
    ids.general = layout.channels.find((c: { name: string }) => c.name === "general").id;
    ids.ops = (await api("POST", "/api/chat/categories", { serverId, name: "Ops" })).body.category.id;
    ids.opsChat = (
      await api("POST", "/api/chat/channels", { serverId, name: "ops-chat", type: "text" })
    ).body.channel.id;
    ids.random = (
      await api("POST", "/api/chat/channels", { serverId, name: "random", type: "text" })
    ).body.channel.id;
    // Both new channels landed in "Text Channels"; ops-chat goes into "Ops".
    await api("POST", `/api/chat/channels/${ids.opsChat}`, { name: "ops-chat", categoryId: ids.ops });

    // The pages open once roles and channels are in place, so each one starts from the finished
    // layout.
    owner = await e2e.newPage();
    await signIn(owner, e2e.server.url, ADMIN);
    cara = await e2e.newPage();
    await signIn(cara, e2e.server.url, CARA);
    dan = await e2e.newPage();
    await signIn(dan, e2e.server.url, DAN);
    for (const page of [owner, cara, dan]) await waitText(page, "#channel-title", "# general");
  });

  afterAll(async () => {
    // If starting the server failed, e2e is still undefined, and the optional call keeps a second
    // error from covering the first.
    await e2e?.close();
  });

  it("denies View Channels to a role at a category in the overrides editor, and deleting it gives the channels back", async () => {
    // Cara must have the row before it is denied. Otherwise the later wait for it to be detached
    // could pass on a list that had not loaded.
    await cara.locator(channelRow(ids.opsChat)).waitFor(WAIT);
    await owner.click(serverButton(serverId), { button: "right" });
    await owner.locator("#server-settings-screen").waitFor({ state: "visible", ...WAIT });
    await owner.click("#server-settings-tab-permissions");
    // A server without overrides opens on a draft; Delete is not possible for it.
    await owner.locator('#permission-override-editor [data-permission="view_channels"]').waitFor(WAIT);
    expect(await owner.isDisabled("#delete-permission-override-btn")).toBe(true);

    // The rule is set on the category while the checks look at the channel inside it, so this also
    // tests that a channel follows its category.
    await owner.selectOption("#permission-scope-select", `category:${ids.ops}`);
    await owner.selectOption("#permission-target-type-select", "role");
    await owner.selectOption("#permission-target-select", String(ids.crew));
    await owner.click('#permission-override-editor [data-permission="view_channels"] [data-state="deny"]');
    // Saving waits until the editor marks Deny as active, so the choice is in place before it is
    // sent.
    await owner.locator('[data-permission="view_channels"] .is-deny.is-active').waitFor(WAIT);
    await owner.click("#save-permission-override-btn");

    // Nothing reloads Cara's page, so the row can only go if the saved rule reaches her open
    // session.
    await cara.locator(channelRow(ids.opsChat)).waitFor({ state: "detached", ...WAIT });
    // "Ops: " is how column() writes an empty category, so this rules out a bare heading left on
    // her screen.
    expect(await column(cara)).not.toContain("Ops: ");
    const refused = await api(
      "GET",
      `/api/chat/channels/${ids.opsChat}/messages`,
      undefined,
      await caraToken(),
    );
    // The API has to refuse as well, not just the screen. It answers 404, as for a channel that
    // does not exist.
    expect(refused.status).toBe(404);
    // Dan holds no Crew role and keeps the channel.
    expect(await dan.locator(channelRow(ids.opsChat)).count()).toBe(1);

    // The editor shows the saved override, chosen with its scope, type and target.
    await waitText(
      owner,
      "#permission-override-list .permission-override-item.is-active",
      "Category: Ops -> Role: Crew",
    );
    expect(await owner.inputValue("#permission-scope-select")).toBe(`category:${ids.ops}`);
    expect(await owner.inputValue("#permission-target-select")).toBe(String(ids.crew));
    await owner.click("#delete-permission-override-btn");
    expect(await dialog(owner, "Delete Override")).toBe("Delete this channel permission override?");
    await answer(owner, "ok");
    await cara.locator(channelRow(ids.opsChat)).waitFor(WAIT);
    // The same request that gave 404 under the override must work again once it is deleted.
    expect(
      (await api("GET", `/api/chat/channels/${ids.opsChat}/messages`, undefined, await caraToken())).status,
    ).toBe(200);
    // The next test drags rows on this same page, so the settings screen has to be gone first.
    await owner.keyboard.press("Escape");
    await owner.locator("#server-settings-screen").waitFor({ state: "hidden", ...WAIT });
  });

  // Creates a new session for Cara directly on the server at each call, without the login form, so
  // API checks can run as her beside her open page.
  function caraToken(): Promise<string> {
    return e2e.server.ctx.sessions.create(ids.cara);
  }

  it("drags a channel into another category and a category before another; the other member follows", async () => {
    const start = [
      "top: ",
      "Text Channels: # general, # random",
      "Voice Channels: VC General",
      "Ops: # ops-chat",
    ];
    // Both columns must match before anything moves. Cara's has "Ops" only because the previous
    // test deleted its override.
    await waitColumn(owner, start);
    await waitColumn(cara, start);
    // Without Manage Channels nothing can be dragged and there is no drop zone.
    expect(await cara.locator("#channels-list [draggable=true]").count()).toBe(0);
    expect(await cara.locator(".channel-drop-zone").count()).toBe(0);
    expect(await owner.locator(".channel-drop-zone").count()).toBe(1);

    // ops-chat onto the lower half of "general": right after it.
    const target = owner.locator(channelRow(ids.general));
    // The drop point counts from the row's top left corner, so the height is needed to aim 3 px
    // above the bottom edge. A row 30 px high gives y = 27, well below its middle at 15.
    const box = (await target.boundingBox())!;
    await owner.locator(channelRow(ids.opsChat)).dragTo(target, {
      targetPosition: { x: box.width / 2, y: box.height - 3 },
    });
    const moved = [
      "top: ",
      "Text Channels: # general, # ops-chat, # random",
      "Voice Channels: VC General",
      "Ops: ",
    ];
    // Read once without polling: the owner's own column must show the move as soon as the drag
    // returns, while Cara's is given time to follow.
    expect(await column(owner)).toEqual(moved);
    await waitColumn(cara, moved);

    // "Ops" onto the upper half of "Text Channels": before it.
    await owner.locator(categoryHeader(ids.ops)).dragTo(owner.locator(categoryHeader(ids.textCategory)), {
      targetPosition: { x: 10, y: 2 },
    });
    // Only the categories change places; the channels under "Text Channels" keep the order from
    // the first drag.
    const reordered = [
      "top: ",
      "Ops: ",
      "Text Channels: # general, # ops-chat, # random",
      "Voice Channels: VC General",
    ];
    expect(await column(owner)).toEqual(reordered);
    await waitColumn(cara, reordered);
    expect(await owner.textContent("#channel-title")).toBe("# general");

    // The click some platforms deliver at the end of a drag selects nothing.
    await owner.evaluate((row) => {
      const el = document.querySelector(row)!;
      // The three events are sent in one synchronous run, so the click comes straight after
      // dragend with no time between them.
      const dataTransfer = new DataTransfer();
      el.dispatchEvent(new DragEvent("dragstart", { bubbles: true, dataTransfer }));
      el.dispatchEvent(new DragEvent("dragend", { bubbles: true, dataTransfer }));
      (el as HTMLElement).click();
    }, channelRow(ids.random));
    // There is no event to wait for when nothing should happen, so a short pause gives a wrong
    // selection time to show.
    await owner.waitForTimeout(150);
    expect(await owner.textContent("#channel-title")).toBe("# general");
    // An ordinary click afterwards must select again, so ignoring the click after a drag may not
    // outlast the pause above.
    await owner.click(channelRow(ids.random));
    await waitText(owner, "#channel-title", "# random");

    // A forged layout naming another server's channel is refused and changes nothing.
    const other = (await api("POST", "/api/chat/servers", { name: "Elsewhere" })).body.server.id;
    // The owner creates this second server too, so lack of access to it is not what makes the
    // request fail.
    const foreign = (await api("GET", `/api/chat/servers/${other}/channels`)).body.channels[0].id;
    const forged = await api("POST", `/api/chat/servers/${serverId}/channel-layout`, {
      serverId,
      categories: [],
      channels: [{ id: foreign, categoryId: ids.ops, position: 0 }],
    });
    expect(forged.status).toBe(400);
    // A 400 does not prove that nothing was written, so the row is read from the database. If it
    // were missing, the server_id check would fail.
    const stored = await e2e.server.database.get<{ server_id: number; category_id: number | null }>(
      "SELECT server_id, category_id FROM channels WHERE id = ?",
      [foreign],
    );
    expect(stored?.server_id).toBe(other);
    expect(stored?.category_id).not.toBe(ids.ops);
    await waitColumn(owner, reordered);
  });

  it("suggests members and roles after @, inserts the chosen name, and the message mentions them", async () => {
    // Dan stays in another channel so that Cara's message arrives unread for him.
    await dan.click(channelRow(ids.random));
    await waitText(dan, "#channel-title", "# random");
    await cara.click(channelRow(ids.general));
    await waitText(cara, "#channel-title", "# general");

    await cara.click("#message-input");
    // Roles are offered too, after the members; Escape closes the list.
    await cara.keyboard.type("@cr");
    // None of the usernames admin, cara and dan contains "cr", so the option found here is the
    // Crew role.
    await waitText(cara, "#mention-suggestions .mention-option .mention-option-note", "Role");
    await cara.keyboard.press("Escape");
    await cara.locator("#mention-suggestions").waitFor({ state: "hidden", ...WAIT });
    await cara.fill("#message-input", "");

    await cara.keyboard.type("hi @da");
    await cara.locator("#mention-suggestions .mention-option").first().waitFor(WAIT);
    const options = await cara
      .locator("#mention-suggestions .mention-option .mention-option-name")
      .allTextContents();
    expect(options).toEqual(["dan"]);
    // With a single option, moving down must still leave "dan" chosen.
    await cara.keyboard.press("ArrowDown");
    await cara.keyboard.press("Enter");
    expect(await cara.inputValue("#message-input")).toBe("hi @dan ");
    await cara.locator("#mention-suggestions").waitFor({ state: "hidden", ...WAIT });
    // The list is closed: Enter sends the message.
    await cara.keyboard.press("Enter");

    // Dan is elsewhere: the channel shows an unread mention; opening it shows the highlight.
    await dan.locator(`${channelRow(ids.general)} .unread-badge.is-mention`).waitFor(WAIT);
    await dan.click(channelRow(ids.general));
    await dan.locator("#messages-list .message.message-mentioned").waitFor(WAIT);
    expect(await dan.textContent("#messages-list .message.message-mentioned .message-text")).toBe("hi @dan");

    // No suggestions in a direct conversation.
    await cara.click(memberRow(ids.dan));
    await cara.locator("#channel-title").filter({ hasText: "dan" }).waitFor(WAIT);
    await cara.click("#message-input");
    await cara.keyboard.type("@da");
    // A list that should not appear cannot be waited for, so the check comes after a fixed pause.
    await cara.waitForTimeout(300);
    expect(await cara.locator("#mention-suggestions").isHidden()).toBe(true);
    await cara.fill("#message-input", "");
  });

  it("keeps the mention list open while someone else creates a channel, and shows the new list", async () => {
    await cara.click(channelRow(ids.general));
    await waitText(cara, "#channel-title", "# general");
    await cara.click("#message-input");
    await cara.keyboard.type("hey @d");
    const names = () => cara.locator("#mention-suggestions .mention-option-name").allTextContents();
    const before = ["admin", "dan"];
    await cara.waitForFunction(
      (wanted) =>
        [...document.querySelectorAll("#mention-suggestions .mention-option-name")]
          .map((name) => name.textContent)
          .join() === wanted,
      before.join(),
      WAIT,
    );

    const created = await api("POST", "/api/chat/channels", { serverId, name: "planning", type: "text" });
    // Once the new row is on Cara's screen her channel list has been updated, so the checks below
    // look at the state after it.
    await cara.locator(channelRow(created.body.channel.id)).waitFor(WAIT);
    expect(await cara.isVisible("#mention-suggestions")).toBe(true);
    expect(await names()).toEqual(before);
    expect(await cara.inputValue("#message-input")).toBe("hey @d");

    // The list still works: the highlighted name goes in.
    await cara.keyboard.press("Enter");
    expect(await cara.inputValue("#message-input")).toBe("hey @admin ");
    await cara.fill("#message-input", "");
  });

  it("opens the member menu on a secondary click; report, ban and kick act on that member", async () => {
    await owner.click(memberRow(ids.cara), { button: "right" });
    await owner.locator("#user-options-menu").waitFor({ state: "visible", ...WAIT });
    expect(await owner.textContent("#user-options-profile .user-options-name")).toBe("cara");
    expect(await owner.textContent("#user-options-profile .user-options-status")).toBe("Online");
    expect(await owner.locator("#user-options-profile .avatar").count()).toBe(1);
    expect(await owner.locator("#user-options-roles .user-options-role-chip").allTextContents()).toEqual([
      "Crew",
    ]);
    // The selector is passed as the message, so a failure tells which button was missing.
    for (const button of ["#report-user-btn", "#kick-user-btn", "#ban-user-btn"]) {
      expect(await owner.isVisible(button), button).toBe(true);
    }
    // A member without Kick Members or Ban Members sees only Report User.
    await dan.click(memberRow(ids.cara), { button: "right" });
    // isVisible answers at once without waiting, so the menu must be open before the buttons are
    // checked.
    await dan.locator("#user-options-menu").waitFor({ state: "visible", ...WAIT });
    expect(await dan.isVisible("#report-user-btn")).toBe(true);
    expect(await dan.isVisible("#kick-user-btn")).toBe(false);
    expect(await dan.isVisible("#ban-user-btn")).toBe(false);
    await dan.click("#messages-list");
    await dan.locator("#user-options-menu").waitFor({ state: "hidden", ...WAIT });

    // Report: the dialog's button closes the menu, and the report still names cara.
    await owner.click("#report-user-btn");
    expect(await dialog(owner, "Report User")).toBe("What happened? Please include a short reason:");
    await answer(owner, "ok", "spamming the channel");
    await waitText(owner, "#channel-title", "User reported to the admins.");
    expect(await owner.isHidden("#user-options-menu")).toBe(true);
    // The whole list is compared, so a report sent twice would fail as surely as one naming the
    // wrong member.
    const reports = await e2e.server.ctx.repos.reports.list("open");
    expect(reports.map((r) => [r.reporter_username, r.target_username, r.server_id, r.reason])).toEqual([
      ["admin", "cara", serverId, "spamming the channel"],
    ]);

    // Ban cara: an empty reason, then the confirmation.
    const invite = (await api("POST", `/api/chat/servers/${serverId}/invites`)).body.invite.code;
    await owner.click(memberRow(ids.cara), { button: "right" });
    await owner.click("#ban-user-btn");
    await dialog(owner, "Ban User");
    // Cancelling the reason prompt does not stop the ban. Both dialogs have the same title, so the
    // question's text tells them apart.
    await answer(owner, "cancel");
    expect(await dialog(owner, "Ban User")).toBe("Ban this user from the server?");
    await answer(owner, "ok");
    await waitText(cara, "#app-dialog-title", "Banned From Server");
    await cara.locator(serverButton(serverId)).waitFor({ state: "detached", ...WAIT });
    await owner.locator(memberRow(ids.cara)).waitFor({ state: "detached", ...WAIT });
    // The invite was created before the ban and Cara's session is new, so the refusal tests the
    // ban itself.
    const rejoin = await api("POST", "/api/chat/invites/join", { code: invite }, await caraToken());
    expect(rejoin.body.ok).toBe(false);

    // Kick dan.
    await owner.click(memberRow(ids.dan), { button: "right" });
    await owner.click("#kick-user-btn");
    // Unlike a ban, a kick asks for no reason: the first dialog is already the confirmation.
    expect(await dialog(owner, "Kick User")).toBe("Kick this user from the server?");
    await answer(owner, "ok");
    await waitText(dan, "#app-dialog-title", "Removed From Server");
    expect(await dan.textContent("#app-dialog-message")).toContain("You were kicked from");
    await dan.locator(serverButton(serverId)).waitFor({ state: "detached", ...WAIT });
    await owner.locator(memberRow(ids.dan)).waitFor({ state: "detached", ...WAIT });
    expect(await owner.isHidden("#user-options-menu")).toBe(true);
  });
});
