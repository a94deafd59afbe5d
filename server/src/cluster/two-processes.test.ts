/*
 * Runs two server processes on one PostgreSQL database, one Redis and one fake Discord, and checks
 * that what is done through one holds on the other. The tests act through one process and look
 * through the other, over HTTP, realtime sockets or the first one's context. Setup is done once
 * and shared, and the order of the tests matters: the last one stops the first process to hand
 * over the lead, so a test that needs both has to come before it.
 */
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import WebSocket from "ws";
import type { ServerRealtimeEvent } from "../../../shared/realtime-events.js";
import { FakeDiscord } from "../../test/fake-discord.js";
import {
  type Account,
  account,
  addMember,
  adminAccount,
  community,
  denyToEveryone,
  openSocket,
  type TestCommunity,
  updateUser,
} from "../../test/fixtures.js";
import { startTestServer, TEST_SETUP_TOKEN, type TestServer } from "../../test/harness.js";
import {
  describeOnPostgres,
  type FreshPostgresDatabase,
  freshPostgresDatabase,
  TEST_DATABASE_URL,
} from "../../test/postgres-test-database.js";
import { describeInstanceWithRedis, startTestRedis, type TestRedis } from "../../test/redis-for-tests.js";
import { SEND_RATE_RULE } from "../messages/messages-rules.js";
import { type ServerProcess, startServerProcess } from "./server-processes-for-tests.js";

/** A realtime socket to any server process, with the events it got and how it closed. */
async function socketTo(url: string, token: string) {
  // The pattern matches just the leading `http`, so an `https` address would become `wss`. The
  // token is encoded because it travels in the query string.
  const ws = new WebSocket(`${url.replace(/^http/, "ws")}/ws?token=${encodeURIComponent(token)}`, {
    origin: url,
  });
  const events: ServerRealtimeEvent[] = [];
  let closedWith: number | null = null;
  // Both listeners are attached before the opening is awaited, so an event that arrives right
  // after it is not missed.
  ws.on("message", (data) => events.push(JSON.parse(data.toString()) as ServerRealtimeEvent));
  ws.on("close", (code) => {
    closedWith = code;
  });
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  // `closedWith` is a function because the code is set later; a plain property would stay at the
  // null of this moment. `events` is the live array and keeps growing.
  return { events, closedWith: () => closedWith, close: () => ws.close() };
}

/**
 * Refusals come back as a status and are not thrown, so a test can compare a 401 or a 429
 * directly. The content type is sent only with a body, since Fastify by default refuses an empty
 * body declared as JSON.
 */
async function call(url: string, method: string, route: string, token: string, body?: unknown) {
  const res = await fetch(url + route, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> & { message?: string } };
}

