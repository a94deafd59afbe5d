/*
 * Starts one server per group and polls its operations routes over real HTTP: the first group
 * swaps readiness probes and reads /readyz, the second scrapes /metrics. Each scrape goes through
 * a strict parser that fails the test on a malformed line, and then a lookup by name and labels.
 * The tests of a group share their server and its counters, so most metric checks compare a scrape
 * taken before an action with one taken after it. Order matters in the first group, where the last
 * test puts the server into its stopping state for good.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  befriend,
  community,
  completeSetup,
  memoryDatabase,
  openSocket,
  send,
  setupBody,
  waitFor,
} from "../../test/fixtures.js";
import { startTestServer, type TestServer } from "../../test/harness.js";
import { databaseProbe } from "./database-probe.js";

const METRICS_TOKEN = "metrics-token-for-tests";

/** One sample of the text format: name, labels, value. */
interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/**
 * Name, optional labels in braces, then one value without spaces. The label part is greedy and
 * runs to the last closing brace before the value, so a brace inside a label value stays in it.
 */
const SAMPLE_LINE = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/;
/**
 * Quoted values may hold backslash escapes, which are kept as written. The global flag leaves no
 * state between uses, since replace and matchAll both start from the beginning here.
 */
const LABEL = /([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"(?:,|$)/g;
const SUFFIXES = ["_bucket", "_sum", "_count", "_total", ""];

/**
 * Reads Prometheus' text format strictly: every line is blank, a HELP, a TYPE or a sample whose
 * family was typed before it, with well-formed labels and a number (NaN and Inf in any case, as
 * Prometheus reads them).
 */
function parseExposition(text: string): Sample[] {
  const typed = new Map<string, string>();
  const samples: Sample[] = [];
  // The metrics text is two registries' outputs joined without a separator. The final newline
  // keeps the last sample of one from running into the first HELP line of the next.
  expect(text.endsWith("\n")).toBe(true);
  for (const line of text.slice(0, -1).split("\n")) {
    const type = /^# TYPE ([a-zA-Z_:][a-zA-Z0-9_:]*) (counter|gauge|histogram|summary|untyped)$/.exec(line);
    if (type) {
      // A metric registered in both the process registry and the server's own would be typed twice
      // in the joined text, and fails here.
      expect(typed.has(type[1]!), `${type[1]} typed twice`).toBe(false);
      typed.set(type[1]!, type[2]!);
      continue;
    }
    // Checked after TYPE, so a comment line with an unknown type or an empty help text falls
    // through to the sample pattern and fails there.
    if (line === "" || /^# HELP [a-zA-Z_:][a-zA-Z0-9_:]* .+$/.test(line)) continue;
    const match = SAMPLE_LINE.exec(line);
    expect(match, `not a sample: ${line}`).not.toBeNull();
    const [, name, labelText = "", value] = match!;
    // Cuts off each suffix the name ends with and takes the first result that has a TYPE line:
    // quobble_db_query_duration_seconds_count gives quobble_db_query_duration_seconds, the name
    // the histogram was typed under.
    const family = SUFFIXES.map((s) => (name!.endsWith(s) ? name!.slice(0, name!.length - s.length) : ""))
      .filter(Boolean)
      .find((f) => typed.has(f));
    expect(family, `${name} has no TYPE line`).toBeDefined();
    const labels: Record<string, string> = {};
    // Removing the well-formed pairs must leave nothing. For a="1";b="2" the second pair goes but
    // a="1"; stays behind, so the line is refused.
    expect(labelText.replace(LABEL, ""), `labels of ${line}`).toBe("");
    for (const [, key, v] of labelText.matchAll(LABEL)) labels[key!] = v!;
    // Number() knows only the spelling Infinity, so "+Inf" is lowered and rewritten to "+Infinity"
    // first. NaN is matched by its text because a garbled value would also parse to NaN and must
    // fail.
    const special = /^(nan|[+-]?inf)$/i.test(value!);
    const number = special ? Number(value!.toLowerCase().replace("inf", "Infinity")) : Number(value);
    expect(special || Number.isFinite(number), `value of ${line}`).toBe(true);
    samples.push({ name: name!, labels, value: number });
  }
  return samples;
}

/** The value of the one sample of this name whose labels include these (0 when there is none). */
function sampleValue(samples: Sample[], name: string, labels: Record<string, string> = {}): number {
  const found = samples.filter(
    (s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v),
  );
  // Labels that fit several series, such as a method without its route, fail here instead of
  // giving the value of whichever came first.
  expect(found.length).toBeLessThanOrEqual(1);
  // A labelled series may not exist until its first event. Reading it as 0 lets a before-and-after
  // difference work for it too.
  return found[0]?.value ?? 0;
}

describe("health and readiness", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  const get = async (route: string) => {
    const res = await fetch(server.url + route);
    return { status: res.status, text: await res.text(), type: res.headers.get("content-type") };
  };

  it("answers /healthz and /readyz while the database answers, 503 with the reason while it does not", async () => {
    expect(await get("/healthz")).toEqual({ status: 200, text: "ok\n", type: "text/plain; charset=utf-8" });
    expect(await get("/readyz")).toMatchObject({ status: 200, text: "ready\n" });

    // The error has two lines and the answer below only the first: the reason is cut at the line
    // break, so stack lines stay out of the response.
    server.ctx.readiness.replace({
      name: "database",
      check: async () => {
        throw new Error("connect ECONNREFUSED 127.0.0.1:5432\n    at a stack line");
      },
    });
    expect(await get("/readyz")).toMatchObject({
      status: 503,
      text: "database: connect ECONNREFUSED 127.0.0.1:5432\n",
    });
    // The process itself still runs.
    expect((await get("/healthz")).status).toBe(200);

    // A database that does not answer at all is down once the probe's time runs out.
    server.ctx.readiness.replace({ name: "database", timeoutMs: 50, check: () => new Promise(() => {}) });
    // This check never settles, so only the timer ends it. The probe's own 50 ms replaces the
    // default of 1000 ms and appears in the reason.
    expect(await get("/readyz")).toMatchObject({ status: 503, text: "database: no answer within 50 ms\n" });

    // Puts a working probe back in the same slot. The later tests use this server too and need its
    // database to count as up.
    server.ctx.readiness.replace(databaseProbe(server.database));
    expect(await get("/readyz")).toMatchObject({ status: 200, text: "ready\n" });
  });

  it("finds the database down once its connection is closed", async () => {
    // A separate database, because closing the server's own would break the tests that follow.
    const { db } = await memoryDatabase();
    const probe = databaseProbe(db);
    await expect(probe.check(100)).resolves.toBeUndefined();
    await db.close();
    await expect(probe.check(100)).rejects.toThrow();
  });

  it("names the first failing service when several are checked", async () => {
    // Added behind the existing probes. The first failure in probe order is reported, and the
    // database answers here, so the cache's reason is the one sent.
    server.ctx.readiness.add({ name: "cache", check: () => Promise.reject(new Error("ECONNRESET")) });
    expect(await get("/readyz")).toMatchObject({ status: 503, text: "cache: ECONNRESET\n" });
    server.ctx.readiness.replace({ name: "cache", check: async () => {} });
    expect((await get("/readyz")).status).toBe(200);
  });

  it("has no /metrics without METRICS_TOKEN", async () => {
    // Without the setting the route is never registered, hence 404 and not 401.
    expect((await get("/metrics")).status).toBe(404);
  });

  it("answers not ready at once when the process begins to stop", async () => {
    // Has to stay the last test of this group: the stopping flag is never cleared, and while it is
    // set /readyz answers 503 without running a probe.
    server.ctx.readiness.beginStop();
    expect(await get("/readyz")).toMatchObject({ status: 503, text: "shutting down\n" });
  });
});

describe("metrics", () => {
  let server: TestServer;
  beforeAll(async () => {
    // With a token set, the /metrics route exists on this server.
    server = await startTestServer({ METRICS_TOKEN });
  });
  afterAll(() => server.stop());

  const scrape = async (): Promise<Sample[]> => {
    const res = await fetch(`${server.url}/metrics`, {
      headers: { authorization: `Bearer ${METRICS_TOKEN}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/plain; version=0.0.4; charset=utf-8");
    return parseExposition(await res.text());
  };

  it.each([
    ["no header", {}],
    ["another token", { authorization: "Bearer not-the-token" }],
    ["the token without its scheme", { authorization: METRICS_TOKEN }],
    ["the token with a longer tail", { authorization: `Bearer ${METRICS_TOKEN}x` }],
  ])("refuses a scrape with %s", async (_case, headers: Record<string, string>) => {
    const res = await fetch(`${server.url}/metrics`, { headers });
    expect(res.status).toBe(401);
    // The route sets this header before it throws, so the header must survive the error handling.
    expect(res.headers.get("www-authenticate")).toBe('Bearer realm="metrics"');
    expect(await res.text()).not.toContain("quobble_");
  });

  it("gives well-formed text with the process's own measures", async () => {
    const samples = await scrape();
    const names = new Set(samples.map((s) => s.name));
    // The first three come from the process registry, the last two from the server's own. The
    // realtime ones report 0 even when no socket has been opened.
    for (const name of [
      "nodejs_eventloop_lag_seconds",
      "nodejs_heap_size_used_bytes",
      "process_cpu_seconds_total",
      "quobble_realtime_sockets_open",
      "quobble_realtime_events_delivered_total",
    ]) {
      expect(names, name).toContain(name);
    }
  });

  it("moves with an opened socket, a sent message and the reads it causes", async () => {
    const { channelId, member } = await community(server);
    // Taken after the community is set up, so the requests and statements of the setup stay out of
    // the differences.
    const before = await scrape();
    const socket = await openSocket(server, member);
    expect(sampleValue(await scrape(), "quobble_realtime_sockets_open")).toBe(
      sampleValue(before, "quobble_realtime_sockets_open") + 1,
    );

    expect((await send(server, member, channelId, "hello there")).status).toBe(200);
    // Once the frame has arrived it was surely written, so the second scrape cannot run ahead of
    // the delivery it measures.
    await socket.next("message-created");
    const page = await server.api("GET", `/api/chat/channels/${channelId}/messages`, undefined, member.token);
    expect(page.status).toBe(200);
    const after = await scrape();
    const moved = (name: string, labels: Record<string, string> = {}) =>
      sampleValue(after, name, labels) - sampleValue(before, name, labels);

    expect(moved("quobble_messages_sent_total", { kind: "channel" })).toBe(1);
    expect(moved("quobble_realtime_events_published_total", { type: "message-created" })).toBe(1);
    // A lower bound, since this counter has no type label and takes in frames of other events and
    // sockets.
    expect(moved("quobble_realtime_events_delivered_total")).toBeGreaterThanOrEqual(1);
    const sendCount = { method: "POST", route: "/api/chat/messages", status: "200" };
    expect(moved("quobble_http_request_duration_seconds_count", sendCount)).toBe(1);
    expect(
      moved("quobble_http_request_duration_seconds_count", {
        method: "GET",
        route: "/api/chat/channels/:channelId/messages",
        status: "200",
      }),
    ).toBe(1);
    expect(moved("quobble_db_query_duration_seconds_count", { kind: "write" })).toBeGreaterThanOrEqual(1);
    expect(moved("quobble_db_query_duration_seconds_count", { kind: "read" })).toBeGreaterThanOrEqual(1);

    await socket.close();
    // The server learns of the close after the client does. Scraping at once could still count the
    // socket.
    await waitFor(() => !server.ctx.hub.isOnline(member.id));
    expect(sampleValue(await scrape(), "quobble_realtime_sockets_open")).toBe(
      sampleValue(before, "quobble_realtime_sockets_open"),
    );
  });

  it("counts a direct message apart from channel messages, and refused sends not at all", async () => {
    const { owner, member, channelId } = await community(server);
    await befriend(server, owner, member);
    const before = await scrape();
    const dm = await server.api("POST", `/api/dm/${owner.id}/messages`, { content: "psst" }, member.token);
    expect(dm.status).toBe(200);
    // An empty message is refused, and the channel count below must stay at 0 because only stored
    // messages count.
    expect((await send(server, member, channelId, "")).status).toBe(400);
    const after = await scrape();
    const moved = (kind: string) =>
      sampleValue(after, "quobble_messages_sent_total", { kind }) -
      sampleValue(before, "quobble_messages_sent_total", { kind });
    expect([moved("direct"), moved("channel")]).toEqual([1, 0]);
  });

  it("labels requests by route pattern, never by address", async () => {
    // Sent without a token: the 401 is still counted under the pattern, because the route had
    // matched.
    await fetch(`${server.url}/api/chat/channels/987654/messages?before=123456`);
    await fetch(`${server.url}/no/such/place-4242?token=abc`);
    const res = await fetch(`${server.url}/metrics`, {
      headers: { authorization: `Bearer ${METRICS_TOKEN}` },
    });
    const text = await res.text();
    for (const raw of ["987654", "123456", "place-4242", "token=abc"]) expect(text).not.toContain(raw);
    const samples = parseExposition(text);
    const count = (labels: Record<string, string>) =>
      sampleValue(samples, "quobble_http_request_duration_seconds_count", labels);
    // Absolute counts, not differences: an earlier test in this group causing the same 401 or 404
    // would break them.
    expect(count({ method: "GET", route: "/api/chat/channels/:channelId/messages", status: "401" })).toBe(1);
    expect(count({ method: "GET", route: "unmatched", status: "404" })).toBe(1);
  });

  it("counts sign-ins by outcome and the rate limit's refusals", async () => {
    expect((await completeSetup(server)).status).toBe(200);
    const { email, password } = setupBody() as { email: string; password: string };
    const before = await scrape();
    const login = (pass: string) => server.api("POST", "/api/auth/login", { email, password: pass });

    expect((await login(password)).status).toBe(200);
    // Five attempts a minute for one address: the fifth wrong password is refused by the limit.
    const statuses: number[] = [];
    // One at a time, so the refusal comes last. The good login used the first of the five
    // attempts, four wrong ones use the rest, and the sixth request gets 429.
    for (let i = 0; i < 5; i++) statuses.push((await login("wrong password")).status);
    expect(statuses).toEqual([401, 401, 401, 401, 429]);

    const after = await scrape();
    const moved = (name: string, labels: Record<string, string>) =>
      sampleValue(after, name, labels) - sampleValue(before, name, labels);
    expect(moved("quobble_sign_ins_total", { method: "password", outcome: "succeeded" })).toBe(1);
    // Four wrong passwords plus the attempt stopped by the limit: that one counts as a refused
    // sign-in and as a rate-limit refusal.
    expect(moved("quobble_sign_ins_total", { method: "password", outcome: "refused" })).toBe(5);
    expect(moved("quobble_rate_limit_refusals_total", { limit: "auth" })).toBe(1);
  });
});
