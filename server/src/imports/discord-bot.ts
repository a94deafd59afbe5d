/**
 * The import bot: one gateway connection to Discord under the operator's bot token, living as long
 * as the server process. It registers the pairing command when it is ready and hands every
 * interaction to the import's answers. The library reconnects (or resumes) after a dropped
 * connection; a token that Discord refuses is reported once and the bot then stays off.
 */
import { Client, GatewayDispatchEvents } from "@discordjs/core";
import { REST } from "@discordjs/rest";
import { type SessionInfo, WebSocketManager, WebSocketShardEvents } from "@discordjs/ws";
import { type DiscordInteractions, describeError, PAIR_COMMAND } from "./discord-interactions.js";

export type BotState = "connecting" | "ready" | "refused" | "stopped";

export interface DiscordBotOptions {
  token: string;
  /** Another address for Discord's REST interface (tests); the gateway address comes from it. */
  apiBase: string | null;
  interactions: DiscordInteractions;
  log: (line: string) => void;
}

const FIRST_RETRY_MS = 2000;
const LONGEST_RETRY_MS = 60_000;

function isRefusedToken(err: unknown): boolean {
  const status = (err as { status?: unknown } | null)?.status;
  return status === 401 || status === 403;
}

export class DiscordBot {
  state: BotState = "connecting";
  private readonly rest: REST;
  private readonly gateway: WebSocketManager;
  private readonly client: Client;
  /** This bot's own session (the library's default store is shared by the whole process). */
  private session: SessionInfo | null = null;
  private retryTimer: NodeJS.Timeout | null = null;
  private retryMs = FIRST_RETRY_MS;
  private reportedUnreachable = false;

  constructor(private readonly options: DiscordBotOptions) {
    this.rest = new REST(options.apiBase ? { api: options.apiBase } : {}).setToken(options.token);
    this.gateway = new WebSocketManager({
      token: options.token,
      intents: 0,
      rest: this.rest,
      retrieveSessionInfo: () => this.session,
      updateSessionInfo: (_shardId, info) => {
        this.session = info;
      },
    });
    this.client = new Client({ rest: this.rest, gateway: this.gateway });

    this.gateway.on(WebSocketShardEvents.Error, (err) => {
      if (err instanceof Error && /authentication failed/i.test(err.message)) this.refuse();
      else options.log(`Discord bot: gateway error (${describeError(err)}).`);
    });
    this.client.on(GatewayDispatchEvents.Ready, ({ data, api }) => {
      this.state = "ready";
      this.reportedUnreachable = false;
      void api.applicationCommands
        .bulkOverwriteGlobalCommands(data.application.id, [PAIR_COMMAND])
        .catch((err: unknown) =>
          options.log(`Discord bot: could not register /quob-pair (${describeError(err)}).`),
        );
    });
    this.client.on(GatewayDispatchEvents.InteractionCreate, ({ data, api }) => {
      void options.interactions
        .handle(data, api)
        .catch((err: unknown) =>
          options.log(`Discord bot: could not answer an interaction (${describeError(err)}).`),
        );
    });
  }

  /** Connects in the background; the rest of the server does not wait for Discord. */
  start(): void {
    void this.connect();
  }

  private async connect(): Promise<void> {
    this.retryTimer = null;
    if (this.state === "stopped" || this.state === "refused") return;
    try {
      await this.gateway.connect();
    } catch (err) {
      if ((this.state as BotState) === "stopped") return;
      if (isRefusedToken(err)) {
        this.refuse();
        return;
      }
      if (!this.reportedUnreachable) {
        this.reportedUnreachable = true;
        this.options.log(`Discord bot: cannot reach Discord (${describeError(err)}); retrying.`);
      }
      this.retryTimer = setTimeout(() => void this.connect(), this.retryMs);
      this.retryTimer.unref();
      this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
    }
  }

  /** Discord refused the token: say so once and stay off. */
  private refuse(): void {
    if (this.state === "refused" || this.state === "stopped") return;
    this.state = "refused";
    this.options.log(
      "Discord bot: Discord refused the bot token; Discord import is off until the token is fixed and the server restarted.",
    );
    void Promise.resolve(this.gateway.destroy()).catch((err: unknown) =>
      this.options.log(`Discord bot: could not close the gateway (${describeError(err)}).`),
    );
  }

  async stop(): Promise<void> {
    this.state = "stopped";
    if (this.retryTimer) clearTimeout(this.retryTimer);
    try {
      await this.gateway.destroy();
    } catch {
      // Never connected: nothing to close.
    }
    this.rest.clearHashSweeper();
    this.rest.clearHandlerSweeper();
  }
}
