/*
 * Plays several signed-in people against one server and checks that what one does reaches the
 * others' pages live. Setup goes through the API, then each person gets a page of their own, and
 * most checks wait for a row, badge or title to change without a reload. The tests run in order
 * and build on each other: the friendship made first carries the direct messages, and these and
 * the mentions fill the notification list that is later counted row by row. The API is also used
 * to read stored state that a page does not show.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  answer,
  dialog,
  joinAsMember,
  lastMessageText,
  registerByApi,
  send,
  signIn,
  WAIT,
  waitText,
} from "./flows";
import { ADMIN, completeSetupByApi, type E2e, startE2e } from "./harness";

const BEA = { username: "bea", email: "bea@example.test", password: "bea-password" };
const CAL = { username: "cal", email: "cal@example.test", password: "cal-password" };
const DOT = { username: "dot", email: "dot@example.test", password: "dot-password" };

/**
 * The same person can appear in several lists at once, so each selector names its list as well as
 * the id.
 */
const channelRow = (id: number) => `#channels-list .channel-row[data-channel-id="${id}"]`;
const friendRow = (id: number) => `#friends-list .person-row[data-user-id="${id}"]`;
const memberRow = (id: number) => `#online-users-list .person-row[data-user-id="${id}"]`;
const homeRow = (id: number) => `#friends-home-list .friends-home-row[data-user-id="${id}"]`;
const activeCard = (id: number) => `#friends-active-now-list .active-now-card[data-user-id="${id}"]`;

/**
 * The id finds the person's rows on other pages, and the token lets a test act or read as them
 * through the API.
 */
interface Person {
  id: number;
  token: string;
}

/** Waits until the element matched by `selector` exists and carries (or lacks) `className`. */
async function waitClass(page: Page, selector: string, className: string, present = true): Promise<void> {
  // The function runs inside the page and cannot see local variables, so the values travel as one
  // array. The element has to exist even when the class should be missing: with present = false,
  // an absent element keeps the wait going instead of ending it.
  await page.waitForFunction(
    ([sel, name, wanted]) => {
      const el = document.querySelector(sel as string);
      return !!el && el.classList.contains(name as string) === wanted;
    },
    [selector, className, present] as const,
    WAIT,
  );
}

/** The titles of the notification window's rows, top to bottom. */
async function notificationTitles(page: Page): Promise<string[]> {
  // This reads the rows as they are and does not wait, so the window must be open and filled
  // first.
  return page.locator("#notifications-list .notification-item-title").allTextContents();
}

