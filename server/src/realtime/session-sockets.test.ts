/*
 * Tests that a realtime socket lives no longer than the session it was opened with: a logout, a
 * password reset or change, an expiry and a global revoke must each close the sockets concerned
 * with ACCESS_ENDED_CLOSE_CODE. Most tests share one server started before the first of them;
 * `account` makes a user there, its `session()` issues a token, and `openSocket` connects with
 * that token or a cookie. Each test then ends sessions by one route and awaits the `closed`
 * promise of the sockets that should go, while `stillOpen` checks those that should stay. The
 * tests that end everyone's sessions or need a short ping interval start and stop a server of
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startTestServer, type TestServer } from "../../test/harness.js";
import { endSessionsAndCloseSockets } from "../auth/end-sessions.js";
import { hashPassword } from "../auth/passwords.js";
import { ACCESS_ENDED_CLOSE_CODE } from "./hub.js";

/**
 * Set in beforeAll. The helpers name it as a default parameter, which is evaluated at call time,
 * so they get the running server.
 */
let server: TestServer;

interface OpenSocket {
  ws: WebSocket;
  /**
   * Keeps the close code once it has arrived, so a test may await it long after the socket closed,
   * and several sockets may be awaited in turn.
   */
  closed: Promise<number>;
}

function openSocket(
  options: { token?: string; cookie?: string; query?: string; autoPong?: boolean },
  on: TestServer = server,
): Promise<OpenSocket> {
  // An explicit query wins over the token, which lets a test send a malformed one. With only a
  // cookie the query stays empty.
  const query = options.query ?? (options.token ? `?token=${encodeURIComponent(options.token)}` : "");
  const headers: Record<string, string> = options.cookie ? { cookie: options.cookie } : {};
  const ws = new WebSocket(`${on.url.replace(/^http/, "ws")}/ws${query}`, {
    origin: on.url,
    headers,
    autoPong: options.autoPong ?? true,
  });
  // Registered before the open is awaited, so a close that follows the opening immediately is not
  // missed.
  const closed = new Promise<number>((resolve) => ws.on("close", (code) => resolve(code)));
  // Settles on whichever comes first: the open, or a refusal whose HTTP status goes into the
  // message for tests to match. The error listener stays on after the open, where its reject has
  // no effect but keeps a late socket error from being thrown as unhandled.
  return new Promise((resolve, reject) => {
    ws.on("unexpected-response", (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.on("error", reject);
    ws.on("open", () => resolve({ ws, closed }));
  });
}

/** A ping answered proves the socket is still open and served. */
async function stillOpen(socket: OpenSocket): Promise<void> {
  socket.ws.ping();
  // The listener is added in the same tick as the ping, so the pong cannot slip past it. On a dead
  // socket no pong comes, and the test fails by timeout here.
  await new Promise<void>((resolve) => socket.ws.once("pong", () => resolve()));
  expect(socket.ws.readyState).toBe(WebSocket.OPEN);
}

/**
 * Never reset, so names and emails stay unique among tests sharing a server: sock1, sock2 and so
 * on.
 */
let accounts = 0;
/**
 * The default hash "x" is stored as it is, which is enough for users whose password is never
 * checked. `session` is a function because several tests need more than one session for the same
 * user.
 */
async function account(
  passwordHash = "x",
  on: TestServer = server,
): Promise<{ id: number; session: () => Promise<string> }> {
  accounts += 1;
  const user = await on.ctx.users.create({
    username: `sock${accounts}`,
    email: `sock${accounts}@example.test`,
    passwordHash,
    dateOfBirth: null,
    emailVerified: true,
  });
  return { id: user.id, session: () => on.ctx.sessions.create(user.id) };
}

const sessionCount = async (userId: number) =>
  await server.database.value("SELECT COUNT(*) FROM sessions WHERE user_id = ?", [userId]);

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

describe("opening a socket", () => {
  it("refuses a repeated token as a bad request instead of failing on it", async () => {
    const token = await (await account()).session();
    // The token is live and given twice unchanged, so only the repetition can cause the 400.
    await expect(openSocket({ query: `?token=${token}&token=${token}` })).rejects.toThrow("refused 400");
  });
});

describe("sockets follow the session that opened them", () => {
  it("closes the socket of a session that logs out by bearer token, and only that one", async () => {
    const user = await account();
    const [leaving, staying] = [await user.session(), await user.session()];
    const leavingSocket = await openSocket({ token: leaving });
    const stayingSocket = await openSocket({ token: staying });

    await server.api("POST", "/api/auth/logout", undefined, leaving);

    expect(await leavingSocket.closed).toBe(ACCESS_ENDED_CLOSE_CODE);
    // Both sockets belong to the same user, so this shows that the logout ended one session and
    // not the whole account.
    await stillOpen(stayingSocket);
    stayingSocket.ws.close();
  });

  it("closes the socket opened with the session cookie when that cookie logs out", async () => {
    const token = await (await account()).session();
    // No token goes into the query, so the session can come only from the cookie.
    const socket = await openSocket({ cookie: `quobble_session=${token}` });

    await fetch(`${server.url}/api/auth/logout`, {
      method: "POST",
      headers: { cookie: `quobble_session=${token}`, origin: server.url },
    });

    expect(await socket.closed).toBe(ACCESS_ENDED_CLOSE_CODE);
  });

  it("closes every socket of the user when a password reset ends all their sessions", async () => {
    const user = await account();
    const sockets = [
      await openSocket({ token: await user.session() }),
      await openSocket({ token: await user.session() }),
    ];
    // Taken straight from the service, so the test has no mail to read.
    const resetToken = await server.ctx.services.mailLinks.issuePasswordReset(user.id);

    const res = await server.api("POST", "/api/auth/password-reset/confirm", {
      token: resetToken,
      newPassword: "a brand new secret",
    });

    expect(res.body.ok).toBe(true);
    for (const socket of sockets) expect(await socket.closed).toBe(ACCESS_ENDED_CLOSE_CODE);
  });
});

describe("ending sessions", () => {
  it("keeps only the session that changed the password, closing the others' sockets", async () => {
    // A real hash is needed here because the request below sends the current password.
    const user = await account(await hashPassword("old secret"));
    // `idle` gets no socket, so the 401 below is what shows that its session ended too.
    const [changing, other, idle] = [await user.session(), await user.session(), await user.session()];
    const changingSocket = await openSocket({ token: changing });
    const otherSocket = await openSocket({ token: other });

    const res = await server.api(
      "POST",
      "/api/auth/account",
      { currentPassword: "old secret", newPassword: "new secret" },
      changing,
    );

    expect(res.body.ok).toBe(true);
    expect(await otherSocket.closed).toBe(ACCESS_ENDED_CLOSE_CODE);
    for (const token of [other, idle]) {
      expect((await server.api("GET", "/api/auth/session", undefined, token)).status).toBe(401);
    }
    expect((await server.api("GET", "/api/auth/session", undefined, changing)).status).toBe(200);
    await stillOpen(changingSocket);
    expect(await sessionCount(user.id)).toBe(1);
    changingSocket.ws.close();
  });

  it("closes a socket within a second of its session's expiry", async () => {
    const user = await account();
    const token = await user.session();
    // The 800 ms must be enough to open both sockets and close the second before the session runs
    // out. The update touches every session of the user, who has just this one.
    const expiresAt = Date.now() + 800;
    await server.database.run("UPDATE sessions SET expires_at = ? WHERE user_id = ?", [
      new Date(expiresAt).toISOString(),
      user.id,
    ]);
    // A second socket of the session that closes early must not stop the watch over the first.
    const socket = await openSocket({ token });
    const early = await openSocket({ token });
    early.ws.close();
    await early.closed;

    expect(await socket.closed).toBe(ACCESS_ENDED_CLOSE_CODE);
    expect(Date.now() - expiresAt).toBeLessThan(1000);
    // The expired session's row must be gone as well, not only its socket.
    expect(await sessionCount(user.id)).toBe(0);
  });

  it("keeps a socket open past the first expiry time when the session was used and moved on", async () => {
    const user = await account();
    const token = await user.session();
    const setExpiry = (at: number) =>
      server.database.run("UPDATE sessions SET expires_at = ? WHERE user_id = ?", [
        new Date(at).toISOString(),
        user.id,
      ]);
    const firstExpiry = Date.now() + 300;
    await setExpiry(firstExpiry);
    const socket = await openSocket({ token });
    // Using the session moves its expiry forward, as every request does after a minute.
    await setExpiry(Date.now() + 60_000);
    // Waits until 300 ms past the first expiry, when a close timed for it would have happened. If
    // 50 ms have gone by since firstExpiry was set, the wait is 250 + 300 = 550 ms.
    await new Promise((resolve) => setTimeout(resolve, firstExpiry - Date.now() + 300));
    await stillOpen(socket);
    socket.ws.close();
  });
});

describe("ending every session at once", () => {
  it("sends the event on every socket of every user, then closes them and ends the sessions", async () => {
    // Ending everyone's sessions on the shared server would reach beyond this test, and the count
    // below covers the whole table.
    const other = await startTestServer();
    try {
      const [ann, bob] = [await account("x", other), await account("x", other)];
      const sockets = [
        await openSocket({ token: await ann.session() }, other),
        await openSocket({ token: await bob.session() }, other),
      ];
      // The listeners must be in place before the sessions are ended, or the event could pass
      // unrecorded.
      const frames = sockets.map((socket) => {
        const seen: string[] = [];
        socket.ws.on("message", (data) => seen.push(data.toString()));
        return seen;
      });
      const event = { type: "account-access-revoked", title: "Restored", message: "Sign in again." } as const;

      endSessionsAndCloseSockets(other.ctx, { kind: "everyone" }, event);

      for (const socket of sockets) expect(await socket.closed).toBe(ACCESS_ENDED_CLOSE_CODE);
      // Frames arrive in order ahead of the close, so after both closes the lists are complete:
      // exactly one event for each socket.
      expect(frames).toEqual([[JSON.stringify(event)], [JSON.stringify(event)]]);
      expect(await other.database.value("SELECT COUNT(*) FROM sessions")).toBe(0);
    } finally {
      await other.stop();
    }
  });
});

describe("keeping idle sockets alive", () => {
  it("pings sockets at the set interval and drops one that stops answering", async () => {
    const fast = await startTestServer({ REALTIME_PING_INTERVAL_MS: "250" });
    try {
      const user = await account("x", fast);
      const answering = await openSocket({ token: await user.session() }, fast);
      // With autoPong off, this client receives pings but leaves them unanswered, as a dead peer
      // would.
      const silent = await openSocket({ token: await user.session(), autoPong: false }, fast);
      let pings = 0;
      answering.ws.on("ping", () => {
        pings += 1;
      });

      await silent.closed;
      // Pings may already have been counted while the silent socket was dying, so the loop waits
      // only for the rest. The counting listener was added first and runs before the one that
      // wakes the loop.
      while (pings < 3) await new Promise((resolve) => answering.ws.once("ping", resolve));
      expect(answering.ws.readyState).toBe(WebSocket.OPEN);
      answering.ws.close();
    } finally {
      await fast.stop();
    }
  });
});
