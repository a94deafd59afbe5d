import { describe, expect, it } from "vitest";
import { CATALOGUE_ROWS } from "./api-catalogue";
import { type ApiEnv, createApi, fileNameFromDisposition, REMEMBER_KEY, TOKEN_KEY } from "./api-client";
import type { PublishedApi } from "./api-types";
import { API_BASE_KEY } from "./server-base";

interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: RequestInit["body"];
  cache: RequestInit["cache"];
}

type Responder = (request: SentRequest) => Response | Promise<Response>;

/**
 * `init` is spread last, so a caller can set a status and keep the JSON content type; passing
 * `headers` would replace that content type rather than add to it.
 */
const json = (value: unknown, init: ResponseInit = {}) =>
  new Response(JSON.stringify(value), { headers: { "Content-Type": "application/json" }, ...init });

function setup(
  options: {
    /**
     * Supplies the protocol, hostname and host that the client sees, from which the server base
     * and WebSocket address are worked out.
     */
    page?: string;
    /**
     * Entries present before the api object is created. A key left out reads as null, which is not
     * the same as an empty string.
     */
    stored?: Record<string, string>;
    native?: boolean;
    respond?: Responder;
    upload?: ApiEnv["upload"];
  } = {},
) {
  const map = new Map(Object.entries(options.stored ?? {}));
  const sent: SentRequest[] = [];
  const objectUrls: Blob[] = [];
  const url = new URL(options.page ?? "http://localhost:8080/app");
  const env: ApiEnv = {
    store: {
      // A missing key must give null, as browser storage does. `??` keeps a stored empty string as
      // it is, which the remember flag cases depend on.
      getItem: (key) => map.get(key) ?? null,
      setItem: (key, value) => void map.set(key, value),
      removeItem: (key) => void map.delete(key),
    },
    location: { protocol: url.protocol, hostname: url.hostname, host: url.host },
    isNativeApp: () => options.native ?? false,
    defaultServerBase: "https://default.example",
    // A fixed clock makes the fallback name of a backup file predictable.
    now: () => 1700000000123,
    // The blob is stored before the address is formed, so numbering starts at 1: the first blob
    // becomes `blob:local/1`.
    createObjectUrl: (blob) => {
      objectUrls.push(blob);
      return `blob:local/${objectUrls.length}`;
    },
    fetch: async (target, init) => {
      // Headers are copied so that the record keeps their state at the time of sending. A missing
      // method is recorded as GET, the default of fetch itself.
      const request: SentRequest = {
        url: target,
        method: init.method ?? "GET",
        headers: { ...(init.headers as Record<string, string> | undefined) },
        body: init.body,
        cache: init.cache,
      };
      // Recorded before the responder runs, so a request whose responder throws is still counted
      // as sent.
      sent.push(request);
      return (options.respond ?? (() => json({ ok: true })))(request);
    },
    upload: options.upload,
  };
  const api = createApi(env);
  // `last` is a function because the list grows after `setup` returns. The cast hides the empty
  // case: before any request it gives undefined, and reading a field of that fails the test.
  return { api, map, sent, objectUrls, last: () => sent[sent.length - 1] as SentRequest };
}

describe("remember flag", () => {
  // Absence and exactly "1" mean remember. The other stored values, "true" and the empty string
  // included, mean do not, so absence has to be told apart from an empty value.
  it.each([
    [undefined, true],
    ["1", true],
    ["0", false],
    ["true", false],
    ["", false],
  ])("stored %j reads as %s", (stored, expected) => {
    // An undefined row leaves the key out altogether, so the client reads null from the store.
    const { api } = setup({ stored: stored === undefined ? {} : { [REMEMBER_KEY]: stored } });
    expect(api.auth.getRemember?.()).toBe(expected);
  });

  // The order matters: the token has to survive switching the flag on before its removal can be
  // put down to switching it off.
  it("setRemember(false) stores 0 and drops the token at once; true keeps it", () => {
    const { api, map } = setup({ stored: { [TOKEN_KEY]: "tok" } });
    api.auth.setRemember?.(true);
    expect(map.get(REMEMBER_KEY)).toBe("1");
    expect(map.get(TOKEN_KEY)).toBe("tok");
    api.auth.setRemember?.(false);
    expect(map.get(REMEMBER_KEY)).toBe("0");
    expect(map.has(TOKEN_KEY)).toBe(false);
  });
});

