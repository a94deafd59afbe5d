/*
 * Runs two people's pages against one server to check that what one does in a community reaches
 * the other, then tests the sending limits on a second server. The tests of the first group depend
 * on their order: the first creates bea's page and account through an invite, and later ones use
 * that page, the messages already sent and the open # general channel. Setup reads the server and
 * channel ids through the API, and the tests use them to create channels and find rows. The second
 * group has its own server, so its burst of messages cannot affect the first.
 */
import type { Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STORAGE_DEFAULTS, STORAGE_SETTING_KEY } from "../server/src/storage/storage-settings.js";
import { answer, dialog, lastMessageText, registerThroughPage, send, signIn, WAIT, waitText } from "./flows";
import { ADMIN, completeSetupByApi, type E2e, startE2e } from "./harness";

const BEA = { username: "bea", email: "bea@example.test", password: "bea-password" };

const channelRow = (id: number) => `#channels-list .channel-row[data-channel-id="${id}"]`;

/** Records the API requests a page makes from now on. */
function recordRequests(page: Page): { paths: string[]; stop(): void } {
  // The caller gets this same array, which keeps growing until stop is called, so it should be
  // read after that.
  const paths: string[] = [];
  const listener = (request: Request) => {
    const url = new URL(request.url());
    // Entries have the form "GET /api/chat/servers". The query string is dropped, so a message
    // request with parameters still matches a plain path.
    if (url.pathname.startsWith("/api/")) paths.push(`${request.method()} ${url.pathname}`);
  };
  page.on("request", listener);
  return { paths, stop: () => page.off("request", listener) };
}

