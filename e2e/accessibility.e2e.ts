/**
 * Accessibility of the main screens, checked with axe-core at phone, tablet and desktop size: no
 * serious or critical violation anywhere. A failure lists each violation by rule and element.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPassword } from "../server/src/auth/passwords.js";
import { nowIso } from "../server/src/db/database.js";
import { FakeMediaServer } from "./fake-media-room";
import { signIn, WAIT } from "./flows";
import { ADMIN, completeSetupByApi, type E2e, startE2e } from "./harness";

/**
 * The keys appear in test titles and failure labels, and one test compares its size with the
 * literal "phone", so renaming a key means changing that check too. Object.keys keeps the order
 * written here, so the tests run as phone, then tablet, then desktop.
 */
const VIEWPORTS = {
  phone: { width: 390, height: 844 },
  tablet: { width: 900, height: 800 },
  desktop: { width: 1400, height: 900 },
} as const;
type ViewportName = keyof typeof VIEWPORTS;

const FRIEND = { username: "robin", email: "robin@example.test", password: "robin-password" };

/** Serious and critical violations of the page as it is now, one line each: rule, then elements. */
async function seriousViolations(page: Page): Promise<string[]> {
  // The scan describes the page at this very moment. Waiting for content and animations is left to
  // the callers.
  const results = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are dropped here, as are those without an impact. A violation on
  // two elements becomes one string, such as "color-contrast (serious): help text — #a, #b". The
  // target of a node is itself a list, with more than one part when the element lies inside a
  // frame, hence the inner join.
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help} — ${violation.nodes
          .map((node) => node.target.join(" "))
          .join(", ")}`,
    );
}

/**
 * The label in screen does not affect the scan; it is only the message of a failed assertion, and
 * names the screen and size. Callers must already have waited for their screen to be visible,
 * because this waits for animations and not for content. An animation that repeats forever would
 * never finish, so it is let through while still running.
 */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Colours are measured as shown: wait for opening and fade-in animations to end.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity,
        ),
    undefined,
    WAIT,
  );
  // The whole list is compared with an empty one, not just its length, so a failure prints the
  // violation lines themselves.
  expect(await seriousViolations(page), screen).toEqual([]);
}

/** Makes a control visible: on a phone it may sit in one of the two drawers. */
async function reveal(page: Page, selector: string, drawerToggle: string): Promise<void> {
  // isVisible answers at once without waiting, so the page must have settled before this is
  // called. Where the control already shows, as it may on wider sizes, the drawer button is left
  // alone.
  if (!(await page.isVisible(selector))) await page.click(drawerToggle);
  // Covers the time the drawer takes to open. A locator wait is strict, so the selector has to
  // match a single element or this throws.
  await page.locator(selector).waitFor({ state: "visible", ...WAIT });
}

/**
 * Opened to reach the server buttons, the channel rows and the friends home button.
 */
const SERVERS_DRAWER = "#mobile-servers-toggle";
/**
 * Opened to reach the friends list, the member rows, the notifications and account buttons, and
 * the voice panel.
 */
const PEOPLE_DRAWER = "#mobile-users-toggle";

/**
 * One server is shared by the whole file, and the tests build on what earlier ones left in it, so
 * they have to run in the order written.
 */
let e2e: E2e;
/**
 * This and the four ids below stay 0 until the test that sets up the instance has filled them.
 * Selectors built from them must therefore be put together inside a test body, not while the
 * describe blocks are being collected.
 */
let serverId = 0;
let generalId = 0;
let voiceId = 0;
let notesId = 0;
let friendId = 0;
/**
 * A single instance serves all three sizes; it is installed in each size's browser context before
 * that context opens its page.
 */
const media = new FakeMediaServer();

beforeAll(async () => {
  // The media host is under the reserved .test domain, which does not resolve, so the voice test
  // depends on the media object installed in the browser context to get as far as "Connected to".
  e2e = await startE2e({
    LIVEKIT_URL: "wss://media.example.test",
    LIVEKIT_API_KEY: "e2e-key",
    LIVEKIT_API_SECRET: "e2e-secret-that-is-long-enough-for-hmac",
  });
});
afterAll(() => e2e.close());

describe("accessibility of the main screens", () => {
  // These must stay ahead of the next test: they need an instance that still shows the setup form,
  // and the next test completes the setup.
  it.each(Object.keys(VIEWPORTS) as ViewportName[])("setup page at %s size", async (name) => {
    const page = await e2e.newPage({ viewport: VIEWPORTS[name] });
    await page.goto(`${e2e.server.url}/setup`);
    await page.locator("#setup-token-form").waitFor({ state: "visible", ...WAIT });
    await expectAccessible(page, `setup (${name})`);
  });

  // Written as a test and not as a beforeAll hook because a hook would run before the setup page
  // tests above and take their screen away. The signed-in tests below depend on the data made
  // here; if it fails, the ids stay 0 and their selectors match nothing.
  it("(the instance is set up, with a friend and a conversation)", async () => {
    const { realtimeToken } = await completeSetupByApi(e2e.server);
    const servers = await e2e.server.api("GET", "/api/chat/servers", undefined, realtimeToken);
    // Takes the first server in the list, which is the one the tests below open, right-click and
    // post in.
    serverId = servers.body.servers[0].id;
    const channels = await e2e.server.api(
      "GET",
      `/api/chat/servers/${serverId}/channels`,
      undefined,
      realtimeToken,
    );
    // The text channel is found by its name, because the tests wait for the title "# general". The
    // voice channel is found by type, so its name does not matter.
    generalId = channels.body.channels.find((c: { name: string }) => c.name === "general").id;
    voiceId = channels.body.channels.find((c: { type: string }) => c.type === "voice").id;
    const friend = await e2e.server.ctx.users.create({
      username: FRIEND.username,
      email: FRIEND.email,
      passwordHash: await hashPassword(FRIEND.password),
      dateOfBirth: "1990-01-01",
      emailVerified: true,
    });
    // Membership is written straight to the table, without an invite. The member menu test later
    // looks for this user's row in the people list.
    await e2e.server.database.run(
      "INSERT INTO server_members (server_id, user_id, joined_at) VALUES (?, ?, ?)",
      [serverId, friend.id, nowIso()],
    );
    friendId = friend.id;
    const admin = (await e2e.server.ctx.users.findByEmail(ADMIN.email))!;
    // The friendship puts the button in the friends list that the direct conversation test clicks.
    await e2e.server.ctx.repos.friendships.add(friend.id, admin.id);
    // A session created on the server side lets the friend post through the API without a browser
    // or the sign-in form.
    const friendToken = await e2e.server.ctx.sessions.create(friend.id);
    // Besides plain text, the general channel gets a link and a mention, so the chat scan also
    // covers how those two are drawn.
    for (const content of ["Welcome aboard", "Here is a link https://example.com and a mention @admin"]) {
      await e2e.server.api("POST", "/api/chat/messages", { channelId: generalId, content }, friendToken);
    }
    // A channel of plain text long enough to scroll at every size.
    notesId = (
      await e2e.server.api(
        "POST",
        "/api/chat/channels",
        { serverId, name: "notes", type: "text" },
        realtimeToken,
      )
    ).body.channel.id;
    // Posted one at a time, so the order is fixed and "Note 40" is the newest. The long channel
    // test waits for exactly that text and then checks that the list really overflows, so a
    // smaller number here can break it.
    for (let i = 1; i <= 40; i++) {
      await e2e.server.api(
        "POST",
        "/api/chat/messages",
        { channelId: notesId, content: `Note ${i}` },
        friendToken,
      );
    }
    // More members, so that the mention list has several names.
    for (const username of ["rita", "rolf"]) {
      const member = await e2e.server.ctx.users.create({
        username,
        email: `${username}@example.test`,
        passwordHash: "unused",
        dateOfBirth: "1990-01-01",
        emailVerified: true,
      });
      await e2e.server.database.run(
        "INSERT INTO server_members (server_id, user_id, joined_at) VALUES (?, ?, ?)",
        [serverId, member.id, nowIso()],
      );
    }
    // Sent by the friend to the administrator, so the direct conversation has a message in it when
    // it is scanned.
    await e2e.server.api("POST", `/api/dm/${admin.id}/messages`, { content: "Hello there" }, friendToken);
    // Shows that the lookup replaced the starting value of 0.
    expect(generalId).toBeGreaterThan(0);
  });

  it.each(Object.keys(VIEWPORTS) as ViewportName[])("ban appeal page at %s size", async (name) => {
    const page = await e2e.newPage({ viewport: VIEWPORTS[name] });
    // The address has to be encoded to survive as a query value: the "@" in it becomes "%40".
    await page.goto(`${e2e.server.url}/ban-appeal?email=${encodeURIComponent(FRIEND.email)}`);
    await page.locator("#ban-appeal-page").waitFor({ state: "visible", ...WAIT });
    await expectAccessible(page, `ban appeal (${name})`);
  });

  // The tests of one size share a single page and its session. The first needs a signed-out page
  // to see the sign-in form, the second signs in, and the rest rely on that session, so their
  // order matters and one of the later ones cannot run alone.
  describe.each(Object.keys(VIEWPORTS) as ViewportName[])("at %s size", (name) => {
    let page: Page;

    // A hook inside this block runs when the block is reached, which is after the instance has
    // been set up.
    beforeAll(async () => {
      const context = await e2e.newContext({ viewport: VIEWPORTS[name] });
      // Has to come before newPage, so that the page opens in a context that is already prepared.
      await media.install(context);
      page = await context.newPage();
    });

    /** A fresh load of the app, signed in again from the remembered session. */
    async function freshChat(): Promise<void> {
      // Loading the address again also clears away menus, drawers and windows that the previous
      // step left open. The wait for "# general" shows that the session was accepted and a channel
      // is open.
      await page.goto(`${e2e.server.url}/app`);
      await page.waitForFunction(() => document.getElementById("channel-title")?.textContent === "# general");
    }

    it("landing and sign-in", async () => {
      await page.goto(`${e2e.server.url}/`);
      // Waits until the placeholder "Loading" has been replaced, so the scan sees the final text.
      await page.waitForFunction(
        () => document.getElementById("registered-users-count")?.textContent !== "Loading",
      );
      await expectAccessible(page, `landing (${name})`);
      await page.goto(`${e2e.server.url}/app`);
      await page.locator("#login-form").waitFor({ state: "visible", ...WAIT });
      await expectAccessible(page, `sign-in (${name})`);
    });

    it("chat and a direct conversation", async () => {
      await signIn(page, e2e.server.url, ADMIN);
      await page.waitForFunction(() => document.getElementById("channel-title")?.textContent === "# general");
      await expectAccessible(page, `chat (${name})`);
      // On a phone the friends list sits in a drawer. The selector must come down to one element,
      // which holds as long as the administrator has a single friend.
      await reveal(page, "#friends-list .friend-btn, #friends-list button", PEOPLE_DRAWER);
      await page.click("#friends-list button");
      // The title changes from "# general" to "@ robin" when the conversation has opened; scanning
      // earlier would check the channel again.
      await page.waitForFunction(() => document.getElementById("channel-title")?.textContent === "@ robin");
      await expectAccessible(page, `direct conversation (${name})`);
    });

    it("a long channel", async () => {
      await freshChat();
      const notesRow = `#channels-list .channel-row[data-channel-id="${notesId}"]`;
      await reveal(page, notesRow, SERVERS_DRAWER);
      await page.click(notesRow);
      await page.waitForFunction(() => document.getElementById("channel-title")?.textContent === "# notes");
      await page.locator("#messages-list .message-text", { hasText: "Note 40" }).waitFor(WAIT);
      // Guards the purpose of this test: if the messages fitted into the list at this size, the
      // scan would say nothing about a scrolling region.
      expect(
        await page.evaluate(() => {
          const list = document.getElementById("messages-list")!;
          return list.scrollHeight > list.clientHeight;
        }),
      ).toBe(true);
      await expectAccessible(page, `long channel (${name})`);
    });

    it("member menu and mention list", async () => {
      await freshChat();
      const friendRow = `#online-users-list .person-row[data-user-id="${friendId}"]`;
      await reveal(page, friendRow, PEOPLE_DRAWER);
      await page.click(friendRow, { button: "right" });
      // Waits for the open state as well as visibility, since the menu may be in the page before
      // it is opened.
      await page.locator("#user-options-menu.is-open").waitFor({ state: "visible", ...WAIT });
      await expectAccessible(page, `member menu (${name})`);

      // Reloading closes the member menu and, on a phone, the drawer, which could otherwise cover
      // the message box.
      await freshChat();
      await page.click("#message-input");
      await page.keyboard.type("@r");
      await page.locator("#mention-suggestions .mention-option").first().waitFor(WAIT);
      await expectAccessible(page, `mention list (${name})`);
    });

    it("friends and notifications", async () => {
      await freshChat();
      await reveal(page, "#friends-home-btn", SERVERS_DRAWER);
      await page.click("#friends-home-btn");
      await page.locator("#friends-home").waitFor({ state: "visible", ...WAIT });
      await expectAccessible(page, `friends (${name})`);

      await freshChat();
      await reveal(page, "#notifications-btn", PEOPLE_DRAWER);
      await page.click("#notifications-btn");
      await page.locator("#notifications-modal").waitFor({ state: "visible", ...WAIT });
      await expectAccessible(page, `notifications (${name})`);
    });

    it("account window", async () => {
      await freshChat();
      await reveal(page, "#account-settings-btn", PEOPLE_DRAWER);
      await page.click("#account-settings-btn");
      await page.click("#account-my-account-btn");
      await page.locator("#account-modal").waitFor({ state: "visible", ...WAIT });
      await expectAccessible(page, `account (${name})`);
    });

    it("server and channel settings", async () => {
      await freshChat();
      const serverButton = `#servers-list .server-btn[data-server-id="${serverId}"]`;
      await reveal(page, serverButton, SERVERS_DRAWER);
      // A right click opens the settings; a plain click on the same button would select the
      // server.
      await page.click(serverButton, { button: "right" });
      await page.locator("#server-settings-screen").waitFor({ state: "visible", ...WAIT });
      await expectAccessible(page, `server settings (${name})`);

      await freshChat();
      const channelRow = `#channels-list .channel-row[data-channel-id="${generalId}"]`;
      await reveal(page, channelRow, SERVERS_DRAWER);
      await page.click(channelRow, { button: "right" });
      await page.locator("#channel-settings-modal").waitFor({ state: "visible", ...WAIT });
      await expectAccessible(page, `channel settings (${name})`);
    });

    it("permission overrides editor", async () => {
      await freshChat();
      const serverButton = `#servers-list .server-btn[data-server-id="${serverId}"]`;
      await reveal(page, serverButton, SERVERS_DRAWER);
      await page.click(serverButton, { button: "right" });
      await page.click("#server-settings-tab-permissions");
      // The editor is ready once a permission row exists, so this waits for one before scanning.
      await page.locator('#permission-override-editor [data-permission="view_channels"]').waitFor(WAIT);
      await expectAccessible(page, `permission overrides editor (${name})`);
      // Every state shown as chosen, on the buttons of different permissions.
      for (const [permission, choice] of [
        ["send_messages", "deny"],
        ["attach_files", "allow"],
      ]) {
        // The first pass looks for the "deny" button inside the "send_messages" row, the second
        // for "allow" inside "attach_files". The scan before the loop covers the untouched editor.
        const button = `#permission-override-editor [data-permission="${permission}"] [data-state="${choice}"]`;
        await page.click(button);
        // The class shows that the choice has been drawn; without this wait the scan could still
        // see the old colours.
        await page.locator(`${button}.is-active`).waitFor(WAIT);
      }
      await expectAccessible(page, `permission overrides editor with choices (${name})`);
      // The other two sizes end here; the layout check below is for the phone only.
      if (name !== "phone") return;
      // On a phone the tabs wrap onto several lines; they must stay above the panel, not under it.
      const overlap = await page.evaluate(() => {
        const screen = document.getElementById("server-settings-screen")!;
        const tabs = [...screen.querySelectorAll(".settings-nav-item")].map((tab) =>
          tab.getBoundingClientRect(),
        );
        const content = screen.querySelector(".settings-content")!.getBoundingClientRect();
        // The result is how far the lowest tab reaches below the top of the panel. With tab
        // bottoms at 180 and 220 and the panel starting at 228 it is -8, which passes; a panel
        // starting at 200 gives 20 and fails.
        return Math.max(...tabs.map((tab) => tab.bottom)) - content.top;
      });
      expect(overlap).toBeLessThanOrEqual(0);
    });

    it("administration console", async () => {
      await freshChat();
      await reveal(page, "#account-settings-btn", PEOPLE_DRAWER);
      await page.click("#account-settings-btn");
      await page.click("#account-admin-btn");
      await page.locator("#admin-modal").waitFor({ state: "visible", ...WAIT });
      await expectAccessible(page, `admin console (${name})`);
      for (const view of ["users", "storage"]) {
        // One name serves both selectors: "users" clicks the link marked "users" and then waits
        // for the element "admin-users-view".
        await page.click(`#admin-nav [data-admin-view="${view}"]`);
        await page.locator(`#admin-${view}-view`).waitFor({ state: "visible", ...WAIT });
        await expectAccessible(page, `admin console ${view} (${name})`);
      }
    });

    it("voice panel", async () => {
      await freshChat();
      const voiceRow = `#channels-list .channel-row[data-channel-id="${voiceId}"]`;
      await reveal(page, voiceRow, SERVERS_DRAWER);
      await page.click(voiceRow);
      // Reads the text from the document instead of waiting for visibility, because on a phone the
      // status may change while its panel is still inside the closed drawer.
      await page.waitForFunction(
        () => document.getElementById("vc-status")?.textContent?.startsWith("Connected to"),
        undefined,
        WAIT,
      );
      // Done only after the connection, and only where the panel is not already in view.
      if (!(await page.isVisible("#vc-panel"))) await page.click(PEOPLE_DRAWER);
      await page.locator("#vc-panel").waitFor({ state: "visible", ...WAIT });
      await expectAccessible(page, `voice panel (${name})`);
    });
  });
});