describe("token capture", () => {
  type Call = (api: PublishedApi) => Promise<unknown>;
  const login: Call = (api) => api.auth.login({ username: "a", password: "b" });
  const register: Call = (api) => api.auth.register({ username: "a" });
  const passkey: Call = (api) => api.auth.finishPasskeyLogin({ credential: {} });
  const session: Call = (api) => api.auth.getSession();
  const logout: Call = (api) => api.auth.logout();
  // The control case: an ordinary operation whose reply happens to carry a token must leave the
  // stored one alone.
  const other: Call = (api) => api.chat.getServers();

  // Columns are name, call, stored remember flag, reply, token before and token after. A null
  // "before" stores no token, and an undefined "after" means the key is gone. With the flag at "0"
  // a sign-in stores nothing, yet a session reply still stores its token. A refused or tokenless
  // reply leaves "old" in place, and logout removes it only when accepted.
  it.each<[string, Call, string | undefined, Record<string, unknown>, string | null, string | undefined]>([
    ["login, remember absent", login, undefined, { ok: true, realtimeToken: "new" }, null, "new"],
    ["login, remember on", login, "1", { ok: true, realtimeToken: "new" }, "old", "new"],
    ["login, remember off", login, "0", { ok: true, realtimeToken: "new" }, null, undefined],
    ["login refused", login, "1", { ok: false, realtimeToken: "new" }, null, undefined],
    ["login without a token", login, "1", { ok: true, realtimeToken: "" }, "old", "old"],
    ["register", register, "1", { ok: true, realtimeToken: "new" }, null, "new"],
    ["passkey sign-in", passkey, "1", { ok: true, realtimeToken: "new" }, null, "new"],
    ["passkey sign-in, remember off", passkey, "0", { ok: true, realtimeToken: "new" }, null, undefined],
    ["session, remember off", session, "0", { ok: true, realtimeToken: "new" }, null, "new"],
    ["session refused", session, "1", { ok: false }, "old", "old"],
    ["logout", logout, "1", { ok: true }, "old", undefined],
    ["logout refused", logout, "1", { ok: false }, "old", "old"],
    ["another operation", other, "1", { ok: true, realtimeToken: "new" }, "old", "old"],
  ])("%s", async (_name, call, remember, reply, before, after) => {
    const stored: Record<string, string> = {};
    if (remember !== undefined) stored[REMEMBER_KEY] = remember;
    if (before !== null) stored[TOKEN_KEY] = before;
    // The responder builds a new Response on each call because a response body can be read only
    // once.
    const { api, map } = setup({ stored, respond: () => json(reply) });
    // Capturing the token must not alter the reply: the caller still receives it whole, token
    // included.
    await expect(call(api)).resolves.toEqual(reply);
    expect(map.get(TOKEN_KEY)).toBe(after);
  });

  it("a token stored by sign-in is the bearer of the next request", async () => {
    const { api, last } = setup({ respond: () => json({ ok: true, realtimeToken: "abc" }) });
    await api.auth.login({ username: "a", password: "b" });
    // The login request itself goes out before any token exists; the token is stored once its
    // reply has arrived.
    expect(last().headers.Authorization).toBeUndefined();
    await api.chat.getServers();
    expect(last().headers.Authorization).toBe("Bearer abc");
  });
});

