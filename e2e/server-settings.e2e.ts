/*
 * Checks the server settings screen from two sides: the owner changes things on one page while the
 * member's page, already subscribed to live updates, has to follow without a reload. The setup
 * hook gathers the token and the ids that the tests use to build selectors and direct API calls.
 * The tests run in order on the same server, and the ban comes last because the role test needs
 * the member to be still there.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answer, dialog, joinAsMember, signIn, WAIT, waitText } from "./flows";
import { ADMIN, completeSetupByApi, type E2e, startE2e } from "./harness";

const CARA = { username: "cara", email: "cara@example.test", password: "cara-password" };

/**
 * Finds the button by server id, which stays the same when a test renames the server.
 */
const serverButton = (id: number) => `#servers-list .server-btn[data-server-id="${id}"]`;

/** Opens server settings by the secondary action on the server's button. */
async function openSettings(page: Page, serverId: number): Promise<void> {
  await page.click(serverButton(serverId), { button: "right" });
  await page.locator("#server-settings-screen").waitFor({ state: "visible", ...WAIT });
}

describe("server settings", () => {
  let e2e: E2e;
  let owner: Page;
  let member: Page;
  let ownerToken = "";
  let serverId = 0;
  let caraId = 0;

  beforeAll(async () => {
    e2e = await startE2e();
    ownerToken = (await completeSetupByApi(e2e.server)).realtimeToken;
    // The list is asked for straight after setup, so its first entry is the default server.
    serverId = (await e2e.server.api("GET", "/api/chat/servers", undefined, ownerToken)).body.servers[0].id;
    caraId = (await joinAsMember(e2e.server, CARA, serverId, ownerToken)).id;

    owner = await e2e.newPage();
    await signIn(owner, e2e.server.url, ADMIN);
    await waitText(owner, "#channel-title", "# general");
    member = await e2e.newPage();
    // Live updates reach the member once its socket has subscribed.
    const subscribed = new Promise<void>((resolve) => {
      // The listener is attached before signing in; added later, it could miss the frame and the
      // hook would wait until it timed out. Any sent frame with "subscribe" in its payload counts.
      member.on("websocket", (ws) =>
        ws.on("framesent", (frame) => {
          if (String(frame.payload).includes("subscribe")) resolve();
        }),
      );
    });
    await signIn(member, e2e.server.url, CARA);
    await waitText(member, "#channel-title", "# general");
    await subscribed;
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it("renames the server and the member's list shows the new name", async () => {
    await openSettings(owner, serverId);
    expect(await owner.inputValue("#server-settings-name-input")).not.toBe("");
    // One character is below the minimum of 2, so the name is refused and the screen stays open
    // for the next try.
    await owner.fill("#server-settings-name-input", "x");
    await owner.click("#server-settings-save-btn");
    expect(await dialog(owner, "Heads Up")).toBe("Server name must be between 2 and 80 characters.");
    await answer(owner, "ok");

    // The spaces at both ends are trimmed, in the preview as well as in the name the member
    // receives.
    await owner.fill("#server-settings-name-input", "  Night Owls  ");
    await waitText(owner, "#server-settings-preview-name", "Night Owls");
    await owner.click("#server-settings-save-btn");
    // The channel title also serves as a status line, so the confirmation replaces "# general"
    // there.
    await waitText(owner, "#channel-title", "Server renamed.");
    // The function runs inside the page and cannot see serverButton, so the finished selector is
    // passed in as an argument.
    await member.waitForFunction(
      (sel) => document.querySelector(sel)?.getAttribute("title") === "Night Owls",
      serverButton(serverId),
      WAIT,
    );
    await owner.click("#server-settings-close-btn");
    await owner.locator("#server-settings-screen").waitFor({ state: "hidden", ...WAIT });
  });

  it("creates a role with Manage Channels, gives it to the member, and the member can create channels", async () => {
    // Taken before the role exists, so the button's later appearance can be put down to the new
    // permission.
    expect(await member.locator("#create-channel-btn").isHidden()).toBe(true);
    await openSettings(owner, serverId);
    await owner.click("#server-settings-tab-roles");
    await owner.locator("#roles-list .role-item").first().waitFor(WAIT);

    await owner.click("#create-role-btn");
    await dialog(owner, "Create Role");
    await answer(owner, "ok", "Builders");
    const builders = owner.locator("#roles-list .role-item", { hasText: "Builders" });
    await builders.waitFor(WAIT);
    // The permission boxes belong to the selected role, so the new one has to be picked before
    // ticking.
    await builders.click();
    await owner.check("#perm-manage-channels");
    await owner.click("#save-role-btn");
    await owner.waitForFunction(
      () => document.querySelector<HTMLInputElement>("#perm-manage-channels")?.checked === true,
      undefined,
      WAIT,
    );

    const caraRow = owner.locator(`#role-members-list .role-member-row[data-user-id="${caraId}"]`);
    await caraRow.locator("button", { hasText: "Add" }).click();
    // The button turning from Add to Remove shows that the membership has been taken over.
    await caraRow.locator("button", { hasText: "Remove" }).waitFor(WAIT);
    await member.locator("#create-channel-btn").waitFor({ state: "visible", ...WAIT });

    await owner.keyboard.press("Escape");
    await owner.locator("#server-settings-screen").waitFor({ state: "hidden", ...WAIT });
  });

  it("bans the member and lifts the ban from the Bans tab", async () => {
    // The ban is made through the API, so only lifting it is tested on the screen.
    const banned = await e2e.server.api(
      "POST",
      `/api/chat/servers/${serverId}/ban`,
      { serverId, targetUserId: caraId },
      ownerToken,
    );
    expect(banned.body.ok).toBe(true);

    await openSettings(owner, serverId);
    await owner.click("#server-settings-tab-banned");
    const row = owner.locator("#banned-users-list .banned-user-row", { hasText: "cara" });
    await row.waitFor(WAIT);
    await row.locator("button", { hasText: "Unban" }).click();
    await waitText(owner, "#banned-users-list", "No banned users.");
    await waitText(owner, "#channel-title", "User unbanned.");
    // The server is asked as well, so the result does not rest on the emptied list alone.
    const bans = await e2e.server.api("GET", `/api/chat/servers/${serverId}/bans`, undefined, ownerToken);
    expect(bans.body.bannedUsers).toEqual([]);
  });
});
