/*
 * Checks over HTTP that the newest page of a channel, asked for without a query, matches a page
 * built for the request, follows changes to what it shows, and is refused to readers without
 * access. The comparisons ask for the same messages twice, the second time with a `before` id
 * above the newest, and compare the raw text. Many tests read the page before changing something:
 * that read is what leaves a kept page that could go stale. All tests share one server and make
 * their own communities, so one test's messages do not reach another's pages.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  account,
  addMember,
  banFromPlatform,
  community,
  denyToEveryone,
  send,
  sendForm,
  type TestCommunity,
} from "../../test/fixtures.js";
import { startTestServer, type TestServer } from "../../test/harness.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ RATE_LIMIT_SCALE: "0" });
});
afterAll(async () => {
  await server.stop();
});

/**
 * Returns the body unparsed, since parsing would hide differences in escaping or field order, and
 * leaves the status to the caller, so that refusals can be checked too.
 */
async function pageText(
  channelId: number,
  token: string,
  query = "",
): Promise<{ status: number; text: string }> {
  const res = await fetch(`${server.url}/api/chat/channels/${channelId}/messages${query}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: res.status, text: await res.text() };
}

async function page(c: TestCommunity, token = c.member.token) {
  const { status, text } = await pageText(c.channelId, token);
  expect(status).toBe(200);
  return JSON.parse(text) as {
    currentUserId: number;
    messages: { id: number; content: string; username: string; avatar_url: string; attachment: unknown }[];
  };
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

function sendPicture(who: Parameters<typeof send>[1], channelId: number, content: string) {
  return sendForm(server, who, { channelId, content }, { name: "a.png", type: "image/png", bytes: PNG });
}

describe("the newest page of a channel", () => {
  it("answers the same bytes as the page built for the request, with each reader's own id", async () => {
    const c = await community(server);
    // Quotes, a backslash, U+2028 and markup are characters that JSON writers may escape
    // differently, so a second way of writing the record would show up in the text comparison.
    await send(server, c.owner, c.channelId, 'quotes " and \\ and \u2028 and <b>');
    await sendPicture(c.owner, c.channelId, "file");
    const newest = (await page(c)).messages.at(-1)!.id;
    for (const reader of [c.member, c.owner]) {
      const cached = await pageText(c.channelId, reader.token);
      // `before` excludes its own id, so one above the newest covers the same messages: with 41 as
      // the newest, `?before=42` starts at 41.
      const built = await pageText(c.channelId, reader.token, `?before=${newest + 1}`);
      expect(cached.text).toBe(built.text);
      expect(JSON.parse(cached.text).currentUserId).toBe(reader.id);
    }
  });

  it("adds sends to a kept page exactly as a fresh build, and lets the oldest go past a full page", async () => {
    const c = await community(server);
    await send(server, c.owner, c.channelId, "before the page was kept");
    // Keeps a page holding one message, so that the picture sent next has to be added to it.
    await page(c);
    await sendPicture(c.member, c.channelId, "a file \u2028 <b>");
    const sameAsBuilt = async (reader: { token: string }) => {
      const cached = await pageText(c.channelId, reader.token);
      const built = await pageText(c.channelId, reader.token, "?before=999999999");
      expect(cached.text).toBe(built.text);
      return JSON.parse(cached.text) as { messages: { content: string }[] };
    };
    expect((await sameAsBuilt(c.owner)).messages.map((m) => m.content)).toEqual([
      "before the page was kept",
      "a file \u2028 <b>",
    ]);
    // With the two messages above this makes 102. A page holds 100, so those two drop off and "n0"
    // becomes the oldest shown.
    for (let i = 0; i < 100; i++) await send(server, i % 2 ? c.owner : c.member, c.channelId, `n${i}`);
    const full = await sameAsBuilt(c.member);
    expect(full.messages).toHaveLength(100);
    expect([full.messages[0]!.content, full.messages.at(-1)!.content]).toEqual(["n0", "n99"]);

    // The send's own reply carries the record as the page built for a request writes it.
    const sent = await fetch(`${server.url}/api/chat/messages`, {
      method: "POST",
      headers: { authorization: `Bearer ${c.member.token}`, "content-type": "application/json" },
      body: JSON.stringify({ channelId: c.channelId, content: 'sent "as" \u2028 text' }),
    });
    const replyText = await sent.text();
    const id = JSON.parse(replyText).chatMessage.id as number;
    const built = (await pageText(c.channelId, c.member.token, "?before=999999999")).text;
    // Cuts the record out of the built page: from the last place where an object with this id
    // opens, up to the closing `]}` of the list and the page. This works because the new message
    // is the last in the list and the list is the last field of the reply.
    expect(replyText).toBe(`{"ok":true,"chatMessage":${built.slice(built.lastIndexOf(`{"id":${id},`), -2)}}`);
    expect(sent.headers.get("content-type")).toBe("application/json; charset=utf-8");
  });

  it("keeps sends that arrive together exactly as a fresh build, each once and in order", async () => {
    const c = await community(server);
    await send(server, c.owner, c.channelId, "kept before");
    // Without this read there would be no kept page for the twelve sends to join, and the next
    // reader would simply build one.
    await page(c);
    const sent = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        send(server, i % 2 ? c.owner : c.member, c.channelId, `together ${i}`),
      ),
    );
    expect(sent.map((r) => r.status)).toEqual(sent.map(() => 200));
    const cached = await pageText(c.channelId, c.member.token);
    expect(cached.text).toBe((await pageText(c.channelId, c.member.token, "?before=999999999")).text);
    const shown = (JSON.parse(cached.text) as { messages: { id: number }[] }).messages.map((m) => m.id);
    const ids = sent.map((r) => r.body.chatMessage.id as number).sort((x, y) => x - y);
    // The first message shown is "kept before". Comparing the whole id lists catches a send that
    // is missing, doubled or out of order.
    expect(shown.slice(1)).toEqual(ids);
  });

  it("shows every change on the next reload", async () => {
    const c = await community(server);
    const first = (await send(server, c.owner, c.channelId, "first")).body.chatMessage.id as number;
    // Each change below follows a read, so the page kept by that read is out of date by the time
    // of the next one.
    await page(c);

    await send(server, c.owner, c.channelId, "second");
    expect((await page(c)).messages.map((m) => m.content)).toEqual(["first", "second"]);

    await server.api("PATCH", `/api/chat/messages/${first}`, { content: "first, edited" }, c.owner.token);
    expect((await page(c)).messages[0]!.content).toBe("first, edited");

    await server.api("DELETE", `/api/chat/messages/${first}`, undefined, c.owner.token);
    expect((await page(c)).messages.map((m) => m.content)).toEqual(["second"]);

    const withFile = await sendPicture(c.owner, c.channelId, "pic");
    const attachmentId = withFile.body.chatMessage.attachment.id as number;
    expect((await page(c)).messages.at(-1)!.attachment).not.toBeNull();
    // Written straight to the database, past the server's message code, so the page can only
    // follow if the write itself moves the channel's version. The deletion of the row further down
    // tests the same.
    await server.database.run("UPDATE attachments SET expires_at = ? WHERE id = ?", [
      "2001-01-01T00:00:00.000Z",
      attachmentId,
    ]);
    expect((await page(c)).messages.at(-1)!.attachment).toMatchObject({
      expires_at: "2001-01-01T00:00:00.000Z",
    });
    await server.database.run("DELETE FROM attachments WHERE id = ?", [attachmentId]);
    expect((await page(c)).messages.at(-1)!.attachment).toBeNull();

    // A new name or picture touches no message, so the channel's version stays put and the epoch
    // has to retire the kept page. The messages left, "second" and "pic", are both the owner's,
    // which is why the checks can ask it of the whole page.
    const renamed = await server.api(
      "POST",
      "/api/auth/account",
      { username: `renamed${c.owner.id}` },
      c.owner.token,
    );
    expect(renamed.status).toBe(200);
    expect((await page(c)).messages.every((m) => m.username === `renamed${c.owner.id}`)).toBe(true);
    await server.api(
      "POST",
      "/api/auth/account",
      { avatarUrl: "https://example.test/me.png" },
      c.owner.token,
    );
    expect((await page(c)).messages.every((m) => m.avatar_url === "https://example.test/me.png")).toBe(true);

    const deleted = await server.api("DELETE", `/api/chat/channels/${c.channelId}`, undefined, c.owner.token);
    expect(deleted.status).toBe(200);
    // The channel's page was read just before the deletion; a kept copy must not outlive its
    // channel.
    expect((await pageText(c.channelId, c.member.token)).status).toBe(404);
  });

  it("keeps the page of one channel when another one changes, and follows an author who leaves", async () => {
    const a = await community(server);
    const b = await community(server);
    const poster = await account(server, "leaver");
    await addMember(server, a.serverId, poster);
    await send(server, poster, a.channelId, "from the leaver");
    await send(server, a.owner, a.channelId, "stays");
    await send(server, b.owner, b.channelId, "elsewhere");
    expect((await page(a)).messages).toHaveLength(2);
    // Removing the account takes its messages along without a delete request for any of them, so
    // channel a's page has to notice rows that go with their author.
    await server.database.run("DELETE FROM users WHERE id = ?", [poster.id]);
    expect((await page(a)).messages.map((m) => m.content)).toEqual(["stays"]);
    expect((await page(b, b.member.token)).messages.map((m) => m.content)).toEqual(["elsewhere"]);
  });

  it("refuses the kept page at once to a session that ended or an account that was banned", async () => {
    const c = await community(server);
    await send(server, c.owner, c.channelId, "members only");
    expect((await pageText(c.channelId, c.member.token)).status).toBe(200);
    await server.api("POST", "/api/auth/logout", undefined, c.member.token);
    // The same token got the page with 200 just before, so this shows that the session is checked
    // again although the page is already kept.
    expect(await pageText(c.channelId, c.member.token)).toMatchObject({ status: 401 });

    expect((await pageText(c.channelId, c.owner.token)).status).toBe(200);
    await banFromPlatform(server, c.owner.id);
    const banned = await pageText(c.channelId, c.owner.token);
    expect(banned.status).toBe(401);
    expect(banned.text).not.toContain("members only");
  });

  it("never hands the kept page to a member who may not read the channel", async () => {
    const c = await community(server);
    await send(server, c.owner, c.channelId, "secret");
    expect((await page(c, c.owner.token)).messages).toHaveLength(1);
    // The owner's read above has kept the page, and the owner can still read it after this change.
    // The refusal below therefore has to come from a check of the member's own access, not from
    // the page being gone.
    await denyToEveryone(server, c.serverId, "read_message_history");
    const refused = await pageText(c.channelId, c.member.token);
    expect(refused.status).toBe(403);
    expect(refused.text).not.toContain("secret");
    const stranger = await account(server, "stranger");
    const outsider = await pageText(c.channelId, stranger.token);
    // Someone outside the community may be told that access is refused or that the channel is not
    // found, so only the lower bound is fixed; what matters is that the text does not leak.
    expect(outsider.status).toBeGreaterThanOrEqual(403);
    expect(outsider.text).not.toContain("secret");
    expect((await page(c, c.owner.token)).messages).toHaveLength(1);
  });
});
