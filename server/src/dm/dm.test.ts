/*
 * Exercises direct messages over HTTP and sockets against one running test server shared by the
 * whole file. Tests make their own accounts, so messages, send budgets and relations do not carry
 * over from one to the next. `pair` sets up how two people are related, `sendDm` and `sendDmForm`
 * write as one of them, and `conversation` reads as either. The first group covers who may
 * converse, the second what a send stores, announces and refuses.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Account, befriend, makeAccount, makeCommunity, openSocket } from "../../test/fixtures.js";
import { type ApiBody, startTestServer, type TestServer } from "../../test/harness.js";
import { DM_NOT_ALLOWED } from "./dm-access.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const conversation = (who: Account, partnerId: number) =>
  server.api("GET", `/api/dm/${partnerId}/messages`, undefined, who.token);
/**
 * `body` is spread last, so a `partnerUserId` given in it would win over the path's id.
 */
const sendDm = (who: Account, partnerId: number, body: ApiBody) =>
  server.api("POST", `/api/dm/${partnerId}/messages`, { partnerUserId: partnerId, ...body }, who.token);

async function sendDmForm(
  who: Account,
  partnerId: number,
  content: string,
  file: { name: string; bytes: Uint8Array },
) {
  // No content type is set below: fetch derives it from the form, together with the boundary the
  // server needs to split the parts.
  const form = new FormData();
  form.append("partnerUserId", String(partnerId));
  form.append("content", content);
  form.append("attachment", new Blob([new Uint8Array(file.bytes)], { type: "text/plain" }), file.name);
  const res = await fetch(`${server.url}/api/dm/${partnerId}/messages`, {
    method: "POST",
    headers: { authorization: `Bearer ${who.token}` },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as ApiBody };
}

async function download(url: string, who: Account) {
  const res = await fetch(server.url + url, { headers: { authorization: `Bearer ${who.token}` } });
  return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
}

/** Two people related as named. */
async function pair(relation: "friends" | "shared server" | "strangers"): Promise<[Account, Account]> {
  const a = await makeAccount(server);
  const b = await makeAccount(server);
  if (relation === "friends") await befriend(server, a, b);
  // A third account owns the server, so both people of the pair are plain members of it.
  if (relation === "shared server") await makeCommunity(server, await makeAccount(server), [a, b]);
  return [a, b];
}

describe("who may hold a direct conversation", () => {
  // The two relations exercise the two halves of `mayConverse`: friends are accepted by the first
  // lookup, fellow members by the second.
  it.each(["friends", "shared server"] as const)("lets %s read and write", async (relation) => {
    const [a, b] = await pair(relation);
    expect((await sendDm(a, b.id, { content: "hi there" })).status).toBe(200);
    const res = await conversation(b, a.id);
    expect(res.status).toBe(200);
    expect(res.body.currentUserId).toBe(b.id);
    expect(res.body.partner).toEqual({ id: a.id, username: a.username, avatar_url: "" });
    expect(res.body.messages).toEqual([
      expect.objectContaining({ user_id: a.id, username: a.username, content: "hi there", attachment: null }),
    ]);
  });

  it("refuses strangers and ids of nobody alike, in both directions", async () => {
    const [a, b] = await pair("strangers");
    const refusals = [
      await sendDm(a, b.id, { content: "hello?" }),
      await conversation(a, b.id),
      await conversation(b, a.id),
      await sendDm(a, 999_999, { content: "anyone?" }),
    ];
    // Status and message are compared together, because a different answer for the id of nobody
    // would reveal which ids exist.
    for (const res of refusals) expect([res.status, res.body.message]).toEqual([403, DM_NOT_ALLOWED]);
    expect(await server.database.value("SELECT COUNT(*) FROM messages WHERE user_id = ?", [a.id])).toBe(0);
  });

  it("refuses a conversation with yourself", async () => {
    const a = await makeAccount(server);
    // The answer is 400 and not 403 because `requirePartner` tests for the caller's own id before
    // it asks whether the two may converse.
    expect((await sendDm(a, a.id, { content: "note to self" })).status).toBe(400);
    expect((await conversation(a, a.id)).status).toBe(400);
  });

  it("ends when the last shared server is left", async () => {
    const owner = await makeAccount(server);
    const member = await makeAccount(server);
    const serverId = await makeCommunity(server, owner, [member]);
    expect((await sendDm(member, owner.id, { content: "hi" })).status).toBe(200);
    // Permission is worked out anew on each request, so the kick takes effect on the next send,
    // even though the two already have a message between them.
    await server.api("POST", `/api/chat/servers/${serverId}/kick`, { targetUserId: member.id }, owner.token);
    expect((await sendDm(member, owner.id, { content: "hi again" })).status).toBe(403);
  });
});

describe("sending a direct message", () => {
  it("tells both people, the partner with a stored notification", async () => {
    const [a, b] = await pair("friends");
    // Both sockets are open before the send, so that neither event goes out while nobody listens.
    const aSocket = await openSocket(server, a);
    const bSocket = await openSocket(server, b);

    const res = await sendDm(a, b.id, { content: "are you there?" });
    expect(res.body.dmMessage).toMatchObject({ user_id: a.id, content: "are you there?", channel_id: null });

    const toPartner = await bSocket.next("dm-message-created");
    expect(toPartner).toMatchObject({ fromUserId: a.id, toUserId: b.id });
    expect(toPartner.notification).toMatchObject({
      title: "Direct Message",
      body: `${a.username} sent you a DM.`,
    });
    // `toEqual` is exact: the sender's event must carry no `notification` key, since the stored
    // notification belongs to the partner.
    expect(await aSocket.next("dm-message-created")).toEqual({
      type: "dm-message-created",
      fromUserId: a.id,
      toUserId: b.id,
    });
    await aSocket.close();
    await bSocket.close();
  });

  // These bodies go through `server.api` directly, so the first two leave out the optional partner
  // id. A text of 4001 characters is one over the limit yet far below the schema's cap of four
  // times that limit, so the refusal comes from `contentProblem`.
  it.each([
    ["an empty text without a file", { content: "   " }, "A message needs some text or a file."],
    ["a text over 4000 characters", { content: "x".repeat(4001) }, "at most 4000 characters"],
    [
      "a body partner id that differs from the address",
      { content: "hi", partnerUserId: 999_999 },
      "does not match",
    ],
  ])("refuses %s", async (_what, body, message) => {
    const [a, b] = await pair("friends");
    const res = await server.api("POST", `/api/dm/${b.id}/messages`, body, a.token);
    expect(res.status).toBe(400);
    expect(res.body.message).toContain(message);
    expect((await conversation(a, b.id)).body.messages).toEqual([]);
  });

  it("shares the per-user send limit, refusing with slow down", async () => {
    const [a, b] = await pair("friends");
    const statuses: number[] = [];
    let last: ApiBody = {};
    // Seven sends overrun a new account's budget: the first five must pass and the seventh must be
    // refused, while the sixth status is not asserted.
    for (let i = 0; i < 7; i++) {
      const res = await sendDm(a, b.id, { content: `message ${i}` });
      statuses.push(res.status);
      last = res.body;
    }
    expect(statuses.slice(0, 5)).toEqual([200, 200, 200, 200, 200]);
    expect(statuses.at(-1)).toBe(429);
    expect(String(last.message).toLowerCase()).toContain("slow down");
  });

  it("carries one file that only the two people may download", async () => {
    const [a, b] = await pair("shared server");
    const outsider = await makeAccount(server);
    const bytes = new TextEncoder().encode("the plan, in plain text");

    // The empty text is accepted because a file comes with it; alone it would be refused.
    const res = await sendDmForm(a, b.id, "", { name: "plan.txt", bytes });
    expect(res.status).toBe(200);
    const { attachment } = res.body.dmMessage;
    expect(attachment).toMatchObject({ original_filename: "plan.txt", file_size: bytes.length });

    const [message] = (await conversation(b, a.id)).body.messages;
    expect(message).toMatchObject({ content: "", attachment: { id: attachment.id } });
    for (const who of [a, b]) {
      const got = await download(attachment.url, who);
      expect(got.status).toBe(200);
      expect(Buffer.from(got.bytes).toString()).toBe("the plan, in plain text");
    }
    // The outsider matches neither user id of the pair, so the direct message rule answers false,
    // and the download reports 404 as if there were no such file.
    expect((await download(attachment.url, outsider)).status).toBe(404);
  });
});
