/**
 * What a new user meets first: the registration answer next to its button, the friends view
 * closing back to where they were (or to an empty state whose composer is off), a direct
 * message read while its conversation is open, and an e-mail link opened in a browser that
 * remembers a session.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPassword } from "../server/src/auth/passwords.js";
import { nowIso } from "../server/src/db/database.js";
import {
  type Account,
  answer,
  dialog,
  lastMessageText,
  signIn,
  subscribedToChannel,
  WAIT,
  waitText,
} from "./flows";
import { ADMIN, completeSetupByApi, type E2e, startE2e } from "./harness";

/**
 * One server, one database and one browser serve every test here, so accounts and messages made by
 * one test are still there for the next. Each page from newPage gets its own browser context, so
 * sessions are not shared between pages.
 */
let e2e: E2e;
let outbox: string;
/**
 * Stays 0 until beforeAll has read the real id. account() writes memberships with it, so it may
 * only be called from inside a test.
 */
let serverId = 0;

// The order matters: the outbox folder has to exist before its path goes into the server's
// settings, and the server list can only be asked for with the token that completing setup
// returns.
beforeAll(async () => {
  outbox = mkdtempSync(path.join(os.tmpdir(), "quobble-first-steps-"));
  e2e = await startE2e({ MAIL_OUTBOX_DIR: outbox });
  const { realtimeToken } = await completeSetupByApi(e2e.server);
  const servers = await e2e.server.api("GET", "/api/chat/servers", undefined, realtimeToken);
  serverId = servers.body.servers[0].id;
});
// The server is closed first, so it does not lose its mail folder while still running.
afterAll(async () => {
  await e2e.close();
  rmSync(outbox, { recursive: true, force: true });
});

/**
 * Numbers the accounts across the whole file (newcomer1, newcomer2 and so on), which keeps names
 * and addresses distinct in the shared database.
 */
let made = 0;
/** An account made in the database, a member of the first server unless `alone`. */
async function account(options: { alone?: boolean; avatar?: string } = {}) {
  const name = `newcomer${++made}`;
  const user = await e2e.server.ctx.users.create({
    username: name,
    email: `${name}@example.test`,
    passwordHash: await hashPassword("first-password"),
    dateOfBirth: "1990-01-01",
    emailVerified: true,
  });
  // The trigger set up by startE2e gives a new user without a picture a test picture. It fires on
  // INSERT only, so a value written by this later UPDATE stays. The comparison with undefined lets
  // a caller ask for no picture at all.
  if (options.avatar !== undefined) {
    await e2e.server.database.run("UPDATE users SET avatar_url = ? WHERE id = ?", [options.avatar, user.id]);
  }
  if (!options.alone) {
    await e2e.server.database.run(
      "INSERT INTO server_members (server_id, user_id, joined_at) VALUES (?, ?, ?)",
      [serverId, user.id, nowIso()],
    );
  }
  // Hands back the plain password that was hashed above, because signIn types it into the login
  // form.
  return { id: user.id, username: name, email: `${name}@example.test`, password: "first-password" };
}

/** Signs in and waits until the page's socket has subscribed to the channel it shows. */
async function signInListening(page: Page, who: Account): Promise<void> {
  // The listener must be in place before signIn opens the socket, or the subscribe frame could be
  // missed. The promise has no timeout of its own: if no such frame is sent, only the test's time
  // limit ends the wait.
  const subscribed = subscribedToChannel(page);
  await signIn(page, e2e.server.url, who);
  await subscribed;
}

/** Whether an element lies inside the window. */
async function inView(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const box = document.querySelector(sel)!.getBoundingClientRect();
    // The height test rules out an element that is not rendered, whose all-zero box would pass the
    // other two. With a window 800 high, a box from 780 to 820 fails because its bottom edge is
    // cut off. Only the vertical position is checked.
    return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
  }, selector);
}

describe.each([
  ["desktop", { width: 1280, height: 800 }],
  ["phone", { width: 390, height: 844 }],
  ["middle", { width: 800, height: 900 }],
])("registration at %s size", (_name, viewport) => {
  it("shows a refusal where the Create account button is", async () => {
    const page = await e2e.newPage({ viewport });
    await page.goto(`${e2e.server.url}/app`);
    await page.click("#show-register");
    await page.locator("#register-form").waitFor({ state: "visible", ...WAIT });
    await page.fill("#register-username", "latecomer");
    await page.fill("#register-email", "latecomer@example.test");
    await page.fill("#register-password", "secret-pass");
    await page.fill("#register-dob", "1990-04-02");
    // Neither #accept-tos nor #accept-privacy has been ticked, unlike in registerThroughPage, so
    // this submit is meant to be refused.
    await page.click("#register-form button[type=submit]");
    await page.waitForFunction(
      () => (document.getElementById("auth-message")?.textContent ?? "") !== "",
      undefined,
      WAIT,
    );
    // Nothing scrolls between the click and these two checks, so the message and the button have
    // to fit in the window together.
    expect(await inView(page, "#auth-message")).toBe(true);
    expect(await inView(page, "#register-form button[type=submit]")).toBe(true);
  });
});