describe("request routine", () => {
  it("sends JSON requests with the JSON content type, also without a body", async () => {
    const { api, sent } = setup({ stored: { [TOKEN_KEY]: "t1" } });
    await api.chat.getChannels(7);
    await api.chat.deleteMessage({ messageId: 9 });
    // The id fills the path and also stays in the body, so the expected JSON has `serverId` as
    // well as the new name.
    await api.chat.renameServer({ serverId: 3, name: "Den" });
    expect(sent).toEqual([
      expect.objectContaining({
        url: "/api/chat/servers/7/channels",
        method: "GET",
        headers: { "Content-Type": "application/json", Authorization: "Bearer t1" },
        body: undefined,
      }),
      expect.objectContaining({ url: "/api/chat/messages/9", method: "DELETE", body: undefined }),
      expect.objectContaining({
        url: "/api/chat/servers/3/rename",
        method: "POST",
        body: JSON.stringify({ serverId: 3, name: "Den" }),
      }),
    ]);
  });

  it("carries no Authorization header when no token is stored", async () => {
    const { api, last } = setup();
    await api.friends.list();
    expect(last().headers).toEqual({ "Content-Type": "application/json" });
  });

  // A multipart content type needs the boundary that fetch picks when it serialises the form.
  // Setting the header by hand would leave that boundary out and the server could not split the
  // parts.
  it("sends a multipart form unchanged and sets no content type", async () => {
    const { api, sent } = setup({ stored: { [TOKEN_KEY]: "t1" } });
    const channelForm = new FormData();
    channelForm.append("channelId", "4");
    await api.chat.sendMessage(channelForm);
    const dmForm = new FormData();
    // The path value is read from the form's own field: "12" turns `:partnerUserId` into
    // `/api/dm/12/messages`.
    dmForm.append("partnerUserId", "12");
    await api.dm.sendMessage(dmForm);
    const backup = new FormData();
    await api.admin.backup.restore(backup);

    expect(sent.map((r) => [r.method, r.url, r.headers])).toEqual([
      ["POST", "/api/chat/messages", { Authorization: "Bearer t1" }],
      ["POST", "/api/dm/12/messages", { Authorization: "Bearer t1" }],
      ["POST", "/api/admin/backup/restore", { Authorization: "Bearer t1" }],
    ]);
    // `toBe` demands the same form object, not a copy or a converted body.
    [channelForm, dmForm, backup].forEach((form, index) => {
      expect(sent[index]?.body).toBe(form);
    });
  });

  it("uploads multipart bodies with progress for every listener until it stops, JSON bodies through fetch", async () => {
    const uploads: { url: string; headers: Record<string, string>; body: FormData }[] = [];
    const { api, sent } = setup({
      stored: { [TOKEN_KEY]: "t1" },
      // Reports progress twice per upload and answers with a Response, which the client reads the
      // same way as one from fetch.
      upload: async (url, init, onProgress) => {
        uploads.push({ url, headers: init.headers, body: init.body });
        onProgress(50, 200);
        onProgress(200, 200);
        return json({ ok: true, chatMessage: { id: 9 } });
      },
    });
    const seen: string[] = [];
    const stop = api.attachments.onUploadProgress?.((done, total) => seen.push(`${done}/${total}`));
    const form = new FormData();
    form.append("channelId", "4");
    expect(await api.chat.sendMessage(form)).toEqual({ ok: true, chatMessage: { id: 9 } });
    await api.chat.sendMessage({ channelId: 4, content: "plain" });
    // Stopping before the second form is what the final count tests: that upload still reports 50
    // and 200, but the listener is gone, so `seen` keeps two entries instead of four.
    stop?.();
    const dmForm = new FormData();
    dmForm.append("partnerUserId", "12");
    await api.dm.sendMessage(dmForm);

    expect(uploads.map((u) => [u.url, u.headers])).toEqual([
      ["/api/chat/messages", { Authorization: "Bearer t1" }],
      ["/api/dm/12/messages", { Authorization: "Bearer t1" }],
    ]);
    expect(uploads[0]?.body).toBe(form);
    // The JSON message is the one request that reached fetch; both forms went to the upload
    // function.
    expect(sent.map((r) => r.url)).toEqual(["/api/chat/messages"]);
    expect(seen).toEqual(["50/200", "200/200"]);
  });

  // Columns are name, call, method, address and body. Bodies are compared as exact JSON text, so
  // key order counts. In the encoded rows "a b/c?d" becomes `a%20b%2Fc%3Fd`, keeping the slash
  // from splitting the path, and "a&b c" becomes `a%26b%20c`, keeping the ampersand from starting
  // a new query key. An empty query default still sends its key. The `?? Promise.resolve()`
  // satisfies the types for optional operations; if one were absent, nothing would be sent and the
  // row would fail.
  it.each<[string, (api: PublishedApi) => Promise<unknown>, string, string, string | undefined]>([
    ["bare id", (api) => api.chat.getServerPresence(5), "GET", "/api/chat/servers/5/presence", undefined],
    [
      "percent-encoded bare code",
      (api) => api.chat.getDiscordMigrationStatus?.("a b/c?d") ?? Promise.resolve(),
      "GET",
      "/api/chat/servers/discord-migration/a%20b%2Fc%3Fd",
      undefined,
    ],
    [
      "two placeholders, payload with the ids",
      (api) => api.roles.setMemberRole({ serverId: 1, roleId: 2, userId: 3 }),
      "POST",
      "/api/chat/servers/1/roles/2/members",
      '{"serverId":1,"roleId":2,"userId":3}',
    ],
    [
      "object argument, no body",
      (api) => api.dm.getMessages({ partnerUserId: 8 }),
      "GET",
      "/api/dm/8/messages",
      undefined,
    ],
    ["query default", (api) => api.admin.listReports(), "GET", "/api/admin/reports?status=open", undefined],
    [
      "query encoded",
      (api) => api.admin.listBanAppeals({ status: "a&b c" }),
      "GET",
      "/api/admin/ban-appeals?status=a%26b%20c",
      undefined,
    ],
    ["empty query default", (api) => api.admin.listServers(), "GET", "/api/admin/servers?query=", undefined],
    [
      "empty payload by default",
      (api) => api.admin.runAttachmentCompressionBackfill?.() ?? Promise.resolve(),
      "POST",
      "/api/admin/storage/compression-backfill",
      "{}",
    ],
    [
      "PATCH without a body",
      (api) => api.notifications.markRead?.({ notificationId: 4 }) ?? Promise.resolve(),
      "PATCH",
      "/api/notifications/4/read",
      undefined,
    ],
  ])("%s", async (_name, call, method, url, body) => {
    const { api, last } = setup();
    await call(api);
    expect([last().method, last().url, last().body]).toEqual([method, url, body]);
  });

  it("fails without a request when a path value is missing", async () => {
    const { api, sent } = setup();
    // The cast gets an argument without the id past the type check. The failure has to arrive as a
    // rejection, not a synchronous throw, and it names the missing placeholder.
    await expect(api.chat.leaveServer({} as { serverId: number })).rejects.toThrow(/serverId/);
    expect(sent).toHaveLength(0);
  });

  // For JSON operations the status plays no part: a 403 with a readable body resolves, and callers
  // look at `ok`. The two download operations tested further down reject on an error status
  // instead.
  it("returns an error reply unchanged whatever the status", async () => {
    const reply = { ok: false, message: "Missing permission." };
    const { api } = setup({ respond: () => json(reply, { status: 403 }) });
    await expect(api.chat.getServers()).resolves.toEqual(reply);
  });

  // The HTML reply has status 200, so its rejection comes from the unreadable body and not from
  // the status.
  it.each<[string, Responder]>([
    ["a reply that is not JSON", () => new Response("<html>oops</html>", { status: 200 })],
    [
      "a transport failure",
      () => {
        throw new TypeError("Failed to fetch");
      },
    ],
  ])("fails on %s", async (_name, respond) => {
    const { api } = setup({ respond });
    await expect(api.chat.getServers()).rejects.toThrow();
  });

  it("public statistics go without the bearer header and past every cache", async () => {
    const { api, last } = setup({ stored: { [TOKEN_KEY]: "t1" } });
    await expect(api.public.getStats()).resolves.toEqual({ ok: true });
    // With `no-store` the browser neither answers from its HTTP cache nor saves the reply there.
    expect(last()).toMatchObject({ url: "/api/public/stats", method: "GET", headers: {}, cache: "no-store" });
  });
});

