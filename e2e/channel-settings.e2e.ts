/*
 * Checks that an owner's changes in the channel settings window take effect for a member who is
 * signed in on a second page at the same time. One server and both pages are prepared once and
 * shared by the tests. Each test works on its own channel, so a rename, a privacy change or slow
 * mode does not disturb the others. The owner's page acts and the member's page is watched for the
 * result, with the database read once to confirm what was stored.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answer, dialog, joinAsMember, lastMessageText, send, signIn, WAIT, waitText } from "./flows";
import { ADMIN, completeSetupByApi, type E2e, startE2e } from "./harness";

const CARA = { username: "cara", email: "cara@example.test", password: "cara-password" };

/**
 * Matches by id rather than by label, so the same selector still finds the row after the channel
 * is renamed.
 */
const channelRow = (id: number) => `#channels-list .channel-row[data-channel-id="${id}"]`;

/** Opens channel settings by the secondary action on a channel row. */
async function openSettings(page: Page, channelId: number): Promise<void> {
  await page.click(channelRow(channelId), { button: "right" });
  await page.locator("#channel-settings-modal").waitFor({ state: "visible", ...WAIT });
}

async function settingsClosed(page: Page): Promise<void> {
  await page.locator("#channel-settings-modal").waitFor({ state: "hidden", ...WAIT });
}

describe("channel settings", () => {
  let e2e: E2e;
  let owner: Page;
  let member: Page;
  let ownerToken = "";
  let serverId = 0;
  // The keys double as the names of the channels to create, and the zeros are replaced by the real
  // ids during setup.
  const channels = { plans: 0, staff: 0, calm: 0 };

  async function createChannel(name: string): Promise<number> {
    const created = await e2e.server.api(
      "POST",
      "/api/chat/channels",
      { serverId, name, type: "text" },
      ownerToken,
    );
    return created.body.channel.id as number;
  }

  // The order matters: the member joins and the channels exist before either page signs in, so
  // both pages start from a complete channel list.
  beforeAll(async () => {
    e2e = await startE2e();
    ownerToken = (await completeSetupByApi(e2e.server)).realtimeToken;
    serverId = (await e2e.server.api("GET", "/api/chat/servers", undefined, ownerToken)).body.servers[0].id;
    await joinAsMember(e2e.server, CARA, serverId, ownerToken);

    for (const name of Object.keys(channels) as (keyof typeof channels)[]) {
      channels[name] = await createChannel(name);
    }

    owner = await e2e.newPage();
    await signIn(owner, e2e.server.url, ADMIN);
    await waitText(owner, "#channel-title", "# general");
    member = await e2e.newPage();
    await signIn(member, e2e.server.url, CARA);
    await waitText(member, "#channel-title", "# general");
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it("renames a channel and the member's list shows the new name", async () => {
    const channelId = channels.plans;
    await member.locator(channelRow(channelId)).waitFor(WAIT);

    // A member without Manage Channels gets nothing from the secondary action.
    await member.click(channelRow(channelId), { button: "right" });
    // No window is expected, so there is no state to wait for. The fixed pause gives one that
    // opens wrongly time to appear.
    await member.waitForTimeout(200);
    expect(await member.locator("#channel-settings-modal").isHidden()).toBe(true);

    await openSettings(owner, channelId);
    expect(await owner.textContent("#channel-settings-kind")).toBe("plans Channel");
    expect(await owner.textContent("#channel-settings-hint")).toBe("TEXT channel settings");
    // The surrounding spaces are deliberate: "  roadmap " must be stored as "roadmap", which the
    // database check below confirms.
    await owner.fill("#channel-settings-name-input", "  roadmap ");
    await owner.fill("#channel-settings-topic-input", "Where we are going");
    await owner.click("#channel-settings-save-btn");
    await settingsClosed(owner);

    // The member's page is not reloaded, so the new label has to reach it while it stays open.
    await waitText(member, `${channelRow(channelId)} .channel-row-label`, "# roadmap");
    const stored = await e2e.server.database.get("SELECT name, topic FROM channels WHERE id = ?", [
      channelId,
    ]);
    expect(stored).toEqual({ name: "roadmap", topic: "Where we are going" });
  });

  it("makes a channel private and the member loses it", async () => {
    const channelId = channels.staff;
    await member.locator(channelRow(channelId)).waitFor(WAIT);
    await openSettings(owner, channelId);
    await owner.click("#channel-settings-tab-permissions");
    await waitText(owner, "#channel-settings-private-title", "Private Channel");
    await waitText(owner, "#channel-settings-access-list", "No custom role or member overrides yet.");
    // No click on the save button follows. Flipping the switch is by itself enough to take the row
    // away from the member.
    await owner.click("label.switch:has(#channel-settings-private-toggle)");

    // "detached" requires the row to leave the document, which is stricter than being hidden by a
    // style.
    await member.locator(channelRow(channelId)).waitFor({ state: "detached", ...WAIT });
    // The tab loads again: the default role's override is now listed with its one deny.
    await owner.locator("#channel-settings-access-list .channel-settings-access-item").waitFor(WAIT);
    expect(await owner.textContent("#channel-settings-access-list")).toContain("0 allow, 1 deny");
    expect(await owner.isChecked("#channel-settings-private-toggle")).toBe(true);

    await owner.keyboard.press("Escape");
    await settingsClosed(owner);
    // The channel is closed to the member only; the owner must still have exactly one row for it.
    expect(await owner.locator(channelRow(channelId)).count()).toBe(1);
  });

  it("sets slow mode and refuses the member's second quick message with the rate-limit dialog", async () => {
    const channelId = channels.calm;
    await member.locator(channelRow(channelId)).waitFor(WAIT);
    await openSettings(owner, channelId);
    await owner.selectOption("#channel-settings-slowmode", "30");
    await owner.click("#channel-settings-save-btn");
    await settingsClosed(owner);

    await member.click(channelRow(channelId));
    await waitText(member, "#channel-title", "# calm");
    await send(member, "first thought");
    // Waiting for the first message to show keeps the two sends from overlapping, so the refusal
    // that follows belongs to the second one.
    await lastMessageText(member, "first thought");
    await send(member, "second thought");
    await dialog(member, "WOAH THERE. WAY TOO SPICY");
    await answer(member, "ok");
  });
});
