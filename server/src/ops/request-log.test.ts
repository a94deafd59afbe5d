/*
 * Runs a server with logging turned on, captures its log lines in memory and checks them after a
 * series of real requests. The single test signs users in, sends a message and reads it back, then
 * scrapes the metrics, using secrets and texts it can recognise later. It first checks the shape
 * of each line, then the entries of particular requests, and at last searches the whole output for
 * anything that must not be there.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  channelOfType,
  completeSetup,
  makeCommunity,
  openSocket,
  PASSWORD,
  registerSignedIn,
  registrationBody,
  setupBody,
  waitFor,
} from "../../test/fixtures.js";
import { startTestServer, TEST_SETUP_TOKEN, type TestServer } from "../../test/harness.js";
import { SESSION_COOKIE } from "../http/cookies.js";

const METRICS_TOKEN = "metrics-token-never-logged";
const MESSAGE_TEXT = "a sentence only the channel may read 8142";
const WRONG_PASSWORD = "wrong horse battery";

let server: TestServer;
/**
 * Filled by the server's log stream from its start on, so lines written during startup are checked
 * as well.
 */
const lines: string[] = [];

beforeAll(async () => {
  // QUIET must be off here, since a quiet server gets no logger and the stream would stay empty.
  server = await startTestServer(
    { QUIET: "0", LOG_LEVEL: "info", METRICS_TOKEN },
    { logStream: { write: (line) => lines.push(line) } },
  );
});
afterAll(() => server.stop());

/**
 * The optional fields belong to request lines; other log lines may lack them.
 */
interface LogLine {
  level: string;
  time: string;
  msg: string;
  reqId?: string;
  method?: string;
  route?: string;
  status?: number;
  durationMs?: number;
  userId?: number;
}

const requestLines = () =>
  lines.map((line) => JSON.parse(line) as LogLine).filter((entry) => entry.msg === "request");

it("writes one JSON line per request with its route pattern, status, time and user, and no secret or message text", async () => {
  expect((await completeSetup(server)).status).toBe(200);
  const { email } = registrationBody() as { email: string };
  await registerSignedIn(server);
  const login = await server.api("POST", "/api/auth/login", { email, password: PASSWORD });
  expect(login.status).toBe(200);
  const token = login.body.realtimeToken as string;
  const userId = login.body.user.id as number;
  expect((await server.api("POST", "/api/auth/login", { email, password: WRONG_PASSWORD })).status).toBe(401);

  const serverId = await makeCommunity(server, { id: userId, username: "alice", email, token });
  const channelId = await channelOfType(server, serverId, "text");
  const socket = await openSocket(server, { id: userId, username: "alice", email, token });
  const sent = await server.api("POST", "/api/chat/messages", { channelId, content: MESSAGE_TEXT }, token);
  expect(sent.status).toBe(200);
  await socket.next("message-created");
  // Reads with the session cookie, while the send above used the bearer token, so both ways of
  // signing in are covered by the userId checks.
  const page = await fetch(`${server.url}/api/chat/channels/${channelId}/messages`, {
    headers: { cookie: `${SESSION_COOKIE}=${token}` },
  });
  expect(page.status).toBe(200);
  const metrics = await fetch(`${server.url}/metrics`, {
    headers: { authorization: `Bearer ${METRICS_TOKEN}` },
  });
  expect(metrics.status).toBe(200);
  await socket.close();
  // Setup, register, two logins, send, page read, scrape: each answered request is logged as it ends.
  await waitFor(() => requestLines().filter((entry) => entry.route !== "/ws").length >= 7);

  for (const line of lines) {
    const entry = JSON.parse(line) as LogLine;
    expect(line.endsWith("\n")).toBe(true);
    expect(entry.level).toMatch(/^(trace|debug|info|warn|error|fatal)$/);
    // Holds only for the exact form toISOString writes: a time without milliseconds would come
    // back with them and differ.
    expect(new Date(entry.time).toISOString()).toBe(entry.time);
  }
  const requests = requestLines();
  for (const entry of requests) {
    expect(entry).toMatchObject({ level: "info", reqId: expect.any(String), method: expect.any(String) });
    expect(entry.durationMs).toBeGreaterThanOrEqual(0);
  }
  const find = (method: string, route: string, status: number) =>
    requests.filter((e) => e.method === method && e.route === route && e.status === status);
  expect(find("POST", "/api/setup/complete", 200)).toHaveLength(1);
  expect(find("POST", "/api/auth/login", 401)).toHaveLength(1);
  // The signed-in user is named wherever the route knows them: by bearer token or by cookie.
  expect(find("POST", "/api/chat/messages", 200)).toEqual([expect.objectContaining({ userId })]);
  expect(find("GET", "/api/chat/channels/:channelId/messages", 200)).toEqual([
    expect.objectContaining({ userId }),
  ]);
  expect(find("GET", "/metrics", 200)).toHaveLength(1);
  // As many distinct ids as lines: a request logged twice, or two requests sharing an id, would
  // make the set smaller.
  expect(new Set(requests.map((e) => e.reqId)).size).toBe(requests.length);

  // Searches the raw text of all lines, not just the request entries, so a leak in any field or
  // message shows.
  const everything = lines.join("");
  const { password: adminPassword, email: adminEmail } = setupBody() as { password: string; email: string };
  for (const secret of [
    PASSWORD,
    WRONG_PASSWORD,
    adminPassword,
    TEST_SETUP_TOKEN,
    METRICS_TOKEN,
    token,
    encodeURIComponent(token),
    SESSION_COOKIE,
    MESSAGE_TEXT,
    email,
    adminEmail,
  ]) {
    expect(everything).not.toContain(secret);
  }
  // Catches header and field names even when their values are masked. A logged route pattern
  // containing one of these words would fail too.
  expect(everything).not.toMatch(/authorization|cookie|password/i);
});
