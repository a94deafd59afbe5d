/*
 * Exercises preferences, stored notifications, marking them read, channel message notifications
 * and push tokens against one running test server. Tests either call `notify` directly or go
 * through the HTTP API, then mostly read the outcome back through the notification list as the
 * affected user. The server and its data are shared by all tests, so each one creates its own
 * accounts and looks only at what belongs to them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { NOTIFICATION_PREFERENCE_DEFAULTS } from "../../../shared/notification-kinds.js";
import type { ServerRealtimeEvent } from "../../../shared/realtime-events.js";
import { account, communityWithHiddenChannel, grantRole, type TestAccount } from "../../test/fixtures.js";
import { type ApiBody, startTestServer, type TestServer } from "../../test/harness.js";
import { NOTIFICATIONS_KEPT_PER_USER } from "./notifications-repo.js";
import { notify } from "./notify.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * The defaults leave channel_messages off, so a test that needs a follower of all messages has to
 * save this set.
 */
const allOn = { ...NOTIFICATION_PREFERENCE_DEFAULTS, channel_messages: true };

/**
 * Returns the whole reply body, so callers can check notifications, preferences and unread counts
 * from a single read.
 */
async function listOf(who: TestAccount): Promise<ApiBody> {
  const res = await server.api("GET", "/api/notifications", undefined, who.token);
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * The body is `unknown` so that invalid shapes can be sent too. The status is left unchecked here,
 * because some callers expect a refusal.
 */
function savePreferences(who: TestAccount, body: unknown) {
  return server.api("POST", "/api/notifications/preferences", body, who.token);
}

describe("preferences", () => {
  it("starts from the defaults and keeps what was saved", async () => {
    const user = await account(server);
    // Written out in full instead of using the shared constant, so that changing a default fails
    // here.
    expect((await listOf(user)).preferences).toEqual({
      dm_messages: true,
      mentions: true,
      channel_messages: false,
      friend_requests: true,
      calls: true,
      moderation: true,
    });
    const choice = { ...allOn, mentions: false, calls: false };
    const saved = await savePreferences(user, choice);
    expect(saved.body).toEqual({ ok: true, preferences: choice });
    expect((await listOf(user)).preferences).toEqual(choice);
  });

  // Preferences are saved as a complete set: a missing key is refused, not filled from the
  // defaults, and the string "false" is not converted to a boolean.
  it.each([
    [
      "a missing key",
      (() => {
        const { calls: _calls, ...rest } = NOTIFICATION_PREFERENCE_DEFAULTS;
        return rest;
      })(),
    ],
    ["a value that is not true or false", { ...NOTIFICATION_PREFERENCE_DEFAULTS, mentions: "false" }],
    ["no body", undefined],
  ])("refuses %s and keeps the saved preferences", async (_label, body) => {
    const user = await account(server);
    const res = await savePreferences(user, body);
    expect(res.status).toBe(400);
    expect(res.body.ok).toBe(false);
    // The account is new and has saved nothing, so unchanged preferences are the defaults.
    expect((await listOf(user)).preferences).toEqual(NOTIFICATION_PREFERENCE_DEFAULTS);
  });
});

describe("notify", () => {
  it("stores nothing and returns null when the kind's preference is off", async () => {
    const user = await account(server);
    await savePreferences(user, { ...NOTIFICATION_PREFERENCE_DEFAULTS, dm_messages: false });
    // Null is how the caller learns that nothing was stored. The next call uses a kind that is
    // still on, showing that the switch affects one kind only.
    expect(
      await notify(server.ctx, user.id, "dm_messages", { title: "Direct Message", body: "hi" }),
    ).toBeNull();
    const stored = await notify(server.ctx, user.id, "friend_requests", {
      title: "Friend Request",
      body: "from sam",
    });
    expect(stored).toMatchObject({ kind: "friend_requests", title: "Friend Request", read_at: null });
    const list = await listOf(user);
    // One entry, equal to the returned record, shows both that the refused one left no row and
    // that `notify` returns what the list later serves.
    expect(list.notifications).toEqual([stored]);
    expect(list.unread.notifications).toBe(1);
  });

  it("keeps the newest notifications of each user, newest first", async () => {
    const user = await account(server);
    const neighbour = await account(server);
    // Stored before the user's own, so it has a lower id than all of them. A trim that forgot to
    // filter by user would delete it.
    await notify(server.ctx, neighbour.id, "moderation", { title: "neighbour's", body: "" });
    for (let i = 1; i <= NOTIFICATIONS_KEPT_PER_USER + 5; i++) {
      await notify(server.ctx, user.id, "moderation", { title: `n${i}`, body: "" });
    }
    const list = await listOf(user);
    expect(list.notifications).toHaveLength(NOTIFICATIONS_KEPT_PER_USER);
    expect(list.notifications[0].title).toBe(`n${NOTIFICATIONS_KEPT_PER_USER + 5}`);
    // 105 are stored and 100 kept, so n1 to n5 are gone and n6 is the oldest left.
    expect(list.notifications.at(-1).title).toBe("n6");
    expect(list.unread.notifications).toBe(NOTIFICATIONS_KEPT_PER_USER);
    expect((await listOf(neighbour)).notifications.map((n: ApiBody) => n.title)).toEqual(["neighbour's"]);
  });

  it("sends notification-created to the user's open socket", async () => {
    const user = await account(server);
    const ws = new WebSocket(`${server.url.replace(/^http/, "ws")}/ws?token=${user.token}`, {
      origin: server.url,
    });
    // The listener is attached before the notification is made, so the event cannot be missed. A
    // promise settles once, so the very first message on the socket has to be this event.
    const first = new Promise<ServerRealtimeEvent>((resolve, reject) => {
      ws.on("message", (data) => resolve(JSON.parse(data.toString()) as ServerRealtimeEvent));
      ws.on("error", reject);
    });
    // The socket must be open before `notify` runs, since the event goes only to sockets open at
    // that time.
    await new Promise((resolve) => ws.on("open", resolve));
    const stored = await notify(server.ctx, user.id, "calls", {
      title: "Incoming Call",
      body: "sam is calling you.",
    });
    expect(await first).toEqual({ type: "notification-created", notification: stored });
    ws.close();
  });
});

describe("marking notifications read", () => {
  it("marks one of the caller's own, refuses someone else's, and marks all", async () => {
    const user = await account(server);
    const other = await account(server);
    // The assertion holds because moderation notifications are on by default; with the preference
    // off, `notify` would give null.
    const a = (await notify(server.ctx, user.id, "moderation", { title: "a", body: "" }))!;
    await notify(server.ctx, user.id, "moderation", { title: "b", body: "" });
    const foreign = (await notify(server.ctx, other.id, "moderation", { title: "theirs", body: "" }))!;

    const one = await server.api("PATCH", `/api/notifications/${a.id}/read`, undefined, user.token);
    expect(one.status).toBe(200);
    // Two were stored for this user and one is now read, which leaves 1. The other account's
    // notification must not be counted.
    expect(one.body.unread.notifications).toBe(1);
    const readA = (await listOf(user)).notifications.find((n: ApiBody) => n.id === a.id);
    expect(readA.read_at).toEqual(expect.any(String));

    const refused = await server.api("PATCH", `/api/notifications/${foreign.id}/read`, undefined, user.token);
    // Someone else's notification answers 404, the same as an id that does not exist, and the next
    // check shows it stayed unread.
    expect(refused.status).toBe(404);
    expect((await listOf(other)).notifications[0].read_at).toBeNull();

    const all = await server.api("POST", "/api/notifications/read-all", undefined, user.token);
    expect(all.body.unread.notifications).toBe(0);
    expect((await listOf(user)).notifications.every((n: ApiBody) => typeof n.read_at === "string")).toBe(
      true,
    );
    // "Read all" covers the caller's rows only, so the other account still has its one unread
    // notification.
    expect((await listOf(other)).unread.notifications).toBe(1);
  });
});

describe("channel message notifications", () => {
  // Posts through the real message route, so the tests also cover its call to the notification
  // code. They read the lists right after the reply, which requires the notifications to be stored
  // by then.
  async function send(author: TestAccount, channelId: number, content: string): Promise<number> {
    const res = await server.api("POST", "/api/chat/messages", { channelId, content }, author.token);
    expect(res.status).toBe(200);
    return res.body.chatMessage.id;
  }

  it("notifies mentioned members who may view the channel, and followers of all messages", async () => {
    const owner = await account(server);
    const [named, roleHolder, follower, mutedMention, bystander, author] = await Promise.all(
      Array.from({ length: 6 }, () => account(server)),
    );
    const place = await communityWithHiddenChannel(server, owner, [
      named!,
      roleHolder!,
      follower!,
      mutedMention!,
      bystander!,
      author!,
    ]);
    await grantRole(server, place.serverId, [roleHolder!, author!], [], "Moderators");
    await savePreferences(follower!, allOn);
    await savePreferences(mutedMention!, { ...allOn, mentions: false });

    const content = `@${named!.username} @moderators @${mutedMention!.username} @${author!.username}, look`;
    const id = await send(author!, place.generalId, content);

    // Reduces each list to pairs of kind and data. Comparing the whole array also proves that
    // nobody received a second notification.
    const kinds = async (who: TestAccount) =>
      (await listOf(who)).notifications.map((n: ApiBody) => [n.kind, n.data]);
    const data = { server_id: place.serverId, channel_id: place.generalId, message_id: id };
    expect(await kinds(named!)).toEqual([["mentions", data]]);
    expect(await kinds(roleHolder!)).toEqual([["mentions", data]]);
    expect(await kinds(follower!)).toEqual([["channel_messages", data]]);
    // Mentions are off, but all channel messages are on: one notification of that kind.
    expect(await kinds(mutedMention!)).toEqual([["channel_messages", data]]);
    // The bystander is in the server and may view the channel, but is not mentioned and has the
    // default preferences, where channel_messages is off.
    expect(await kinds(bystander!)).toEqual([]);
    expect(await kinds(author!)).toEqual([]);
    expect((await listOf(named!)).notifications[0]).toMatchObject({
      title: `${author!.username} mentioned you in #general`,
      body: content,
    });
  });

  it("notifies nobody about a channel they may not view", async () => {
    const owner = await account(server);
    const member = await account(server);
    const place = await communityWithHiddenChannel(server, owner, [member]);
    // With everything on, the member qualifies both as mentioned and as a follower, so only the
    // check on viewing the channel can keep the list empty.
    await savePreferences(member, allOn);
    const content = `@${member.username} in private`;
    await send(owner, place.hiddenId, content);
    expect((await listOf(member)).notifications).toEqual([]);
  });
});

describe("push tokens", () => {
  // The schema takes tokens of 1 to 4096 characters: the empty one falls below that and the 5000
  // characters exceed it. The platform is optional.
  it.each([
    ["a token", { token: "device-token", platform: "android" }, 200],
    ["an empty token", { token: "" }, 400],
    ["an oversized token", { token: "x".repeat(5000) }, 400],
    ["no token", {}, 400],
  ])("answers %s", async (_label, body, status) => {
    const user = await account(server);
    expect((await server.api("POST", "/api/notifications/push-tokens", body, user.token)).status).toBe(
      status,
    );
  });

  it("answers only a signed-in caller", async () => {
    // The body is valid and no session token is passed, so the 401 comes from the sign-in check
    // and not from the schema.
    expect((await server.api("POST", "/api/notifications/push-tokens", { token: "t" })).status).toBe(401);
  });
});