describe("server base through the api object", () => {
  // Columns are name, page, store, native flag, expected base and WebSocket address. An empty base
  // leaves request paths relative to the page. A configured base moves the REST calls, while the
  // socket address in that row stays on the page's host. The third row has the native flag off, so
  // the page address alone selects the default server; the fourth turns the flag on. The socket
  // scheme follows the other one: http gives ws, https gives wss.
  it.each([
    [
      "a browser page with nothing configured",
      "http://localhost:8080/app",
      {},
      false,
      "",
      "ws://localhost:8080/ws",
    ],
    [
      "a browser page with a configured base",
      "https://chat.example.com/app",
      { [API_BASE_KEY]: "https://other.example" },
      false,
      "https://other.example",
      "wss://chat.example.com/ws",
    ],
    [
      "an app shell with nothing configured",
      "https://localhost/app",
      {},
      false,
      "https://default.example",
      "wss://default.example/ws",
    ],
    [
      "the phone shell",
      "http://localhost/app",
      {},
      true,
      "https://default.example",
      "wss://default.example/ws",
    ],
  ])("%s", async (_name, page, stored: Record<string, string>, native, base, wsUrl) => {
    const { api, last } = setup({ page, stored, native });
    await api.chat.getServers();
    expect(last().url).toBe(`${base}/api/chat/servers`);
    expect(api.config.getServerBase?.()).toBe(base);
    expect(api.attachments.url?.("/api/attachments/5/cat.png")).toBe(`${base}/api/attachments/5/cat.png`);
    await expect(api.realtime.getConfig()).resolves.toEqual({ ok: true, wsUrl });
  });

  it("moving to another server forgets the token; a refused address changes nothing", () => {
    const { api, map } = setup({ stored: { [TOKEN_KEY]: "t1", [API_BASE_KEY]: "https://a.example" } });
    expect(api.config.setServerBase?.("http://203.0.113.9")).toBe("");
    expect(map.get(TOKEN_KEY)).toBe("t1");
    expect(api.config.setServerBase?.("https://a.example/app/")).toBe("https://a.example");
    expect(map.get(TOKEN_KEY)).toBe("t1");
    expect(api.config.setServerBase?.("https://b.example")).toBe("https://b.example");
    expect(map.has(TOKEN_KEY)).toBe(false);
  });

  it("clearing in a browser with nothing configured keeps the token; clearing a base drops it", () => {
    const { api, map } = setup({ stored: { [TOKEN_KEY]: "t1" } });
    api.config.clearServerBase?.();
    expect(map.get(TOKEN_KEY)).toBe("t1");
    // Writing the key directly leaves the token in place, so its removal can come only from the
    // clear that follows. It also shows that the base is looked up when needed, not remembered
    // from creation.
    map.set(API_BASE_KEY, "https://a.example");
    api.config.clearServerBase?.();
    expect(map.has(API_BASE_KEY)).toBe(false);
    expect(map.has(TOKEN_KEY)).toBe(false);
  });

  // The default origin is published even on this page, where the base in use is the empty one.
  it("publishes the default origin and the upload mode", () => {
    const { api } = setup();
    expect(api.config.defaultServerBase).toBe("https://default.example");
    expect(api.attachments.uploadMode).toBe("form");
  });
});

