/*
 * Drives the channel message routes over HTTP against one server that the whole run shares. Cases
 * take their channel and members from `community`, call the routes with a member's token, then
 * check status, body and what a later list returns. Realtime events gather in one shared array, so
 * the case that compares it has to empty it first. Where a case needs a slow mode or a passed
 * pause, it writes to the database directly instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  account,
  addMember,
  community,
  everyoneRoleId,
  postInChannel,
  recordEvents,
  send,
} from "../../test/fixtures.js";
import { type ApiBody, startTestServer, type TestServer } from "../../test/harness.js";

let server: TestServer;
let events: ReturnType<typeof recordEvents>;

beforeAll(async () => {
  server = await startTestServer();
  events = recordEvents(server);
});
afterAll(() => server.stop());

/**
 * The query text is appended as it stands, so callers include the leading question mark. The reply
 * comes back whatever its status, which lets refusals be checked through the same helper.
 */
const list = (channelId: number, token: string, query = "") =>
  server.api("GET", `/api/chat/channels/${channelId}/messages${query}`, undefined, token);

describe("channel messages", () => {
  it("sends, lists oldest first, edits and deletes, telling the channel's viewers each time", async () => {
    const c = await community(server);
    // Emptied in place and only after `community` has run, because the comparison at the end is
    // exact and anything recorded earlier would break it. Assigning a new array would lose the one
    // being recorded into.
    events.length = 0;
    const first = await send(server, c.member, c.channelId, "hello there");
    expect(first.status).toBe(200);
    await send(server, c.owner, c.channelId, "welcome!");

    const page = await list(c.channelId, c.member.token);
    expect(page.status).toBe(200);
    expect(page.body.currentUserId).toBe(c.member.id);
    expect(page.body.messages.map((m: ApiBody) => m.content)).toEqual(["hello there", "welcome!"]);
    // The whole record is compared, so a field added to or dropped from the wire format fails here
    // and not just a wrong value.
    expect(page.body.messages[0]).toEqual({
      id: first.body.chatMessage.id,
      user_id: c.member.id,
      username: expect.stringMatching(/^member/),
      avatar_url: "",
      content: "hello there",
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      attachment: null,
      channel_id: c.channelId,
    });

    const id = first.body.chatMessage.id;
    // The body's `messageId` is optional, but when present it has to agree with the one in the
    // path. The other edits in this file leave it out.
    const edited = await server.api(
      "PATCH",
      `/api/chat/messages/${id}`,
      { messageId: id, content: "hi" },
      c.member.token,
    );
    expect(edited.status).toBe(200);
    expect(edited.body.chatMessage.content).toBe("hi");

    const deleted = await server.api("DELETE", `/api/chat/messages/${id}`, undefined, c.member.token);
    expect(deleted.body).toEqual({ ok: true });
    // A list without `before` is answered from the kept newest page, so this checks that the
    // deletion reached that page as well as the table.
    expect((await list(c.channelId, c.member.token)).body.messages.map((m: ApiBody) => m.content)).toEqual([
      "welcome!",
    ]);

    const where = `viewers:${c.serverId}:${c.channelId}`;
    const payload = { channelId: c.channelId, serverId: c.serverId };
    // Two sends, one edit and one delete give four events in that order. They carry ids but no
    // message text.
    expect(events).toEqual([
      { to: where, event: { type: "message-created", ...payload } },
      { to: where, event: { type: "message-created", ...payload } },
      { to: where, event: { type: "message-updated", ...payload } },
      { to: where, event: { type: "message-deleted", ...payload } },
    ]);
  });

  it("pages back with `before`, 100 messages at a time", async () => {
    const c = await community(server);
    // The send route would refuse one user's burst after five messages, so these are posted
    // through a fixture. They are awaited one at a time to keep their order fixed.
    for (let i = 1; i <= 130; i += 1) await postInChannel(server, c.channelId, c.owner, `m${i}`);

    const newest = (await list(c.channelId, c.member.token)).body.messages as ApiBody[];
    expect(newest).toHaveLength(100);
    expect([newest[0]!.content, newest[99]!.content]).toEqual(["m31", "m130"]);

    // The cursor is exclusive: going back from the id of m31 gives m1 to m30. If it were
    // inclusive, m31 would appear on both pages.
    const older = (await list(c.channelId, c.member.token, `?before=${newest[0]!.id}`)).body
      .messages as ApiBody[];
    expect(older.map((m) => m.content)).toEqual(Array.from({ length: 30 }, (_, i) => `m${i + 1}`));
  });

  it("refuses another member's edit, and their delete unless they may manage messages", async () => {
    const c = await community(server);
    const mine = (await send(server, c.member, c.channelId, "mine")).body.chatMessage.id;
    const other = await account(server);
    await addMember(server, c.serverId, other);

    // The other account was made a member first, so its channel access passes and the 403 comes
    // from the author check. An outsider would get a 404 instead.
    const edit = await server.api("PATCH", `/api/chat/messages/${mine}`, { content: "hacked" }, other.token);
    expect(edit.status).toBe(403);
    expect((await server.api("DELETE", `/api/chat/messages/${mine}`, undefined, other.token)).status).toBe(
      403,
    );
    // The owner holds Manage Messages, but editing stays the author's alone.
    expect(
      (await server.api("PATCH", `/api/chat/messages/${mine}`, { content: "x" }, c.owner.token)).status,
    ).toBe(403);
    expect((await server.api("DELETE", `/api/chat/messages/${mine}`, undefined, c.owner.token)).body).toEqual(
      {
        ok: true,
      },
    );
    expect((await list(c.channelId, c.member.token)).body.messages).toEqual([]);
  });

  // Each row's body is spread over a valid one, so the row with its own `channelId` replaces the
  // good id. That "7" is refused because only multipart fields have digits turned into numbers.
  // The 4001 characters stay under the schema's cap of 16000, so it is the 4000 rule that answers.
  it.each([
    ["text over 4000 characters", { content: "x".repeat(4001) }, 400, "4000 characters"],
    ["an empty message without a file", { content: "   " }, 400, "text or a file"],
    ["a voice channel", { content: "hi", voice: true }, 400, "text channels"],
    ["a channel id that is not a number", { content: "hi", channelId: "7" }, 400, "channelId"],
    ["an attachment in a JSON body", { content: "hi", attachment: { name: "a.txt" } }, 400, "multipart"],
  ])("refuses %s", async (_what, { voice, ...body }: ApiBody, status, text) => {
    const c = await community(server);
    const res = await server.api(
      "POST",
      "/api/chat/messages",
      { channelId: voice ? c.voiceChannelId : c.channelId, ...body },
      c.member.token,
    );
    expect(res.status).toBe(status);
    expect(res.body.ok).toBe(false);
    expect(res.body.message).toContain(text);
  });

  it("accepts exactly 4000 characters, counting characters rather than UTF-16 units", async () => {
    const c = await community(server);
    // Each emoji takes two UTF-16 units, so the string's `length` is 8000. That is within the
    // schema's 16000, and counting by code point gives exactly 4000, which is not over the limit.
    const res = await send(server, c.member, c.channelId, "😀".repeat(4000));
    expect(res.status).toBe(200);
  });

  it("refuses an edit that empties a message without a file", async () => {
    const c = await community(server);
    const id = (await send(server, c.member, c.channelId, "soon empty")).body.chatMessage.id;
    const res = await server.api("PATCH", `/api/chat/messages/${id}`, { content: "" }, c.member.token);
    expect(res.status).toBe(400);
  });

  it("hides a channel from non-members and from members who may not view it or read its history", async () => {
    const c = await community(server);
    await send(server, c.member, c.channelId, "private talk");
    const outsider = await account(server, "outsider");
    // An outsider gets 404, as if the channel did not exist, while a request without a token gets
    // 401. A member who is denied a permission gets 403 further down.
    expect((await list(c.channelId, outsider.token)).status).toBe(404);
    expect((await send(server, outsider, c.channelId, "let me in")).status).toBe(404);
    expect((await server.api("GET", `/api/chat/channels/${c.channelId}/messages`)).status).toBe(401);

    const saved = await server.api(
      "POST",
      `/api/chat/servers/${c.serverId}/permission-overrides`,
      {
        scopeType: "channel",
        scopeId: c.channelId,
        targetType: "role",
        targetId: await everyoneRoleId(server.database, c.serverId),
        deny: { read_message_history: true, send_messages: true },
      },
      c.owner.token,
    );
    expect(saved.status).toBe(200);
    // The member has already sent here, so access kept in memory from that send must be dropped
    // once the override is saved.
    expect((await list(c.channelId, c.member.token)).status).toBe(403);
    expect((await send(server, c.member, c.channelId, "anyone?")).status).toBe(403);
    // The single message shows two things: the denial does not bind the owner, and neither refused
    // send stored anything.
    expect((await list(c.channelId, c.owner.token)).body.messages).toHaveLength(1);
  });
});

