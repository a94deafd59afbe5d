/** Steps that many browser tests share: signing in, answering dialogs, waiting for texts. */
import type { Page } from "playwright-core";
import type { TestServer } from "../server/test/harness.js";

export const WAIT = { timeout: 10_000 };

export interface Account {
  username: string;
  email: string;
  password: string;
}

/** Opens `path` (the app by default), signs in through the login form and waits for the chat. */
export async function signIn(page: Page, base: string, account: Account, path = "/app"): Promise<void> {
  await page.goto(base + path);
  await page.locator("#login-form").waitFor({ state: "visible", ...WAIT });
  await page.fill("#login-email", account.email);
  await page.fill("#login-password", account.password);
  await page.click("#login-form button[type=submit]");
  await page.locator("#chat-panel").waitFor({ state: "visible", ...WAIT });
}

/**
 * Resolves once the page's realtime socket has subscribed to a channel; call it before the page
 * opens its socket. Messages sent before then would not reach the page.
 */
export function subscribedToChannel(page: Page): Promise<void> {
  return new Promise<void>((resolve) => {
    page.on("websocket", (socket) =>
      socket.on("framesent", (frame) => {
        if (String(frame.payload).includes("subscribe")) resolve();
      }),
    );
  });
}

/** Registers through the page's registration form (both boxes ticked, an adult birth date). */
export async function registerThroughPage(page: Page, account: Account): Promise<void> {
  await page.click("#show-register");
  await page.locator("#register-form").waitFor({ state: "visible", ...WAIT });
  await page.fill("#register-username", account.username);
  await page.fill("#register-email", account.email);
  await page.fill("#register-password", account.password);
  await page.fill("#register-dob", "1990-04-02");
  await page.check("#accept-tos");
  await page.check("#accept-privacy");
  await page.click("#register-form button[type=submit]");
}

/** Waits for the app dialog titled `title` and returns its text. */
export async function dialog(page: Page, title: string): Promise<string> {
  await page.waitForFunction(
    (wanted) =>
      !document.getElementById("app-dialog")?.classList.contains("hidden") &&
      document.getElementById("app-dialog-title")?.textContent === wanted,
    title,
    WAIT,
  );
  return (await page.textContent("#app-dialog-message")) ?? "";
}

/** Ends the open dialog with its confirming or cancel button, typing `text` first if given. */
export async function answer(page: Page, button: "ok" | "cancel", text?: string): Promise<void> {
  if (text !== undefined) await page.fill("#app-dialog-input", text);
  await page.click(`#app-dialog-${button}-btn`);
}

export async function waitText(page: Page, selector: string, text: string): Promise<void> {
  await page.waitForFunction(
    ([sel, wanted]) => document.querySelector(sel as string)?.textContent === wanted,
    [selector, text],
    WAIT,
  );
}

/**
 * Types a message into the composer and submits the form, as the Send button does. Not with
 * Enter: a text that ends in "@name" opens the mention list, where Enter picks a suggestion.
 */
export async function send(page: Page, text: string): Promise<void> {
  await page.fill("#message-input", text);
  await page.evaluate(() => (document.getElementById("message-form") as HTMLFormElement).requestSubmit());
}

/** Waits until the last message block's text is `text`. */
export async function lastMessageText(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const blocks = document.querySelectorAll("#messages-list .message");
      return blocks[blocks.length - 1]?.querySelector(".message-text")?.textContent === wanted;
    },
    text,
    WAIT,
  );
}

/** Registers an account through the server (an adult birth date); returns its id and token. */
export async function registerByApi(
  server: TestServer,
  account: Account,
): Promise<{ id: number; token: string }> {
  const res = await server.api("POST", "/api/auth/register", {
    username: account.username,
    email: account.email,
    password: account.password,
    dateOfBirth: "1990-04-02",
  });
  if (!res.body.ok) throw new Error(`registration failed: ${JSON.stringify(res.body)}`);
  return { id: res.body.user.id, token: res.body.realtimeToken };
}

/**
 * Makes an account a member of a server the way a user becomes one: registered, then joined with
 * an invite the owner created. Returns the member's id and token.
 */
export async function joinAsMember(
  server: TestServer,
  account: Account,
  serverId: number,
  ownerToken: string,
): Promise<{ id: number; token: string }> {
  const member = await registerByApi(server, account);
  const invite = await server.api("POST", `/api/chat/servers/${serverId}/invites`, {}, ownerToken);
  if (!invite.body.ok) throw new Error(`invite failed: ${JSON.stringify(invite.body)}`);
  const joined = await server.api(
    "POST",
    "/api/chat/invites/join",
    { code: invite.body.invite.code },
    member.token,
  );
  if (!joined.body.ok) throw new Error(`join failed: ${JSON.stringify(joined.body)}`);
  return member;
}
