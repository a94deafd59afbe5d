import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startTestServer, type TestServer } from "../../test/harness.js";
import { EmailTokensRepo, RESET_TOKEN_LIFETIME_MS } from "../auth/email-tokens-repo.js";
import { ACCESS_ENDED_CLOSE_CODE } from "./hub.js";

let server: TestServer;

interface OpenSocket {
  ws: WebSocket;
  closed: Promise<number>;
}

function openSocket(options: { token?: string; cookie?: string; query?: string }): Promise<OpenSocket> {
  const query = options.query ?? (options.token ? `?token=${encodeURIComponent(options.token)}` : "");
  const headers: Record<string, string> = options.cookie ? { cookie: options.cookie } : {};
  const ws = new WebSocket(`${server.url.replace(/^http/, "ws")}/ws${query}`, {
    origin: server.url,
    headers,
  });
  const closed = new Promise<number>((resolve) => ws.on("close", (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    ws.on("unexpected-response", (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.on("error", reject);
    ws.on("open", () => resolve({ ws, closed }));
  });
}

/** A ping answered proves the socket is still open and served. */
async function stillOpen(socket: OpenSocket): Promise<void> {
  socket.ws.ping();
  await new Promise<void>((resolve) => socket.ws.once("pong", () => resolve()));
  expect(socket.ws.readyState).toBe(WebSocket.OPEN);
}

let accounts = 0;
function account(): { id: number; session: () => string } {
  accounts += 1;
  const user = server.ctx.users.create({
    username: `sock${accounts}`,
    email: `sock${accounts}@example.test`,
    passwordHash: "x",
    dateOfBirth: null,
    emailVerified: true,
  });
  return { id: user.id, session: () => server.ctx.sessions.create(user.id) };
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

describe("opening a socket", () => {
  it("refuses a repeated token as a bad request instead of failing on it", async () => {
    const token = account().session();
    await expect(openSocket({ query: `?token=${token}&token=${token}` })).rejects.toThrow("refused 400");
  });
});

describe("sockets follow the session that opened them", () => {
  it("closes the socket of a session that logs out by bearer token, and only that one", async () => {
    const user = account();
    const [leaving, staying] = [user.session(), user.session()];
    const leavingSocket = await openSocket({ token: leaving });
    const stayingSocket = await openSocket({ token: staying });

    await server.api("POST", "/api/auth/logout", undefined, leaving);

    expect(await leavingSocket.closed).toBe(ACCESS_ENDED_CLOSE_CODE);
    await stillOpen(stayingSocket);
    stayingSocket.ws.close();
  });

  it("closes the socket opened with the session cookie when that cookie logs out", async () => {
    const token = account().session();
    const socket = await openSocket({ cookie: `quobble_session=${token}` });

    await fetch(`${server.url}/api/auth/logout`, {
      method: "POST",
      headers: { cookie: `quobble_session=${token}` },
    });

    expect(await socket.closed).toBe(ACCESS_ENDED_CLOSE_CODE);
  });

  it("closes every socket of the user when a password reset ends all their sessions", async () => {
    const user = account();
    const sockets = [
      await openSocket({ token: user.session() }),
      await openSocket({ token: user.session() }),
    ];
    const resetToken = new EmailTokensRepo(server.ctx.db).issue(user.id, "reset", RESET_TOKEN_LIFETIME_MS);

    const res = await server.api("POST", "/api/auth/password-reset/confirm", {
      token: resetToken,
      newPassword: "a brand new secret",
    });

    expect(res.body.ok).toBe(true);
    for (const socket of sockets) expect(await socket.closed).toBe(ACCESS_ENDED_CLOSE_CODE);
  });
});