describe("sending limits", () => {
  it("refuses a burst past five messages in five seconds with a message that says slow down", async () => {
    const c = await community(server);
    for (let i = 0; i < 5; i += 1)
      expect((await send(server, c.member, c.channelId, `m${i}`)).status).toBe(200);
    // This relies on all six sends falling within one window of five seconds.
    const sixth = await send(server, c.member, c.channelId, "one too many");
    expect(sixth.status).toBe(429);
    expect(sixth.body.message.toLowerCase()).toContain("slow down");
    // The limit is the sender's own: others in the channel still get through.
    expect((await send(server, c.owner, c.channelId, "fine")).status).toBe(200);
  });

  it("holds members to the channel's slow mode, but not those who moderate it", async () => {
    const c = await community(server);
    // A send before the slow mode is set: what it learnt of the channel must not outlive the change.
    expect((await send(server, c.member, c.channelId, "before")).status).toBe(200);
    await server.database.run("UPDATE channels SET slow_mode_seconds = 30 WHERE id = ?", [c.channelId]);
    // A send made while slow mode was off starts no pause, so this one passes right after
    // "before".
    expect((await send(server, c.member, c.channelId, "first")).status).toBe(200);
    const second = await send(server, c.member, c.channelId, "second");
    expect(second.status).toBe(429);
    // The wait is rounded up to whole seconds. If 400 ms have passed, 29.6 seconds are left and
    // the text says 30; after 1200 ms it says 29. A gap of two seconds or more between the sends
    // would fail the match.
    expect(second.body.message).toMatch(/slow down.*(29|30) seconds/);

    // For someone who may manage messages or channels the route plans the send with a slow mode of
    // 0, so no wait is worked out.
    expect((await send(server, c.owner, c.channelId, "owner 1")).status).toBe(200);
    expect((await send(server, c.owner, c.channelId, "owner 2")).status).toBe(200);

    // Once the pause has passed the member may send again.
    await server.database.run(
      "UPDATE channel_send_marks SET last_sent_ms = last_sent_ms - 30000 WHERE user_id = ?",
      [c.member.id],
    );
    // Moving the mark back by 30000 ms uses up the full 30 seconds, leaving a wait of 0. This is
    // the member's fourth attempt, counting the refused one, so the limit of five does not
    // interfere.
    expect((await send(server, c.member, c.channelId, "later")).status).toBe(200);
  });
});
