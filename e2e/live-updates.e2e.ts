/**
 * Live updates across a server restart: the socket comes back by itself, the screens catch up on
 * what happened meanwhile, the app says so while it is away, and a sign-out ends it for good.
 */
import type { Page, WebSocket } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { joinAsMember, lastMessageText, send, signIn, subscribedToChannel, WAIT, waitText } from "./flows";
import { ADMIN, completeSetupByApi, type E2e, startE2e } from "./harness";

const PAT = { username: "pat", email: "pat@example.test", password: "pat-password" };
const LIVE_LINE = "#realtime-status";

/** A restart and the reopening's wait (up to a few seconds on a busy machine). */
const AFTER_RESTART = { timeout: 30_000 };

function lineShows(page: Page, text: string | null): Promise<unknown> {
  return page.waitForFunction(
    (wanted) => {
      const line = document.getElementById("realtime-status");
      const shown = line && !line.classList.contains("hidden") ? line.textContent : null;
      return shown === wanted;
    },
    text,
    AFTER_RESTART,
  );
}

describe("live updates", () => {
  let e2e: E2e;
  let admin: Page;
  let pat: Page;

  beforeAll(async () => {
    e2e = await startE2e();
    const { realtimeToken } = await completeSetupByApi(e2e.server);
    const servers = await e2e.server.api("GET", "/api/chat/servers", undefined, realtimeToken);
    await joinAsMember(e2e.server, PAT, servers.body.servers[0].id, realtimeToken);

    admin = await e2e.newPage();
    pat = await e2e.newPage();
    for (const [page, account] of [
      [admin, ADMIN],
      [pat, PAT],
    ] as const) {
      const subscribed = subscribedToChannel(page);
      await signIn(page, e2e.server.url, account);
      await waitText(page, "#channel-title", "# general");
      await subscribed;
    }
  });
  afterAll(() => e2e.close());

  it("come back after a server restart: messages sent right after it and later reach both screens", async () => {
    await send(admin, "before the restart");
    for (const page of [admin, pat]) await lastMessageText(page, "before the restart");
    expect(await admin.isHidden(LIVE_LINE)).toBe(true);

    const resubscribed = [admin, pat].map(subscribedToChannel);
    await e2e.restartServer(async () => {
      for (const page of [admin, pat]) await lineShows(page, "Live updates paused. Reconnecting...");
    });

    // At once, before the sockets are back: stored, and shown once they have caught up.
    await send(pat, "right after the restart");
    for (const page of [pat, admin]) {
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll("#messages-list .message-text")].some(
            (text) => text.textContent === "right after the restart",
          ),
        undefined,
        AFTER_RESTART,
      );
    }
    await Promise.all(resubscribed);
    for (const page of [admin, pat]) await lineShows(page, null);

    await send(admin, "a while later");
    for (const page of [admin, pat]) await lastMessageText(page, "a while later");
    await send(pat, "and back");
    for (const page of [admin, pat]) await lastMessageText(page, "and back");
  });

  it("open no socket again after a sign-out", async () => {
    const context = await e2e.newContext();
    // Time is moved on by hand below, so that any reopening that waits would come due.
    await context.clock.install();
    const page = await context.newPage();
    const sockets: WebSocket[] = [];
    page.on("websocket", (socket) => sockets.push(socket));

    const subscribed = subscribedToChannel(page);
    await signIn(page, e2e.server.url, PAT);
    await subscribed;
    expect(sockets).toHaveLength(1);

    await page.click("#account-settings-btn");
    await page.click("#logout-btn");
    await page.locator("#login-form").waitFor({ state: "visible", ...WAIT });
    if (!sockets[0]!.isClosed()) await sockets[0]!.waitForEvent("close", WAIT);
    await page.clock.fastForward("02:00");
    await page.evaluate(() => {
      window.dispatchEvent(new Event("online"));
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(await page.isHidden(LIVE_LINE)).toBe(true);

    // Signing in again opens the next socket; none came before it.
    const again = subscribedToChannel(page);
    await page.fill("#login-email", PAT.email);
    await page.fill("#login-password", PAT.password);
    await page.click("#login-form button[type=submit]");
    await again;
    expect(sockets).toHaveLength(2);
  });
});