describe("closing the friends view", () => {
  it("goes back to the channel that was open, with its messages and a working composer", async () => {
    const page = await e2e.newPage();
    await signInListening(page, ADMIN);
    await waitText(page, "#channel-title", "# general");
    await page.fill("#message-input", "before the friends view");
    await page.press("#message-input", "Enter");
    // Seeing the message here first gives the same check after closing the friends view its
    // meaning: the message was shown, and it is shown again.
    await lastMessageText(page, "before the friends view");

    await page.click("#friends-home-btn");
    await page.locator("#friends-home").waitFor({ state: "visible", ...WAIT });
    await page.click("#friends-close-btn");
    await waitText(page, "#channel-title", "# general");
    await lastMessageText(page, "before the friends view");
    await page.fill("#message-input", "after the friends view");
    await page.press("#message-input", "Enter");
    await lastMessageText(page, "after the friends view");
  });

  it("shows the empty state with the composer switched off when nothing was open", async () => {
    // Without a server membership there is no channel to return to. For the same reason the test
    // uses plain signIn, which does not wait for a channel subscription.
    const loner = await account({ alone: true });
    const page = await e2e.newPage();
    await signIn(page, e2e.server.url, loner);
    await page.click("#friends-home-btn");
    await page.locator("#friends-home").waitFor({ state: "visible", ...WAIT });
    await page.click("#friends-close-btn");
    // isDisabled reads the current state without waiting for it to change, so the empty state has
    // to be on screen before the three controls are checked.
    await page.locator("#messages-list .no-channel-state").waitFor({ state: "visible", ...WAIT });
    expect(await page.isDisabled("#message-input")).toBe(true);
    expect(await page.isDisabled("#send-btn")).toBe(true);
    expect(await page.isDisabled("#attach-btn")).toBe(true);
  });
});

describe("a direct message read while its conversation is open", () => {
  it("is not counted as an unread notification", async () => {
    const reader = await account();
    const writer = await account();
    // The friendship is stored directly, with no request to accept, so that the reader's friends
    // list offers the writer. The writer needs no page and acts through the API with a session
    // token.
    await e2e.server.ctx.repos.friendships.add(reader.id, writer.id);
    const writerToken = await e2e.server.ctx.sessions.create(writer.id);
    const page = await e2e.newPage();
    await signInListening(page, reader);
    await page.click(`#friends-list button:has-text("${writer.username}")`);
    // The conversation must be open before the message is sent; otherwise this would test a
    // message that arrives unseen.
    await waitText(page, "#channel-title", `@ ${writer.username}`);

    // The path names the recipient, and the token decides who the sender is.
    const sent = await e2e.server.api(
      "POST",
      `/api/dm/${reader.id}/messages`,
      { content: "are you there?" },
      writerToken,
    );
    expect(sent.status).toBe(200);
    await lastMessageText(page, "are you there?");
    // The notification arrived with the message and was read with the conversation.
    const readerToken = await e2e.server.ctx.sessions.create(reader.id);
    // The page reports the reading on its own time, so the server's count is asked for repeatedly
    // until it is 0.
    await expect
      .poll(
        async () =>
          (await e2e.server.api("GET", "/api/unreads", undefined, readerToken)).body.unread.notifications,
      )
      .toBe(0);
    await page.waitForFunction(
      () => document.getElementById("notifications-badge")?.classList.contains("hidden") ?? true,
      undefined,
      WAIT,
    );
    await page.click("#notifications-btn");
    await page.locator("#notifications-modal").waitFor({ state: "visible", ...WAIT });
    // A count of 0 would also hold if no notification had ever been made. One read item and no
    // unread one show that it was created and then marked as read.
    expect(await page.locator("#notifications-list .notification-item.is-read").count()).toBe(1);
    expect(await page.locator("#notifications-list .notification-item.is-unread").count()).toBe(0);
  });
});

/** The newest mailed link to `pathName` for `to`. */
async function mailedLink(to: string, pathName: string): Promise<string> {
  const pattern = new RegExp(`https?://[^\\s"'<>]+${pathName}\\?[^\\s"'<>]+`);
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    // Descending name order tries the newest mail first as long as file names grow with time. The
    // folder is read again on each round, since the mail may arrive after the first look.
    for (const name of readdirSync(outbox).sort().reverse()) {
      if (!name.endsWith(".json")) continue;
      const mail = JSON.parse(readFileSync(path.join(outbox, name), "utf8")) as { to: string; text: string };
      const link = pattern.exec(mail.text)?.[0];
      if (mail.to.includes(to) && link) return link;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no mail to ${to} with a ${pathName} link`);
}

describe("an e-mail link in a browser that remembers a session", () => {
  it("keeps the link's dialog on top; the session's own questions wait until it is answered", async () => {
    // No picture: restoring the session would ask for one.
    const user = await account({ avatar: "" });
    const page = await e2e.newPage();
    await signIn(page, e2e.server.url, user);
    await dialog(page, "Add a Profile Picture");
    // Declining leaves the account without a picture, so the question would come up again when the
    // session is restored. The same page is used below, and its context keeps the session.
    await answer(page, "cancel");

    const requested = await e2e.server.api("POST", "/api/auth/password-reset/request", { email: user.email });
    expect(requested.status).toBe(200);
    await page.goto(await mailedLink(user.email, "/reset-password"));
    // The title alone is not enough yet: a question from the restored session could still replace
    // this dialog, so the title is read again after a fixed pause. That nothing happens cannot be
    // waited for in any other way.
    await dialog(page, "Reset Password");
    // Long past the moment the restored session used to ask its question.
    await page.waitForTimeout(1500);
    expect(await page.textContent("#app-dialog-title")).toBe("Reset Password");
    await answer(page, "ok", "second-password");
    await page.waitForFunction(
      () =>
        document.getElementById("auth-message")?.textContent?.startsWith("Password reset successfully") ??
        false,
      undefined,
      WAIT,
    );
    // The reset ended every session: the remembered one is gone, so nothing else is asked.
    expect(await page.isVisible("#login-form")).toBe(true);
  });
});
