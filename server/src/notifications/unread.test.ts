/*
 * Drives the unread endpoints of a running test server over HTTP and checks the summary each
 * account gets back. One server serves both groups; the channel tests also share the accounts and
 * messages set up in their beforeAll and run in order, while the direct-message tests make their
 * own accounts. Reading goes through unreadOf, and the mark-read routes answer with the updated
 * summary, which several tests check directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  account,
  communityWithHiddenChannel,
  grantRole,
  type HiddenChannelCommunity,
  postInChannel,
  sendDm,
  type TestAccount,
} from "../../test/fixtures.js";
import { startTestServer, type TestServer } from "../../test/harness.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

async function unreadOf(who: TestAccount) {
  const res = await server.api("GET", "/api/unreads", undefined, who.token);
  expect(res.status).toBe(200);
  return res.body.unread;
}

describe("channel unread counts", () => {
  let owner: TestAccount;
  let reader: TestAccount;
  let other: TestAccount;
  let place: HiddenChannelCommunity;

  beforeAll(async () => {
    owner = await account(server, "owner");
    reader = await account(server, "reader");
    other = await account(server, "other");
    place = await communityWithHiddenChannel(server, owner, [reader, other]);
    await grantRole(server, place.serverId, [reader], [], "Night Shift");
    await postInChannel(server, place.generalId, other, "evening all");
    await postInChannel(server, place.generalId, reader, `I am @${reader.username}, talking to myself`);
    await postInChannel(server, place.generalId, other, `@${reader.username.toUpperCase()}, are you there?`);
    await postInChannel(server, place.generalId, owner, "calling the @night shift!");
    await postInChannel(server, place.generalId, owner, `@${reader.username} see you later`);
    await postInChannel(server, place.generalId, other, `mail ${reader.username}@example.test`);
    // Posted by the owner, who can see this channel. The count query still finds it unread for the
    // reader, and the visibility check in the summary is what drops it.
    await postInChannel(server, place.hiddenId, owner, `@${reader.username} secret`);
  });

  // The reader's count of 5 is the six messages in the general channel minus their own one. For
  // the owner it is six minus the two they wrote, which leaves 4. This has to run before the next
  // test, whose new posts would raise both totals.
  it("counts others' messages, mentions by name and by held role, and leaves out a hidden channel", async () => {
    expect(await unreadOf(reader)).toEqual({
      channels: [{ channel_id: place.generalId, count: 5, mentions: 2 }],
      dms: [],
      notifications: 0,
    });
    // The owner sees the hidden channel, but has nothing unread there: it is their own message.
    expect((await unreadOf(owner)).channels).toEqual([
      { channel_id: place.generalId, count: 4, mentions: 0 },
    ]);
  });

  // Marks as `other`, whose read mark is separate from the reader's and the owner's. Of the two
  // later posts only the reader's counts: both lie after the mark, but the query skips messages
  // the user wrote.
  it("clears a channel marked read and counts what comes after", async () => {
    const marked = await server.api(
      "POST",
      `/api/unreads/channels/${place.generalId}/read`,
      undefined,
      other.token,
    );
    expect(marked.status).toBe(200);
    expect(marked.body.unread.channels).toEqual([]);

    await postInChannel(server, place.generalId, reader, "back again");
    await postInChannel(server, place.generalId, other, "my own message stays read");
    expect((await unreadOf(other)).channels).toEqual([
      { channel_id: place.generalId, count: 1, mentions: 0 },
    ]);
  });

  // The channel id is a function because the table is built while tests are collected, before
  // beforeAll has filled `place`. Hidden and missing channels both answer 404, so the status does
  // not tell them apart; an id that is not a number gets 400.
  it.each([
    ["a channel hidden from the caller", () => place.hiddenId, 404],
    ["a channel that does not exist", () => 999_999, 404],
    ["an id that is not a number", () => "abc", 400],
  ])("refuses to mark %s read", async (_label, channelId, status) => {
    const res = await server.api(
      "POST",
      `/api/unreads/channels/${channelId()}/read`,
      undefined,
      reader.token,
    );
    expect(res.status).toBe(status);
    expect(res.body.ok).toBe(false);
  });

  // A fresh account with no membership: the channel exists, yet the answer is 404. The summary
  // stays without channels too, since unread rows are joined through server membership.
  it("refuses a channel of a server the caller is not in", async () => {
    const stranger = await account(server, "stranger");
    const res = await server.api(
      "POST",
      `/api/unreads/channels/${place.generalId}/read`,
      undefined,
      stranger.token,
    );
    expect(res.status).toBe(404);
    expect((await unreadOf(stranger)).channels).toEqual([]);
  });

  it("answers only a signed-in caller", async () => {
    expect((await server.api("GET", "/api/unreads")).status).toBe(401);
    expect((await server.api("POST", `/api/unreads/channels/${place.generalId}/read`)).status).toBe(401);
  });
});

describe("direct message unread counts", () => {
  /** The summary's direct-message counts by partner id. */
  const dmCounts = async (who: TestAccount) =>
    Object.fromEntries(
      (await unreadOf(who)).dms.map((d: { partner_user_id: number; count: number }) => [
        d.partner_user_id,
        d.count,
      ]),
    );

  // Ann's two messages and ben's one are counted for me. My reply to ann is my own, and ann's
  // message to ben belongs to another pair, so neither adds to my counts.
  it("counts each partner's messages and clears one conversation at a time", async () => {
    const me = await account(server, "me");
    const ann = await account(server, "ann");
    const ben = await account(server, "ben");
    await sendDm(server, ann, me);
    await sendDm(server, ann, me);
    await sendDm(server, me, ann, "my reply is not unread");
    await sendDm(server, ben, me);
    await sendDm(server, ann, ben, "not my conversation");
    expect(await dmCounts(me)).toEqual({ [ann.id]: 2, [ben.id]: 1 });

    const marked = await server.api("POST", `/api/unreads/dms/${ann.id}/read`, undefined, me.token);
    expect(marked.status).toBe(200);
    expect(marked.body.unread.dms).toEqual([{ partner_user_id: ben.id, count: 1 }]);
    // The read mark is mine alone: my message is still unread for ann.
    expect(await dmCounts(ann)).toEqual({ [me.id]: 1 });

    // Lands after the mark, so ann is back at 1 rather than 3.
    await sendDm(server, ann, me, "one more");
    expect(await dmCounts(me)).toEqual({ [ann.id]: 1, [ben.id]: 1 });
  });

  it("reading a conversation also reads the notifications of its messages, and only those", async () => {
    const me = await account(server, "notified");
    const ann = await account(server, "annie");
    const ben = await account(server, "benny");
    await communityWithHiddenChannel(server, me, [ann, ben]);
    const dm = (from: TestAccount, to: TestAccount, content: string) =>
      server.api("POST", `/api/dm/${to.id}/messages`, { partnerUserId: to.id, content }, from.token);
    await dm(ann, me, "one");
    await dm(ann, me, "two");
    await dm(ben, me, "three");
    // Each of the three messages stores one notification; marking ann's conversation read takes
    // off her two and leaves ben's, so 3 becomes 1.
    expect((await unreadOf(me)).notifications).toBe(3);

    const marked = await server.api("POST", `/api/unreads/dms/${ann.id}/read`, undefined, me.token);
    expect(marked.body.unread.notifications).toBe(1);
    const list = await server.api("GET", "/api/notifications", undefined, me.token);
    const unreadFrom = list.body.notifications
      .filter((n: { read_at: string | null }) => n.read_at === null)
      .map((n: { data: { fromUserId: number } }) => n.data.fromUserId);
    expect(unreadFrom).toEqual([ben.id]);

    // A message after the read mark is announced again; the partner's own notifications are theirs.
    await dm(ann, me, "four");
    // This one notifies ann, so my total goes from 1 to 2 through "four" alone.
    await dm(me, ann, "reply");
    expect((await unreadOf(me)).notifications).toBe(2);
    await server.api("POST", `/api/unreads/dms/${ann.id}/read`, undefined, me.token);
    expect((await unreadOf(me)).notifications).toBe(1);
    expect((await unreadOf(ann)).notifications).toBe(1);
  });

  it("refuses to mark read a conversation with an unknown user or with oneself", async () => {
    const me = await account(server, "lonely");
    expect((await server.api("POST", "/api/unreads/dms/999999/read", undefined, me.token)).status).toBe(404);
    expect((await server.api("POST", `/api/unreads/dms/${me.id}/read`, undefined, me.token)).status).toBe(
      404,
    );
  });
});
