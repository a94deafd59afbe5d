/**
 * The app against a server that answers with less than ours does: the browser's requests reach
 * the real server, and the replies are cut down on their way back to the page.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answer, dialog, registerByApi, signIn, WAIT, waitText } from "./flows";
import { ADMIN, completeSetupByApi, type E2e, startE2e } from "./harness";

const BEA = { username: "bea", email: "bea@example.test", password: "bea-password" };

type Json = Record<string, unknown>;

/** Hands the page the server's reply to requests matching `pattern`, changed by `change`. */
async function changeReplies(page: Page, pattern: string, change: (reply: Json) => Json): Promise<void> {
  await page.route(pattern, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: change((await response.json()) as Json) });
  });
}

/** Counts the realtime sockets the page opens from now on. */
function countSockets(page: Page): () => number {
  let opened = 0;
  page.on("websocket", () => opened++);
  return () => opened;
}

describe("replies with fields left out", () => {
  let e2e: E2e;
  let bea: { id: number };

  beforeAll(async () => {
    e2e = await startE2e();
    const adminToken = (await completeSetupByApi(e2e.server)).realtimeToken;
    const registered = await registerByApi(e2e.server, BEA);
    bea = registered;
    await e2e.server.api("POST", "/api/friends/requests", { target: ADMIN.username }, registered.token);
    const requests = await e2e.server.api("GET", "/api/friends/requests", undefined, adminToken);
    const fromBea = requests.body.requests.find(
      (r: { sender_user_id: number }) => r.sender_user_id === bea.id,
    );
    await e2e.server.api(
      "POST",
      `/api/friends/requests/${fromBea.id}/respond`,
      { action: "accept" },
      adminToken,
    );
  });

  afterAll(async () => {
    await e2e?.close();
  });

  it.each([
    ["with its token opens the realtime socket", (reply: Json) => reply, 1],
    ["without realtimeToken signs in without a socket", ({ realtimeToken: _, ...reply }: Json) => reply, 0],
  ])("a sign-in reply %s", async (_case, cut, sockets) => {
    const page = await e2e.newPage();
    const opened = countSockets(page);
    // The notice is shown after the sign-in's realtime step: once it is up, a socket would be open.
    await changeReplies(page, "**/api/auth/login", (reply) => ({
      ...cut(reply),
      tosNotice: { title: "Terms changed", message: "Please read the new terms." },
    }));
    await signIn(page, e2e.server.url, ADMIN);
    expect(await dialog(page, "Terms changed")).toBe("Please read the new terms.");
    expect(opened()).toBe(sockets);
    await answer(page, "ok");
    // Signed in all the same: the server list and the default channel are there.
    await waitText(page, "#channel-title", "# general");
    await page.context().close();
  });

  it('calls a partner without a name "User", also in the empty conversation', async () => {
    const page = await e2e.newPage();
    await changeReplies(page, "**/api/friends", (reply) => ({
      ...reply,
      friends: (reply.friends as Json[]).map(({ username: _, ...friend }) => friend),
    }));
    await changeReplies(page, "**/api/dm/*/messages", ({ partner: _, ...reply }) => reply);
    await signIn(page, e2e.server.url, ADMIN);
    const friend = page.locator(`#friends-list .person-row[data-user-id="${bea.id}"]`);
    await friend.waitFor({ state: "visible", ...WAIT });
    await friend.click();
    await waitText(page, "#channel-title", "@ User");
    await waitText(page, "#messages-list .messages-empty-title", "Start your chat with User");
    await page.context().close();
  });
});
