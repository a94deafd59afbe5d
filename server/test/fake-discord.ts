/**
 * A small Discord on loopback for tests: the REST routes the import bot calls and a gateway that
 * speaks the documented opcodes in plain JSON frames (Hello, Identify, Ready, Heartbeat and its
 * ACK, Resume, and Dispatch of INTERACTION_CREATE).
 */
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { type WebSocket, WebSocketServer } from "ws";

/**
 * The fake keeps the very object it was given, so a test can set or clear `channelsFail` and
 * `channelsGate` while the server runs, and the next request sees the change.
 */
export interface FakeGuild {
  id: string;
  name: string;
  channels: Array<{ id: string; type: number; name: string; position: number; parent_id?: string | null }>;
  /** Reading the channel list fails, as for a guild the bot has lost access to. */
  channelsFail?: boolean;
  /** While set, the channel list is answered only once this settles (to watch an import run). */
  channelsGate?: Promise<void>;
}

/**
 * One answer the bot posted to an interaction. The id and token come from the callback's path, and
 * `body` is the parsed JSON as sent, or undefined when the request had no body.
 */
export interface InteractionCallback {
  interactionId: string;
  token: string;
  // biome-ignore lint/suspicious/noExplicitAny: read field by field in tests
  body: any;
}

export interface FakeDiscordOptions {
  token: string;
  applicationId?: string;
  guilds?: FakeGuild[];
  heartbeatIntervalMs?: number;
}

/** Manage Server, as the member permission bits Discord sends with an interaction. */
export const MANAGE_SERVER = String(1n << 5n);
export const NO_PERMISSIONS = "0";

const OP = { dispatch: 0, heartbeat: 1, identify: 2, resume: 6, hello: 10, heartbeatAck: 11 } as const;

export class FakeDiscord {
  readonly applicationId: string;
  readonly guilds = new Map<string, FakeGuild>();
  /** Every command list the bot registered, newest last. */
  readonly registeredCommands: unknown[][] = [];
  readonly callbacks: InteractionCallback[] = [];
  /** Edits of an interaction's original answer, by interaction token. */
  // biome-ignore lint/suspicious/noExplicitAny: read field by field in tests
  readonly edits: Array<{ token: string; body: any }> = [];
  /** Gateway sessions opened, as "identify" or "resume". */
  readonly sessions: string[] = [];
  /** REST requests seen, as "METHOD /path". */
  readonly requests: string[] = [];
  /** Query strings the gateway was opened with. */
  readonly gatewayQueries: string[] = [];

  private readonly http: Server;
  private readonly wss: WebSocketServer;
  /**
   * Every open gateway connection is in `sockets`, from before its Hello, while `live` holds just
   * those that have identified or resumed with the right token. Closing uses the first set;
   * delivering interactions uses the second.
   */
  private readonly sockets = new Set<WebSocket>();
  private readonly live = new Set<WebSocket>();
  /**
   * One counter for the whole fake, not one per session: a second connection carries on from the
   * number the first one reached.
   */
  private sequence = 0;
  private nextId = 1000n;
  private readonly waiters: Array<() => void> = [];

  /**
   * Private because the fake is of no use until it listens: `origin` reads the port from the bound
   * address, which is null before then. `start` does both steps.
   */
  private constructor(private readonly options: FakeDiscordOptions) {
    this.applicationId = options.applicationId ?? "424242424242424242";
    for (const guild of options.guilds ?? []) this.guilds.set(guild.id, guild);
    this.http = createServer((req, res) => void this.route(req, res));
    // The gateway shares the REST server's port, so one origin serves both and closing the fake
    // has to shut down both layers.
    this.wss = new WebSocketServer({ server: this.http, path: "/gateway" });
    this.wss.on("connection", (socket, req) => this.openGateway(socket, req));
  }