describe("two people in one community", () => {
  let e2e: E2e;
  let admin: Page;
  // Stays unset until the first test opens the page, so the later tests in this group cannot run
  // on their own.
  let bea: Page;
  let adminToken = "";
  let serverId = 0;
  let generalId = 0;

  beforeAll(async () => {
    e2e = await startE2e();
    adminToken = (await completeSetupByApi(e2e.server)).realtimeToken;
    const servers = await e2e.server.api("GET", "/api/chat/servers", undefined, adminToken);
    serverId = servers.body.servers[0].id;
    const channels = await e2e.server.api(
      "GET",
      `/api/chat/servers/${serverId}/channels`,
      undefined,
      adminToken,
    );
    generalId = channels.body.channels.find((c: { name: string }) => c.name === "general").id;
    admin = await e2e.newPage();
    await signIn(admin, e2e.server.url, ADMIN);
    await waitText(admin, "#channel-title", "# general");
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it("lets a visitor register on an invite link, join, and talk in real time", async () => {
    await admin.click("#create-invite-btn");
    const inviteText = await dialog(admin, "Server Invite Link");
    // The pattern ends at the first character that is not a letter, digit or underscore, so dialog
    // text after the code is left out of the link.
    const link = /https?:\/\/\S+\/invite\/\w+/.exec(inviteText)?.[0];
    expect(link).toBeTruthy();
    await answer(admin, "ok");

    bea = await e2e.newPage();
    await bea.goto(link!);
    await bea.locator("#login-form").waitFor({ state: "visible", ...WAIT });
    await registerThroughPage(bea, BEA);
    // Registering on the invite page is enough to join; no separate step to accept the invite is
    // taken.
    expect(await dialog(bea, "Invite Accepted")).toContain("Quob HQ");
    await answer(bea, "ok");
    expect(new URL(bea.url()).pathname).toBe("/");
    await waitText(bea, "#server-title", "Quob HQ");
    await waitText(bea, "#channel-title", "# general");

    // The clock starts before the send, so the 1000 ms limit covers bea's sending as well as the
    // arrival on the admin's page.
    const sentAt = Date.now();
    await send(bea, "hello from bea");
    await lastMessageText(admin, "hello from bea");
    expect(Date.now() - sentAt).toBeLessThan(1000);
  });

  it("follows the owner's edit and delete on the other screen", async () => {
    await send(admin, "first draft");
    await lastMessageText(bea, "first draft");
    await admin.locator("#messages-list .message").last().locator("[data-message-action=edit]").click();
    await dialog(admin, "Edit Message");
    // The third argument is the replacement text, which bea's page must then show as its last
    // message.
    await answer(admin, "ok", "final words");
    await lastMessageText(bea, "final words");

    await admin.locator("#messages-list .message").last().locator("[data-message-action=delete]").click();
    await dialog(admin, "Delete Message");
    await answer(admin, "ok");
    // With the admin's message gone, the last one is again the greeting from the first test, so
    // this check relies on that test having run.
    await lastMessageText(bea, "hello from bea");
  });

  it("does not reload the shown channel for a message in another one", async () => {
    const created = await e2e.server.api(
      "POST",
      "/api/chat/channels",
      { serverId, name: "random", type: "text" },
      adminToken,
    );
    expect(created.body.ok).toBe(true);
    const randomId = created.body.channel.id as number;
    // Moves bea away while the admin stays in # general, which makes the new channel "another one"
    // from the admin's side.
    await bea.click(channelRow(randomId));
    await waitText(bea, "#channel-title", "# random");
    // Recording begins once the new row is on the admin's page, which keeps the arrival of the
    // channel itself out of the record.
    await admin.locator(channelRow(randomId)).waitFor(WAIT);

    const seen = recordRequests(admin);
    await send(bea, "over in random");
    await lastMessageText(bea, "over in random");
    // The expected result is that nothing happens, so the pause gives an unwanted request time to
    // be made and recorded.
    await admin.waitForTimeout(500);
    seen.stop();
    expect(seen.paths).not.toContain(`GET /api/chat/channels/${generalId}/messages`);
    // Broader than the check above: a message request for any channel, with any method, fails the
    // test.
    expect(seen.paths.filter((p) => p.includes("/messages"))).toEqual([]);
    await bea.click(channelRow(generalId));
    await waitText(bea, "#channel-title", "# general");
  });

  it("hides a channel whose View Channels is denied to a member, and the create buttons from members", async () => {
    const secret = await e2e.server.api(
      "POST",
      "/api/chat/channels",
      { serverId, name: "staff-only", type: "text" },
      adminToken,
    );
    // The override is placed on the server's default role, so it reaches bea without naming her.
    const everyone = (await e2e.server.database.get(
      "SELECT id FROM roles WHERE server_id = ? AND is_default = 1",
      [serverId],
    )) as { id: number };
    // Saved through the repository instead of a request. The first map holds the allowed
    // permissions, here none, and the second the denied ones.
    await e2e.server.ctx.repos.overrides.save(
      {
        serverId,
        scopeType: "channel",
        scopeId: secret.body.channel.id,
        targetType: "role",
        targetId: everyone.id,
      },
      {},
      { view_channels: true },
    );
    // The address is "/" (the landing page) since the invite was accepted: open the app again.
    await bea.goto(`${e2e.server.url}/app`);
    // Waiting for the title comes first because a row count taken before the page has loaded would
    // be 0 for any channel.
    await waitText(bea, "#channel-title", "# general");
    await admin.locator(channelRow(secret.body.channel.id)).waitFor(WAIT);
    expect(await bea.locator(channelRow(secret.body.channel.id)).count()).toBe(0);
    for (const id of ["create-channel-btn", "create-category-btn"]) {
      expect(await bea.locator(`#${id}`).isVisible()).toBe(false);
      expect(await admin.locator(`#${id}`).isVisible()).toBe(true);
    }
  });

  it("shows a PDF as a card with size and expiry, and refuses an over-size or blocked file keeping text and file", async () => {
    // The file is built in memory and is 16 bytes long, so the card is expected to give its size
    // in plain bytes.
    await bea.setInputFiles("#attachment-input", {
      name: "notes.pdf",
      mimeType: "application/pdf",
      buffer: Buffer.from("%PDF-1.4\n% tiny\n"),
    });
    await send(bea, "the notes");
    await lastMessageText(admin, "the notes");
    const card = admin.locator("#messages-list .message").last();
    expect(await card.locator(".attachment-card-name").textContent()).toBe("notes.pdf");
    expect(await card.locator(".attachment-card-size").textContent()).toMatch(/\d+ B/);
    expect(await card.locator(".attachment-expiry").textContent()).toMatch(/^Expires/);

    // Lowers the upload limit to 1 MB in the running server and leaves the other storage settings
    // at their defaults.
    e2e.server.ctx.settings.store.set(STORAGE_SETTING_KEY, { ...STORAGE_DEFAULTS, maxUploadMb: 1 });
    // The first file has 1,048,586 bytes, ten more than 1 MB. The second has only two bytes, so
    // its size cannot be the reason for its refusal.
    for (const file of [
      { name: "big.bin", mimeType: "application/octet-stream", buffer: Buffer.alloc(1024 * 1024 + 10, 1) },
      { name: "setup.exe", mimeType: "application/octet-stream", buffer: Buffer.from("MZ") },
    ]) {
      await bea.setInputFiles("#attachment-input", file);
      await send(bea, `sending ${file.name}`);
      expect(await dialog(bea, "Message Not Sent")).not.toBe("");
      await answer(bea, "ok");
      expect(await bea.inputValue("#message-input")).toBe(`sending ${file.name}`);
      expect(await bea.textContent("#attachment-chip .attachment-chip-label")).toContain(file.name);
      // The refused file is still attached, so it is removed before the next round selects
      // another.
      await bea.click("#attachment-chip button");
    }
    await bea.fill("#message-input", "");
    // Restores the default limit, so the lowered one does not stay in force on the shared server.
    e2e.server.ctx.settings.store.set(STORAGE_SETTING_KEY, STORAGE_DEFAULTS);
  });
});

describe("sending too fast", () => {
  let e2e: E2e;
  let admin: Page;

  beforeAll(async () => {
    e2e = await startE2e({ RATE_LIMIT_SCALE: "1" });
    await completeSetupByApi(e2e.server);
    admin = await e2e.newPage();
    await signIn(admin, e2e.server.url, ADMIN);
    await waitText(admin, "#channel-title", "# general");
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it("sends one message for a double Enter", async () => {
    await admin.fill("#message-input", "just once");
    await admin.press("#message-input", "Enter");
    // Pressed without waiting for the first Enter to take effect, which is the case where a
    // message could go out twice.
    await admin.press("#message-input", "Enter");
    await lastMessageText(admin, "just once");
    // A duplicate might arrive after the first copy, so the count is taken a little later.
    await admin.waitForTimeout(300);
    expect(await admin.locator("#messages-list .message", { hasText: "just once" }).count()).toBe(1);
  });

  it("shows the rate-limit dialog for a burst past the limit", async () => {
    let refused = "";
    // Stops at the first refusal: if the sixth message brings up the dialog, the seventh is not
    // sent. Eight accepted messages leave refused empty and fail the test.
    for (let i = 1; i <= 8 && !refused; i++) {
      await send(admin, `burst ${i}`);
      // A timeout means that this message was accepted, so it becomes an empty string and the loop
      // goes on. The title and the hidden class are tested together, so title text in a hidden
      // dialog does not count.
      refused = await admin
        .waitForFunction(
          () =>
            document.getElementById("app-dialog-title")?.textContent === "WOAH THERE. WAY TOO SPICY" &&
            !document.getElementById("app-dialog")?.classList.contains("hidden"),
          null,
          { timeout: 400 },
        )
        .then(() => "yes")
        .catch(() => "");
    }
    expect(refused).toBe("yes");
    // Nothing in the loop answers the dialog, so its message can still be read here.
    expect(await admin.textContent("#app-dialog-message")).toBe("You're sending messages too quickly!");
  });
});
