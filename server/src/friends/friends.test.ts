/*
 * Exercises the friend routes over HTTP and checks the replies, both users' lists and the socket
 * events they receive. All tests share one server but create their own accounts, so leftovers from
 * one test do not disturb the next. The small helpers either return the whole reply, where a test
 * needs its status, or unwrap the list from the body.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Account, befriend, makeAccount, openSocket } from "../../test/fixtures.js";
import { type ApiBody, startTestServer, type TestServer } from "../../test/harness.js";
import { UNKNOWN_FRIEND_TARGET } from "./friend-request-rules.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const send = (from: Account, target: string) =>
  server.api("POST", "/api/friends/requests", { target }, from.token);
const requestsOf = async (who: Account): Promise<ApiBody[]> =>
  (await server.api("GET", "/api/friends/requests", undefined, who.token)).body.requests;
const friendsOf = async (who: Account): Promise<ApiBody[]> =>
  (await server.api("GET", "/api/friends", undefined, who.token)).body.friends;
/**
 * The id goes into both the path and the body, so the two match here; a test of a mismatch has to
 * call the server directly.
 */
const respond = (who: Account, requestId: number, action: string) =>
  server.api("POST", `/api/friends/requests/${requestId}/respond`, { requestId, action }, who.token);

describe("sending a friend request", () => {
  it.each([
    ["by name in another letter case", (b: Account) => b.username.toUpperCase()],
    ["by e-mail in another letter case, with spaces", (b: Account) => `  ${b.email.toUpperCase()} `],
  ])("finds the user %s and tells the addressee with a stored notification", async (_how, target) => {
    const alice = await makeAccount(server);
    const bob = await makeAccount(server);
    // Both sockets are opened before the request is sent, so that its events can arrive on them.
    const bobSocket = await openSocket(server, bob);
    const aliceSocket = await openSocket(server, alice);

    // The second case sends the address in capitals with spaces around it, so it is found only if
    // the route trims the text and the lookup ignores letter case.
    const res = await send(alice, target(bob));
    expect(res.body).toEqual({ ok: true, message: "Friend request sent." });

    const requests = await requestsOf(bob);
    expect(requests).toEqual([
      expect.objectContaining({ sender_user_id: alice.id, username: alice.username, avatar_url: "" }),
    ]);
    // The list holds requests waiting for the caller's answer, so the sender does not see their
    // own.
    expect(await requestsOf(alice)).toEqual([]);

    const event = await bobSocket.next("friend-requests-changed");
    expect(event.notification).toMatchObject({
      title: "Friend Request",
      body: `${alice.username} sent you a friend request.`,
    });
    // The same stored notification reaches bob through two events. Equal ids show that one was
    // made, not one for each event.
    expect((await bobSocket.next("notification-created")).notification.id).toBe(event.notification?.id);
    // Waiting for the event is the whole check here; its contents are not compared.
    await aliceSocket.next("friends-changed");
    await bobSocket.close();
    await aliceSocket.close();
  });

  it("leaves the notification out of the event when the addressee turned friend-request notifications off", async () => {
    const alice = await makeAccount(server);
    const bob = await makeAccount(server);
    // The column set to 0 has the same name as the kind the route passes to notify,
    // "friend_requests".
    await server.database.run(
      "INSERT INTO notification_preferences (user_id, friend_requests, updated_at) VALUES (?, 0, ?)",
      [bob.id, new Date().toISOString()],
    );
    const bobSocket = await openSocket(server, bob);
    await send(alice, bob.username);
    const event = await bobSocket.next("friend-requests-changed");
    // Comparing the whole event means that even a null notification would fail the test.
    expect(event).toEqual({ type: "friend-requests-changed" });
    await bobSocket.close();
  });

  // Each row gives a label, the expected status, a function that sets up the situation and returns
  // the text to send, and a part of the expected message. Some of these functions are async and
  // some are not; awaiting the result covers both.
  it.each([
    ["yourself by name", 400, (a: Account) => a.username, "You can't send a friend request to yourself."],
    [
      "yourself by e-mail",
      400,
      (a: Account) => a.email.toUpperCase(),
      "You can't send a friend request to yourself.",
    ],
    [
      "a second request to the same user",
      409,
      async (a: Account, b: Account) => {
        // This first send belongs to the setup, so the send in the test body is the second one and
        // gets 409.
        await send(a, b.username);
        return b.username;
      },
      "You already sent",
    ],
    [
      "someone whose request to you is pending",
      409,
      async (a: Account, b: Account) => {
        // This request lands in alice's list, not in bob's, so bob's count is 0 both before and
        // after the refused send.
        await send(b, a.username);
        return b.username;
      },
      "already sent you a friend request",
    ],
    [
      "a friend",
      409,
      async (a: Account, b: Account) => {
        // Returning the e-mail here also shows that the friendship check works on the user found,
        // not on the text typed.
        await befriend(server, a, b);
        return b.email;
      },
      "You are already friends with",
    ],
    ["an unknown name", 404, () => "nobody-by-this-name", UNKNOWN_FRIEND_TARGET],
    ["an unknown e-mail", 404, () => "nobody@example.test", UNKNOWN_FRIEND_TARGET],
    ["an empty text", 400, () => "   ", "Enter a username or email."],
  ])("refuses %s", async (_what, status, prepare, message) => {
    const alice = await makeAccount(server);
    const bob = await makeAccount(server);
    const target = await prepare(alice, bob);
    // Counted after the setup, which may itself have left a request with bob. For a repeated
    // request the count is 1 before and must still be 1 afterwards, not 2.
    const before = (await requestsOf(bob)).length;
    const res = await send(alice, target);
    expect(res.status).toBe(status);
    expect(res.body.ok).toBe(false);
    // Only a part is compared, since several messages also contain the username of a freshly made
    // account.
    expect(res.body.message).toContain(message);
    expect(await requestsOf(bob)).toHaveLength(before);
  });

  it("answers an unknown e-mail exactly like an unknown name", async () => {
    const alice = await makeAccount(server);
    const byName = await send(alice, "ghost");
    const byMail = await send(alice, "ghost@example.test");
    // Status and body are compared together, so a difference in either one fails the test.
    expect([byMail.status, byMail.body]).toEqual([byName.status, byName.body]);
  });

  it("needs a signed-in caller", async () => {
    expect((await server.api("POST", "/api/friends/requests", { target: "x" })).status).toBe(401);
    expect((await server.api("GET", "/api/friends")).status).toBe(401);
  });
});