describeOnPostgres("one instance served by two processes on one PostgreSQL and one Redis", () => {
  describeInstanceWithRedis("both processes", () => {
    let redis: TestRedis;
    let database: FreshPostgresDatabase;
    let discord: FakeDiscord;
    /** The first process, in this test's own process, so that fixtures can reach its repositories. */
    let first: TestServer;
    /** The second, a process of its own. */
    let second: ServerProcess;
    let place: TestCommunity;
    // Set by the last test, so that the clean-up does not stop the first process a second time.
    let firstStopped = false;

    // The limit of 90 seconds leaves room for the 60 that `startServerProcess` alone may wait
    // before it gives up.
    beforeAll(async () => {
      redis = await startTestRedis();
      database = await freshPostgresDatabase(TEST_DATABASE_URL);
      discord = await FakeDiscord.start({ token: "bot-token" });
      const shared = {
        DATABASE_URL: database.url,
        REDIS_URL: redis.url,
        DISCORD_BOT_TOKEN: "bot-token",
        DISCORD_API_BASE: discord.apiBase,
      };
      // The last test expects the first process to hold the lead, so it is started and awaited
      // before the second one exists.
      first = await startTestServer(shared);
      second = await startServerProcess({ ...shared, SETUP_TOKEN: TEST_SETUP_TOKEN });
      place = await community(first);
    }, 90_000);

    afterAll(async () => {
      // The servers stop before the services they are connected to go away. The optional calls
      // cover a setup that failed halfway, where the later variables were never assigned.
      await second?.stop();
      if (!firstStopped) await first?.stop();
      await discord?.close();
      await database?.drop();
      await redis?.stop();
    });

    const page = (url: string, who: Account) =>
      call(url, "GET", `/api/chat/channels/${place.channelId}/messages`, who.token);

    it("shows a message sent through one process to a member whose socket is on the other, by event and reload", async () => {
      // Both sockets are open before anything is sent, as an event is not repeated for a socket
      // that connects afterwards.
      const onFirst = await openSocket(first, place.member);
      const onSecond = await socketTo(second.url, place.owner.token);
      const sent = await call(second.url, "POST", "/api/chat/messages", place.owner.token, {
        channelId: place.channelId,
        content: "across the processes",
      });
      expect(sent.status).toBe(200);
      await onFirst.next("message-created");
      const reloaded = await page(first.url, place.member);
      expect(JSON.stringify(reloaded.body)).toContain("across the processes");

      await call(first.url, "POST", "/api/chat/messages", place.member.token, {
        channelId: place.channelId,
        content: "and back",
      });
      await vi.waitFor(() => expect(onSecond.events.map((e) => e.type)).toContain("message-created"));
      await onFirst.close();
      onSecond.close();
    });

    it("holds one send limit across both", async () => {
      // A fresh account has used up none of its limit, so the count below starts at zero.
      const sender = await account(first, "chatty");
      await addMember(first, place.serverId, sender);
      const statuses: number[] = [];
      // One post more than the limit, taking turns between the processes. With a limit of 4, five
      // posts would go out, three to the first and two to the second: separate counts would accept
      // all five, a shared one refuses the fifth.
      for (let i = 0; i <= SEND_RATE_RULE.limit; i++) {
        const url = i % 2 === 0 ? first.url : second.url;
        const sent = await call(url, "POST", "/api/chat/messages", sender.token, {
          channelId: place.channelId,
          content: `quick ${i}`,
        });
        statuses.push(sent.status);
      }
      expect(statuses).toEqual([...Array(SEND_RATE_RULE.limit).fill(200), 429]);
    });

    it("agrees on presence, a sign-out, a ban and a permission change on both at once", async () => {
      const presence = async (url: string) => {
        const reply = await call(
          url,
          "GET",
          `/api/chat/servers/${place.serverId}/presence`,
          place.owner.token,
        );
        const users = reply.body.users as { id: number; online: boolean }[];
        // A member missing from the list gives undefined, which passes neither the check for true
        // nor the one for false.
        return users.find((u) => u.id === place.member.id)?.online;
      };
      const socket = await socketTo(second.url, place.member.token);
      // Presence news are gathered for half a second before they go out.
      await vi.waitFor(async () => expect(await presence(first.url)).toBe(true), { timeout: 3000 });
      expect(await presence(second.url)).toBe(true);
      socket.close();
      await vi.waitFor(async () => expect(await presence(first.url)).toBe(false), { timeout: 3000 });
      expect(await presence(second.url)).toBe(false);

      // A sign-out on the first process: the second, which kept the session, refuses it at once
      // and closes the socket opened with it.
      const leaving = await adminAccount(first, "leaving");
      expect((await call(second.url, "GET", "/api/auth/session", leaving.token)).status).toBe(200);
      const kept = await socketTo(second.url, leaving.token);
      expect((await call(first.url, "POST", "/api/auth/logout", leaving.token)).status).toBe(200);
      // Asked once and without waiting: the reply to the sign-out is held until the ended session
      // has reached the other processes. The socket's close has no such promise, so it is polled
      // for.
      expect((await call(second.url, "GET", "/api/auth/session", leaving.token)).status).toBe(401);
      await vi.waitFor(() => expect(kept.closedWith()).toBe(4001));

      // A ban made on the first process.
      const admin = await adminAccount(first);
      const banned = await adminAccount(first, "banned");
      // The second process answers for this session while it is still good, so the 401 after the
      // ban shows that it does not go on using what it knew.
      expect((await call(second.url, "GET", "/api/auth/session", banned.token)).status).toBe(200);
      expect((await updateUser(first, admin, banned.id, { platformBanned: true })).status).toBe(200);
      expect((await call(second.url, "GET", "/api/auth/session", banned.token)).status).toBe(401);

      // A permission taken away on the first process's database.
      expect((await page(second.url, place.member)).status).toBe(200);
      await denyToEveryone(first, place.serverId, "view_channels");
      // The read just before succeeded on this same process, so an answer worked out earlier must
      // not outlive the change.
      expect((await page(second.url, place.member)).status).not.toBe(200);
      expect((await page(first.url, place.member)).status).not.toBe(200);
    });

    it("runs the Discord bot and the jobs on one process only, and on the other once that one stops", async () => {
      // The whole list is compared, so a bot started by both processes would show up as a second
      // entry.
      await vi.waitFor(() => expect(discord.sessions).toEqual(["identify"]), { timeout: 10_000 });
      expect(first.ctx.shared.leadership.isLeader()).toBe(true);
      // Set before the stop is awaited, so that a stop that fails is not tried again in the
      // clean-up.
      firstStopped = true;
      await first.stop();
      // The second takes the lead at once when the leader stops and gives it up.
      await vi.waitFor(() => expect(discord.sessions).toEqual(["identify", "identify"]), { timeout: 10_000 });
    });
  });
});