describe("people: friends, presence, direct messages, notifications, unread state and kick", () => {
  // These are shared by all the tests below. beaPage is replaced during the first test, so later
  // tests must use the variable and not keep an older page.
  let e2e: E2e;
  let serverId = 0;
  let generalId = 0;
  let randomId = 0;
  let admin: Person;
  let bea: Person;
  let adminPage: Page;
  let beaContext: BrowserContext;
  let beaPage: Page;
  let calPage: Page;

  beforeAll(async () => {
    e2e = await startE2e();
    const adminToken = (await completeSetupByApi(e2e.server)).realtimeToken;
    const me = await e2e.server.api("GET", "/api/auth/session", undefined, adminToken);
    admin = { id: me.body.user.id, token: adminToken };
    const servers = await e2e.server.api("GET", "/api/chat/servers", undefined, adminToken);
    serverId = servers.body.servers[0].id;
    const channels = await e2e.server.api(
      "GET",
      `/api/chat/servers/${serverId}/channels`,
      undefined,
      adminToken,
    );
    generalId = channels.body.channels.find((c: { name: string }) => c.name === "general").id;
    // A second channel gives people somewhere else to be, so that messages in general can become
    // unread for them.
    const random = await e2e.server.api(
      "POST",
      "/api/chat/channels",
      { serverId, name: "random", type: "text" },
      adminToken,
    );
    randomId = random.body.channel.id;

    bea = await joinAsMember(e2e.server, BEA, serverId, adminToken);
    // Only cal's page is used later, so the returned id and token are not kept.
    await joinAsMember(e2e.server, CAL, serverId, adminToken);

    adminPage = await e2e.newPage();
    // bea's context is kept in a variable because the first test closes it to end her visit.
    beaContext = await e2e.newContext();
    beaPage = await beaContext.newPage();
    calPage = await e2e.newPage();
    for (const [page, account] of [
      [adminPage, ADMIN],
      [beaPage, BEA],
      [calPage, CAL],
    ] as const) {
      await signIn(page, e2e.server.url, account);
      // Waiting for the channel title makes sure each page has finished opening general before a
      // test acts on it.
      await waitText(page, "#channel-title", "# general");
    }
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it("sends a friend request by e-mail, accepts it on the Pending tab and follows the friend's presence", async () => {
    await adminPage.click("#friends-home-btn");
    await adminPage.locator("#friends-home").waitFor({ state: "visible", ...WAIT });
    await adminPage.click("#friends-tab-add");
    await adminPage.click("#friends-home-list .add-friend-card button");
    await dialog(adminPage, "Add Friend");
    await answer(adminPage, "ok", BEA.email);
    await waitText(adminPage, "#channel-title", "Friend request sent.");

    // bea's page was open all along, so the badge shows that the request was pushed to it.
    await waitText(beaPage, "#notifications-badge", "1");
    await beaPage.click("#friends-home-btn");
    await beaPage.click("#friends-tab-pending");
    await waitText(beaPage, "#friends-home-count", "Pending - 1");
    const request = beaPage.locator(homeRow(admin.id));
    expect(await request.locator(".friends-home-row-subtitle").textContent()).toBe("Incoming friend request");
    await request.locator(".request-accept-btn").click();
    await waitText(beaPage, "#friends-home-count", "Pending - 0");

    // Accepting has to update both sides: admin sees bea online, and bea sees admin, each in the
    // friends list and among the active cards.
    for (const [page, friend] of [
      [adminPage, bea],
      [beaPage, admin],
    ] as const) {
      await waitClass(page, friendRow(friend.id), "is-online");
      await page.locator(activeCard(friend.id)).waitFor(WAIT);
    }
    expect(await adminPage.textContent(`${friendRow(bea.id)} .person-row-name`)).toBe("bea");
    expect(await beaPage.textContent(`${activeCard(admin.id)} .active-now-card-name`)).toBe("admin");
    // The Online tab lists the friend while they are connected.
    await adminPage.click("#friends-tab-online");
    await waitText(adminPage, "#friends-home-count", "Online - 1");

    // Closing her only page ends bea's connection. The Online tab stays open on admin's page, so
    // its count is followed from 1 to 0 and back to 1 when she returns.
    await beaPage.close();
    await waitClass(adminPage, friendRow(bea.id), "is-offline");
    await waitText(adminPage, "#friends-home-count", "Online - 0");
    // count() does not wait, so it comes after the waits that show the page has already handled
    // the change.
    expect(await adminPage.locator(activeCard(bea.id)).count()).toBe(0);

    await beaContext.close();
    // The old context is gone and its session with it, so bea signs in again on the new page.
    beaPage = await e2e.newPage();
    await signIn(beaPage, e2e.server.url, BEA);
    await waitText(beaPage, "#channel-title", "# general");
    await waitClass(adminPage, friendRow(bea.id), "is-online");
    await waitText(adminPage, "#friends-home-count", "Online - 1");
  });

  it("delivers a direct message with an unread badge and a notification, cleared by opening the conversation", async () => {
    // This uses the Online tab left open by the previous test, where bea has a row only while she
    // is connected.
    await adminPage.click(`${homeRow(bea.id)} button[title=Message]`);
    await waitText(adminPage, "#channel-title", "@ bea");
    expect(await adminPage.locator("#friends-home").isVisible()).toBe(false);
    await send(adminPage, "hello bea, this is admin");
    await lastMessageText(adminPage, "hello bea, this is admin");

    await waitText(beaPage, `${friendRow(admin.id)} .unread-badge`, "1");
    // bea is still looking at general; the badge alone tells her about the message.
    expect(await beaPage.textContent("#channel-title")).toBe("# general");
    // Someone who is neither sender nor addressee gets nothing.
    expect(await calPage.locator("#friends-list .unread-badge").count()).toBe(0);

    await beaPage.click("#notifications-btn");
    await beaPage.locator("#notifications-modal").waitFor({ state: "visible", ...WAIT });
    await waitText(beaPage, "#notifications-list .notification-item-title", "Direct Message");
    // The friend request is in the list too. textContent takes the first match, which is the
    // newest row.
    expect(await beaPage.textContent("#notifications-list .notification-item-body")).toBe(
      "admin sent you a DM.",
    );
    await beaPage.click("#notifications-close-btn");
    await beaPage.locator("#notifications-modal").waitFor({ state: "hidden", ...WAIT });

    await beaPage.click(friendRow(admin.id));
    await waitText(beaPage, "#channel-title", "@ admin");
    await lastMessageText(beaPage, "hello bea, this is admin");
    // Opening the conversation is what marks it read, so the badge must leave the page and not
    // merely drop to another number.
    await beaPage.locator(`${friendRow(admin.id)} .unread-badge`).waitFor({ state: "detached", ...WAIT });

    // The answer arrives in the open conversation on the other side.
    await send(beaPage, "hi admin");
    await lastMessageText(adminPage, "hi admin");
  });

  it("puts a mention badge on the channel where someone mentioned the user, a plain dot for the others", async () => {
    // Both readers leave general first. A message arriving in the channel they have open would not
    // stay unread, and no marker could be checked.
    for (const page of [beaPage, calPage]) {
      await page.click(channelRow(randomId));
      await waitText(page, "#channel-title", "# random");
    }
    await adminPage.click(channelRow(generalId));
    await waitText(adminPage, "#channel-title", "# general");

    await send(adminPage, "@bea, have a look");
    await lastMessageText(adminPage, "@bea, have a look");
    await waitText(beaPage, `${channelRow(generalId)} .unread-badge.is-mention`, "1");
    // The name may stand at the end as well as at the start, and a comma after it, as in the first
    // message, does not spoil the mention.
    await send(adminPage, "and a question for @bea");
    await lastMessageText(adminPage, "and a question for @bea");
    await waitText(beaPage, `${channelRow(generalId)} .unread-badge.is-mention`, "2");

    const calMarker = calPage.locator(`${channelRow(generalId)} .unread-dot`);
    await calMarker.waitFor(WAIT);
    // cal was not mentioned, so both messages count only towards the dot's label, and no numbered
    // badge appears.
    expect(await calMarker.getAttribute("aria-label")).toBe("2 unread messages");
    expect(await calPage.locator(`${channelRow(generalId)} .unread-badge`).count()).toBe(0);

    // A name that goes on with more words is a longer name, not a mention of bea.
    await send(adminPage, "@bea see you later");
    await lastMessageText(adminPage, "@bea see you later");
    // Waiting for cal's label to reach 3 shows that the third message has been delivered. Without
    // it, bea's mention count could be checked too early and look unchanged for the wrong reason.
    await calPage.waitForFunction(
      (sel) => document.querySelector(sel)?.getAttribute("aria-label") === "3 unread messages",
      `${channelRow(generalId)} .unread-dot`,
      WAIT,
    );
    const unread = await e2e.server.api("GET", "/api/unreads", undefined, bea.token);
    // All three messages are unread for bea, but only the first two mention her: count 3, mentions
    // 2. The badge shows the mentions, so it stays at 2.
    expect(unread.body.unread.channels).toContainEqual({ channel_id: generalId, count: 3, mentions: 2 });
    expect(await beaPage.textContent(`${channelRow(generalId)} .unread-badge.is-mention`)).toBe("2");

    await beaPage.click(channelRow(generalId));
    await waitText(beaPage, "#channel-title", "# general");
    await beaPage.locator(`${channelRow(generalId)} .unread-badge`).waitFor({ state: "detached", ...WAIT });
  });

  it("lists notifications newest first, marks one read, keeps saved preferences and clears the rest", async () => {
    await beaPage.click("#notifications-btn");
    await beaPage.locator("#notifications-modal").waitFor({ state: "visible", ...WAIT });
    // Four rows for everything so far: two mentions, the direct message and the friend request.
    // The third channel message left none, as it mentioned nobody.
    expect(await notificationTitles(beaPage)).toEqual([
      "admin mentioned you in #general",
      "admin mentioned you in #general",
      "Direct Message",
      "Friend Request",
    ]);
    // The direct message was read in its open conversation, and its notification with it.
    expect(
      await beaPage.getAttribute("#notifications-list .notification-item:nth-child(3)", "class"),
    ).toContain("is-read");
    // Four rows less the read direct message leave 3. Opening general cleared the channel's badge
    // but left the two mention notifications unread. Clicking the oldest row, the friend request,
    // brings the badge down to 2.
    expect(await beaPage.textContent("#notifications-badge")).toBe("3");
    const oldest = beaPage.locator("#notifications-list .notification-item").last();
    await oldest.click();
    await waitClass(beaPage, "#notifications-list .notification-item:last-child", "is-read");
    await waitText(beaPage, "#notifications-badge", "2");

    await beaPage.uncheck("#notif-pref-dm");
    await beaPage.check("#notif-pref-channel");
    await beaPage.uncheck("#notif-pref-calls");
    await beaPage.click("#notifications-save-prefs-btn");
    expect(await dialog(beaPage, "Notifications")).toBe("Notification preferences saved.");
    await answer(beaPage, "ok");

    // After a reload the boxes can only be filled from what was saved, not from the clicks still
    // standing in the page.
    await beaPage.reload();
    await beaPage.locator("#chat-panel").waitFor({ state: "visible", ...WAIT });
    await waitText(beaPage, "#notifications-badge", "2");
    const checks = async () =>
      beaPage.evaluate(() =>
        ["dm", "mentions", "channel", "friends", "calls", "moderation"].map(
          (key) => (document.getElementById(`notif-pref-${key}`) as HTMLInputElement).checked,
        ),
      );
    // In the order of the keys: dm and calls were switched off and channel on, while mentions,
    // friends and moderation were never touched and are still on.
    expect(await checks()).toEqual([false, true, true, true, false, true]);

    await beaPage.click("#notifications-btn");
    await beaPage.locator("#notifications-modal").waitFor({ state: "visible", ...WAIT });
    await beaPage.click("#notifications-clear-btn");
    await beaPage.locator("#notifications-badge").waitFor({ state: "hidden", ...WAIT });
    expect(await beaPage.locator("#notifications-list .notification-item.is-unread").count()).toBe(0);
    // Clearing marks the rows as read and does not delete them, so all four are still listed.
    expect(await beaPage.locator("#notifications-list .notification-item").count()).toBe(4);
    await beaPage.click("#notifications-close-btn");

    // With direct-message notifications off, a new DM stores nothing for bea.
    const before = await e2e.server.api("GET", "/api/notifications", undefined, bea.token);
    await adminPage.click(friendRow(bea.id));
    await waitText(adminPage, "#channel-title", "@ bea");
    await send(adminPage, "one more thing");
    await lastMessageText(adminPage, "one more thing");
    // The unread badge does not depend on the preference, so it still appears. It also shows that
    // the message has arrived, which makes the second reading of the notifications meaningful.
    await waitText(beaPage, `${friendRow(admin.id)} .unread-badge`, "1");
    const after = await e2e.server.api("GET", "/api/notifications", undefined, bea.token);
    // The whole lists are compared, so a new row or a changed old one would both be noticed.
    expect(after.body.notifications).toEqual(before.body.notifications);
    expect(after.body.unread.notifications).toBe(0);
  });

  it("tells a kicked member they were removed and takes the server off their list", async () => {
    await beaPage.click(channelRow(generalId));
    await waitText(beaPage, "#channel-title", "# general");
    // cal's page must show bea before the kick; otherwise her row being gone afterwards would
    // prove nothing.
    await calPage.locator(memberRow(bea.id)).waitFor(WAIT);

    // The kick is sent through the API, so neither open page caused it, and both have to learn of
    // it from the server.
    const kicked = await e2e.server.api(
      "POST",
      `/api/chat/servers/${serverId}/kick`,
      { targetUserId: bea.id },
      admin.token,
    );
    expect(kicked.body).toEqual({ ok: true, message: "Member kicked." });

    expect(await dialog(beaPage, "Removed From Server")).toBe("You were kicked from Quob HQ.");
    await answer(beaPage, "ok");
    await beaPage
      .locator(`#servers-list .server-btn[data-server-id="${serverId}"]`)
      .waitFor({ state: "detached", ...WAIT });
    // Those who remain must see the member list change too, not only the person removed.
    await calPage.locator(memberRow(bea.id)).waitFor({ state: "detached", ...WAIT });
  });
  it("follows a friend's presence when the two share no server", async () => {
    // dot is registered but never joins a server, so friendship is the only tie through which
    // admin can learn of the presence.
    const dot = await registerByApi(e2e.server, DOT);
    // The target here is a username, where the first test used an e-mail address; the endpoint is
    // called directly, without the dialog.
    await e2e.server.api("POST", "/api/friends/requests", { target: ADMIN.username }, dot.token);
    const requests = await e2e.server.api("GET", "/api/friends/requests", undefined, admin.token);
    // The answer is addressed by the request's own id, which has to be looked up by its sender,
    // since dot's user id is a different number.
    const fromDot = requests.body.requests.find(
      (r: { sender_user_id: number }) => r.sender_user_id === dot.id,
    );
    await e2e.server.api(
      "POST",
      `/api/friends/requests/${fromDot.id}/respond`,
      { action: "accept" },
      admin.token,
    );
    // The registration's session is not connected: dot is offline until a page opens.
    await waitClass(adminPage, friendRow(dot.id), "is-offline");

    const dotPage = await e2e.newPage();
    await signIn(dotPage, e2e.server.url, DOT);
    await waitClass(adminPage, friendRow(dot.id), "is-online");
    // Closing the page must also be noticed, so presence is followed in both directions.
    await dotPage.close();
    await waitClass(adminPage, friendRow(dot.id), "is-offline");
  });
});