describe("answering a friend request", () => {
  async function pendingRequest(): Promise<{ alice: Account; bob: Account; requestId: number }> {
    const alice = await makeAccount(server);
    const bob = await makeAccount(server);
    await send(alice, bob.username);
    // The reply to sending carries only a message, so the request's id has to be read from bob's
    // list.
    const [request] = await requestsOf(bob);
    return { alice, bob, requestId: request!.id };
  }

  // The second column is a function because the accounts do not exist yet when the table is built;
  // the sender is picked from the pending request, while the third user is created on the spot.
  it.each([
    ["the sender", (p: { alice: Account }) => p.alice],
    ["a third user", () => makeAccount(server)],
  ])("refuses %s as if the request did not exist", async (_who, pick) => {
    const pending = await pendingRequest();
    const res = await respond(await pick(pending), pending.requestId, "accept");
    expect(res.status).toBe(404);
    expect(res.body.message).toBe("Friend request not found.");
    // A refused answer must leave the request waiting for bob and create no friendship.
    expect(await requestsOf(pending.bob)).toHaveLength(1);
    expect(await friendsOf(pending.alice)).toEqual([]);
  });

  it("accepts: both list each other with the online state, and both are told", async () => {
    const { alice, bob, requestId } = await pendingRequest();
    const aliceSocket = await openSocket(server, alice);
    const bobSocket = await openSocket(server, bob);

    const res = await respond(bob, requestId, "accept");
    expect(res.body).toEqual({ ok: true, message: "Friend request accepted." });
    expect(await requestsOf(bob)).toEqual([]);
    // Alice is online because her socket is still open. Once it is closed, the same list shows her
    // with online false.
    expect(await friendsOf(bob)).toEqual([
      { id: alice.id, username: alice.username, online: true, avatar_url: "" },
    ]);
    expect((await aliceSocket.next("friends-changed")).notification).toMatchObject({
      body: `${bob.username} accepted your friend request.`,
    });
    // The user who accepted gets the bare event; the notification goes only to the sender.
    expect(await bobSocket.next("friends-changed")).toEqual({ type: "friends-changed" });

    await aliceSocket.close();
    await bobSocket.close();
    expect(await friendsOf(bob)).toEqual([expect.objectContaining({ id: alice.id, online: false })]);
    expect(await friendsOf(alice)).toEqual([expect.objectContaining({ id: bob.id })]);
    // Accepting deleted the request, so a second answer finds no row and gets 404.
    expect((await respond(bob, requestId, "accept")).status).toBe(404);
  });

  it("rejects: no friendship, the sender is told and may ask again", async () => {
    const { alice, bob, requestId } = await pendingRequest();
    const aliceSocket = await openSocket(server, alice);
    const res = await respond(bob, requestId, "reject");
    expect(res.body).toEqual({ ok: true, message: "Friend request rejected." });
    expect(await friendsOf(bob)).toEqual([]);
    expect(await requestsOf(bob)).toEqual([]);
    await aliceSocket.next("friend-requests-changed");
    await aliceSocket.close();
    // Rejecting deletes the row and keeps no record of it, so the new request is not refused as
    // already sent.
    expect((await send(alice, bob.username)).status).toBe(200);
  });

  // The two cases stop at different points: the unknown action fails the body schema, while the
  // differing id passes the schema and is refused inside the handler.
  it.each([
    ["an unknown action", { action: "maybe" }],
    ["a body id that differs from the address", { action: "accept", requestId: 999999 }],
  ])("refuses %s", async (_what, body) => {
    const { bob, requestId } = await pendingRequest();
    const res = await server.api("POST", `/api/friends/requests/${requestId}/respond`, body, bob.token);
    expect(res.status).toBe(400);
    expect(await requestsOf(bob)).toHaveLength(1);
  });
});