  static async start(options: FakeDiscordOptions): Promise<FakeDiscord> {
    const fake = new FakeDiscord(options);
    await new Promise<void>((resolve) => fake.http.listen(0, "127.0.0.1", resolve));
    return fake;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.http.address() as AddressInfo).port}`;
  }

  /** The value for DISCORD_API_BASE. */
  get apiBase(): string {
    return `${this.origin}/api`;
  }

  private get gatewayUrl(): string {
    return this.origin.replace("http:", "ws:") + "/gateway";
  }

  private snowflake(): string {
    this.nextId += 1n;
    return String(this.nextId);
  }

  /**
   * Emptying the list before waking means each waiter is called once; a loop in `until` whose
   * check still fails has to register again.
   */
  private changed(): void {
    for (const wake of this.waiters.splice(0)) wake();
  }

  /** Resolves once `check` holds, re-checking whenever the fake sees something (and every 200 ms). */
  async until<T>(
    check: () => T | undefined | null | false | Promise<T | undefined | null | false>,
    what = "the fake Discord",
    timeoutMs = 10_000,
  ): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Checked before the first wait and again before the deadline is tested, so a condition that
      // already holds returns at once, even with a timeout of 0. Any falsy result, 0 and ""
      // included, counts as not there yet.
      const value = await check();
      if (value) return value;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 200);
        // When the timer fires first, this entry stays in the list until the next change. Calling
        // it then does nothing, as the timer has run and the promise is already resolved.
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Waits until a bot has a live, identified gateway session. */
  waitForBot(): Promise<true> {
    return this.until(() => this.live.size > 0, "the bot to connect");
  }

  private send(res: ServerResponse, status: number, body?: unknown): undefined {
    if (body === undefined) {
      res.writeHead(status).end();
      return;
    }
    res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString("utf8");
    const body = text ? JSON.parse(text) : undefined;
    const path = new URL(req.url ?? "/", this.origin).pathname;
    const method = req.method ?? "GET";
    // Logged before the gate is awaited, so a test can see that the bot has asked for the channels
    // while the answer is still held back. Nothing wakes the waiters at this point; `until`
    // notices on its 200 ms re-check.
    this.requests.push(`${method} ${path}`);
    const guild = /^\/api\/v10\/guilds\/(\d+)\/channels$/.exec(path)?.[1];
    const gate = guild ? this.guilds.get(guild)?.channelsGate : undefined;
    if (gate) await gate;
    try {
      this.answer(method, path, req.headers.authorization, body, res);
    } finally {
      // Runs after `answer` has stored its callback, edit or command list, so woken checks find
      // the new record, and it runs even if answering throws.
      this.changed();
    }
  }

  private answer(
    method: string,
    path: string,
    auth: string | undefined,
    body: unknown,
    res: ServerResponse,
  ): undefined {
    const parts = path.split("/").filter(Boolean);
    if (parts[0] !== "api" || parts[1] !== "v10")
      return this.send(res, 404, { message: "404: Not Found", code: 0 });
    // For "/api/v10/guilds/42/channels" this leaves ["guilds", "42", "channels"], so `route[1]` is
    // the guild id and `route[2]` the subresource. Interaction paths carry their token in
    // `route[2]`.
    const route = parts.slice(2);

    // Interaction answers are authorised by the interaction's own token, not the bot's.
    if (method === "POST" && route[0] === "interactions" && route[3] === "callback") {
      this.callbacks.push({ interactionId: route[1]!, token: route[2]!, body });
      return this.send(res, 204);
    }
    if (method === "PATCH" && route[0] === "webhooks" && route[3] === "messages") {
      this.edits.push({ token: route[2]!, body });
      return this.send(res, 200, { id: this.snowflake(), ...(body as object) });
    }
    // Order matters here: the two interaction routes above must be matched before this check, and
    // each route below depends on it.
    if (auth !== `Bot ${this.options.token}`)
      return this.send(res, 401, { message: "401: Unauthorized", code: 0 });

    if (method === "GET" && route.join("/") === "gateway/bot") {
      return this.send(res, 200, {
        url: this.gatewayUrl,
        shards: 1,
        session_start_limit: { total: 1000, remaining: 999, reset_after: 0, max_concurrency: 1 },
      });
    }
    if (method === "PUT" && route[0] === "applications" && route[2] === "commands") {
      this.registeredCommands.push(body as unknown[]);
      return this.send(res, 200, body);
    }
    if (method === "GET" && route[0] === "guilds") {
      const guild = this.guilds.get(route[1] ?? "");
      if (!guild) return this.send(res, 404, { message: "Unknown Guild", code: 10004 });
      if (route.length === 2) return this.send(res, 200, { id: guild.id, name: guild.name });
      if (route[2] === "channels") {
        if (guild.channelsFail) return this.send(res, 403, { message: "Missing Access", code: 50001 });
        // The channel's own fields are spread last, so `parent_id: null` only fills in for a
        // channel that doesn't name a parent.
        return this.send(
          res,
          200,
          guild.channels.map((c) => ({ guild_id: guild.id, parent_id: null, ...c })),
        );
      }
    }
    this.send(res, 404, { message: "404: Not Found", code: 0 });
  }

  private frame(socket: WebSocket, payload: unknown): void {
    socket.send(JSON.stringify(payload));
  }

  private dispatch(socket: WebSocket, t: string, d: unknown): void {
    // Raised before use, so the first dispatch carries `s: 1`. Hello and heartbeat ACK frames go
    // through `frame` directly and take no number.
    this.sequence += 1;
    this.frame(socket, { op: OP.dispatch, t, s: this.sequence, d });
  }

  private openGateway(socket: WebSocket, req: IncomingMessage): void {
    this.sockets.add(socket);
    this.gatewayQueries.push(new URL(req.url ?? "/", this.origin).search);
    socket.on("close", () => {
      this.sockets.delete(socket);
      this.live.delete(socket);
      this.changed();
    });
    socket.on("message", (raw) => {
      const payload = JSON.parse(String(raw)) as { op: number; d: { token?: string } | null };
      if (payload.op === OP.heartbeat) this.frame(socket, { op: OP.heartbeatAck });
      if (payload.op === OP.identify || payload.op === OP.resume) {
        // A wrong token never reaches `live`. Returning early skips the wake-up below, but the
        // close handler gives one once the socket is gone.
        if (payload.d?.token !== this.options.token) {
          socket.close(4004, "Authentication failed.");
          return;
        }
        if (payload.op === OP.identify) {
          this.sessions.push("identify");
          this.dispatch(socket, "READY", {
            v: 10,
            user: { id: this.applicationId, username: "Vantorra Import", discriminator: "0", bot: true },
            guilds: [],
            session_id: randomBytes(8).toString("hex"),
            resume_gateway_url: this.gatewayUrl,
            shard: [0, 1],
            application: { id: this.applicationId, flags: 0 },
          });
        } else {
          // A resume needs only the right token: the session id and sequence the bot sends aren't
          // compared with anything, and no earlier dispatches are replayed.
          this.sessions.push("resume");
          this.dispatch(socket, "RESUMED", null);
        }
        // Added after READY or RESUMED has been sent, so an interaction dispatched to a live
        // socket always follows that frame.
        this.live.add(socket);
      }
      this.changed();
    });
    // Sent last, when the close and message handlers are already in place for the bot's reply.
    this.frame(socket, {
      op: OP.hello,
      d: { heartbeat_interval: this.options.heartbeatIntervalMs ?? 41_250 },
    });
  }

  /** Cuts every gateway connection, as a network drop would. */
  dropConnections(): void {
    // The sockets leave both sets in their close handlers, not here. Right after this call `live`
    // may still hold a dropped socket, so `waitForBot` can resolve for the old session; wait for a
    // new entry in `sessions` to see a reconnect.
    for (const socket of this.sockets) socket.terminate();
  }

  /** Delivers an interaction to the bot and waits for its answer. */
  async interact(interaction: Record<string, unknown>): Promise<InteractionCallback> {
    // Sets keep insertion order, so with several live sessions the one that became live first gets
    // the interaction.
    const socket = await this.until(() => [...this.live][0], "a live gateway session");
    const id = this.snowflake();
    const token = `interaction-token-${id}`;
    // Fields of `interaction` are spread last and override these defaults. Don't pass an `id`: the
    // wait below looks for the generated one and would time out.
    this.dispatch(socket, "INTERACTION_CREATE", {
      id,
      token,
      application_id: this.applicationId,
      version: 1,
      locale: "en-US",
      app_permissions: "0",
      entitlements: [],
      authorizing_integration_owners: {},
      ...interaction,
    });
    return this.until(() => this.callbacks.find((c) => c.interactionId === id), "the bot's answer");
  }

  private member(permissions: string) {
    return {
      user: { id: "7001", username: "guild-admin", discriminator: "0", global_name: null, avatar: null },
      roles: [],
      permissions,
      joined_at: new Date().toISOString(),
      deaf: false,
      mute: false,
      flags: 0,
    };
  }

  /** A member runs "/quob-pair code:{code}" in the guild. */
  slashCommand(guildId: string, code: string, permissions = MANAGE_SERVER): Promise<InteractionCallback> {
    return this.interact({
      type: 2,
      guild_id: guildId,
      channel_id: "9001",
      member: this.member(permissions),
      data: {
        id: "8001",
        name: "quob-pair",
        type: 1,
        options: [{ name: "code", type: 3, value: code }],
      },
    });
  }

  /** A member presses the button of an earlier answer. */
  pressButton(
    guildId: string,
    answer: InteractionCallback,
    permissions = MANAGE_SERVER,
  ): Promise<InteractionCallback> {
    // Takes the first component of the first row, whatever else the answer holds. This method
    // isn't async, so an answer without a button throws straight away instead of giving a rejected
    // promise.
    const button = answer.body?.data?.components?.[0]?.components?.[0];
    if (!button?.custom_id) throw new Error("that answer has no button");
    return this.interact({
      type: 3,
      guild_id: guildId,
      channel_id: "9001",
      member: this.member(permissions),
      message: {
        id: this.snowflake(),
        channel_id: "9001",
        content: answer.body.data.content,
        components: [],
      },
      data: { custom_id: button.custom_id, component_type: 2 },
    });
  }

  async close(): Promise<void> {
    // Terminated first because closing the HTTP server waits for open connections to end, and a
    // bot's gateway connection would otherwise hold it up.
    for (const socket of this.sockets) socket.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }
}