describe("attachment download", () => {
  it("fetches with only the bearer header and hands back a local reference to the bytes", async () => {
    const { api, last, objectUrls } = setup({
      stored: { [TOKEN_KEY]: "t1", [API_BASE_KEY]: "https://a.example" },
      respond: () => new Response(new Uint8Array([1, 2, 3]), { status: 200 }),
    });
    await expect(api.attachments.objectUrl?.("/api/attachments/1/x.png")).resolves.toBe("blob:local/1");
    expect(last()).toMatchObject({
      url: "https://a.example/api/attachments/1/x.png",
      method: "GET",
      headers: { Authorization: "Bearer t1" },
    });
    // The blob is read back into bytes so that the comparison covers its content.
    expect(new Uint8Array(await (objectUrls[0] as Blob).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  // Unlike a JSON operation, this one has no reply object to hand back, so a 404 must reject. No
  // object address may be created on that path, as nobody would hold it to release it.
  it("sends no header at all without a token, and fails on an error status", async () => {
    const { api, last, objectUrls } = setup({ respond: () => json({ ok: false }, { status: 404 }) });
    await expect(api.attachments.objectUrl?.("/api/attachments/1/x.png")).rejects.toThrow(
      "Failed to load attachment.",
    );
    expect(last().headers).toEqual({});
    expect(objectUrls).toHaveLength(0);
  });
});

describe("backup download", () => {
  // Only a non-empty quoted `filename="..."` yields a name. The starred form is skipped, so the
  // second row gives "named.zip" and not "x.zip"; an unquoted, empty or missing name gives the
  // empty string.
  it.each([
    ['attachment; filename="quobble-2024.zip"', "quobble-2024.zip"],
    ["attachment; filename*=UTF-8''x.zip; filename=\"named.zip\"", "named.zip"],
    ["attachment; filename=bare.zip", ""],
    ['attachment; filename=""', ""],
    [null, ""],
  ])("Content-Disposition %j → %j", (header, expected) => {
    expect(fileNameFromDisposition(header)).toBe(expected);
  });

  it("completes with the bytes and the quoted file name", async () => {
    const { api, last } = setup({
      stored: { [TOKEN_KEY]: "t1" },
      respond: () =>
        new Response("zipbytes", {
          headers: { "Content-Disposition": 'attachment; filename="backup-1.zip"' },
        }),
    });
    const file = await api.admin.backup.download();
    expect(file.fileName).toBe("backup-1.zip");
    expect(await file.blob.text()).toBe("zipbytes");
    expect(last()).toMatchObject({
      url: "/api/admin/backup/download",
      method: "GET",
      headers: { Authorization: "Bearer t1" },
    });
  });

  // This response has no Content-Disposition header, so the name is built from the clock, here
  // 1700000000123.
  it("names a file without a header after the current milliseconds", async () => {
    const { api } = setup({ respond: () => new Response("zip") });
    await expect(api.admin.backup.download()).resolves.toMatchObject({
      fileName: "vantorra-backup-1700000000123.zip",
    });
  });

  // The reply's own message wins when it has text. An empty one counts as missing, and a body that
  // cannot be parsed must lead to the same general text instead of surfacing the parse error.
  it.each<[string, () => Response, string]>([
    [
      "the reply's message",
      () => json({ ok: false, message: "Admins only." }, { status: 403 }),
      "Admins only.",
    ],
    ["an empty message", () => json({ ok: false, message: "" }, { status: 500 }), "Failed to create backup."],
    [
      "a body that is not JSON",
      () => new Response("Bad gateway", { status: 502 }),
      "Failed to create backup.",
    ],
  ])("fails on an error status with %s", async (_name, respond, message) => {
    const { api } = setup({ respond });
    await expect(api.admin.backup.download()).rejects.toThrow(message);
  });
});

// Ties the table to the built object, so a row added to the catalogue is checked here without a
// new case. Operations marked `hostOptional` are required too, because that flag concerns API
// objects supplied by a host shell.
it("offers every catalogue operation as a function in its group", () => {
  const { api } = setup();
  // The published type has no string index, so the cast is needed to look groups up by the names
  // in the rows.
  const groups = api as unknown as Record<string, Record<string, unknown>>;
  for (const row of CATALOGUE_ROWS) {
    const group = groups[row.group] as Record<string, unknown>;
    // A row with a sub-group is looked up one level deeper: "admin.backup" with "download" is read
    // from `api.admin.backup`.
    const owner = row.subgroup ? (group[row.subgroup] as Record<string, unknown>) : group;
    expect(typeof owner[row.operation], `${row.group}.${row.operation}`).toBe("function");
  }
});