// Stands after the block above because signing in needs the instance that block has set up. It
// uses a new page at the default size.
describe("keyboard use of a modal window", () => {
  it("keeps Tab inside the window, hides the page behind it, and gives the focus back on close", async () => {
    const page = await e2e.newPage();
    await signIn(page, e2e.server.url, ADMIN);
    // The window is opened from the keyboard, so this button holds the focus beforehand and is the
    // element that must get it back at the end.
    await page.focus("#notifications-btn");
    await page.keyboard.press("Enter");
    await page.locator("#notifications-modal").waitFor({ state: "visible", ...WAIT });

    const insideAfterTabs = [];
    for (let i = 0; i < 14; i++) {
      // Of the 14 presses, those at i = 4 and i = 9 go backwards and the other twelve forwards, so
      // the focus is tested in both directions.
      await page.keyboard.press(i % 5 === 4 ? "Shift+Tab" : "Tab");
      // The position is recorded after every press, so a focus that leaves the window and later
      // comes back still fails.
      insideAfterTabs.push(
        await page.evaluate(() =>
          document.getElementById("notifications-modal")!.contains(document.activeElement),
        ),
      );
    }
    expect(insideAfterTabs.every(Boolean)).toBe(true);
    // An inert ancestor takes the messages out of the tab order and hides them from screen readers
    // while the window is open.
    expect(
      await page.evaluate(() => document.getElementById("messages-list")?.closest("[inert]") !== null),
    ).toBe(true);

    await page.click("#notifications-close-btn");
    await page.locator("#notifications-modal").waitFor({ state: "hidden", ...WAIT });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("notifications-btn");
    // A leftover inert attribute would leave part of the page unusable after closing, so none may
    // remain anywhere.
    expect(await page.evaluate(() => document.querySelector("[inert]") === null)).toBe(true);
  });
});
