import { Type } from "@sinclair/typebox";
import {
  type DiscordImportSession,
  DiscordImportSessionSchema,
} from "../../../shared/wire/import-records.js";
import { isRestricted, refuseIfRestricted } from "../admin/account-standing.js";
import type { AppContext } from "../assemble/app-context.js";
import type { Feature } from "../assemble/feature.js";
import { newInviteCode } from "../communities/invite-code.js";
import { conflict, HttpError, notFound } from "../http/errors.js";
import { okReply } from "../http/reply-schemas.js";
import { signedIn } from "../http/session-auth.js";
import type { DiscordBot } from "./discord-bot.js";
import { DiscordInteractions } from "./discord-interactions.js";
import { normalizePairingCode, PAIRING_CODE_LIFETIME_MS, toSession } from "./import-status-rules.js";
import { botInviteUrl } from "./invite-url.js";

export const NOT_CONFIGURED =
  "Discord migration is not set up on this server: an administrator needs to add a Discord bot token.";
export const BOT_REFUSED =
  "The Discord bot could not sign in to Discord. Ask an administrator to check the bot token.";
export const BOT_NOT_STARTED =
  "The Discord bot starts with the server. Ask an administrator to restart the server.";

const CodeParams = Type.Object({ code: Type.String({ minLength: 1, maxLength: 64 }) });

/** The message of imports that a stopped bot left unfinished. */
const INTERRUPTED = "The server restarted during the migration. Start a new migration.";

/**
 * Runs the bot when a token is configured, on the instance's leader only: from when this process
 * takes the lead (at start, when it is alone) until it gives the lead up or closes. Imports still
 * marked running then were the previous leader's, whose bot is gone, so they are marked failed.
 * The Discord libraries are large, so they are loaded only when the bot first starts here.
 */
async function runBotWhileLeading(
  app: Parameters<Feature>[0],
  ctx: AppContext,
): Promise<{ current: DiscordBot | null }> {
  const bot: { current: DiscordBot | null } = { current: null };
  const imports = ctx.repos.discordImports;
  const token = (await ctx.settings.discord())?.botToken ?? "";
  const log = (line: string) => {
    if (!ctx.config.quiet) console.error(line);
  };
  const mayCreateServers = async (userId: number) => {
    const user = await ctx.users.get(userId);
    return !!user && !user.platform_banned_at && !isRestricted(user);
  };
  const interactions = new DiscordInteractions({
    imports,
    importing: ctx.services.discordImports,
    log,
    mayCreateServers,
  });
  let closed = false;
  // Starts and stops run one after another, in the order the lead changed.
  let changing: Promise<void> = Promise.resolve();
  const follow = (leading: boolean) => {
    changing = changing
      .then(async () => {
        if (leading && !closed && !bot.current) {
          await imports.failUnfinished(INTERRUPTED);
          if (!token) return;
          const { DiscordBot } = await import("./discord-bot.js");
          bot.current = new DiscordBot({ token, apiBase: ctx.config.discordApiBase, interactions, log });
          bot.current.start();
        } else if ((!leading || closed) && bot.current) {
          const running = bot.current;
          bot.current = null;
          await running.stop();
        }
      })
      .catch((error: unknown) =>
        log(`Discord bot: could not follow the lead (${(error as Error).message}).`),
      );
  };
  app.addHook("onReady", async () => {
    ctx.shared.leadership.onChange(follow);
    await changing;
  });
  app.addHook("onClose", async () => {
    closed = true;
    follow(false);
    await changing;
  });
  return bot;
}

/** Importing a Discord server's layout: starting an import and following it. */
export const registerImportRoutes: Feature = async (app, ctx) => {
  const imports = ctx.repos.discordImports;
  const startedBot = await runBotWhileLeading(app, ctx);

  app.post(
    "/api/chat/servers/discord-migration",
    {
      preHandler: signedIn(ctx),
      schema: {
        response: okReply({ session: DiscordImportSessionSchema, inviteUrl: Type.Optional(Type.String()) }),
      },
    },
    async (request) => {
      const { user } = request.auth;
      // An import creates a server.
      refuseIfRestricted(user);
      const discord = await ctx.settings.discord();
      if (!discord?.botToken) throw new HttpError(503, NOT_CONFIGURED);
      const bot = startedBot.current;
      // Among several processes the bot runs on the leader, which may be another one.
      if (!bot && ctx.shared.leadership.isLeader()) throw new HttpError(503, BOT_NOT_STARTED);
      if (bot?.state === "refused") throw new HttpError(503, BOT_REFUSED);
      if (await imports.runningImportOf(user.id)) {
        throw conflict("Your previous migration is still running. Wait for it to finish first.");
      }
      const expiresAt = new Date(Date.now() + PAIRING_CODE_LIFETIME_MS);
      for (let attempt = 0; attempt < 10; attempt += 1) {
        const code = newInviteCode();
        const row = await ctx.services.discordImports.start(user.id, code, expiresAt);
        if (!row) continue;
        const reply: { ok: true; session: DiscordImportSession; inviteUrl?: string } = {
          ok: true,
          session: toSession(row, code, new Date()),
        };
        if (discord.clientId) reply.inviteUrl = botInviteUrl(discord.clientId);
        return reply;
      }
      throw new Error("could not draw a free pairing code");
    },
  );

  app.get(
    "/api/chat/servers/discord-migration/:code",
    {
      preHandler: signedIn(ctx),
      schema: { params: CodeParams, response: okReply({ session: DiscordImportSessionSchema }) },
    },
    async (request) => {
      const { user } = request.auth;
      const code = normalizePairingCode(request.params.code);
      const row = code ? await imports.findByCode(code) : undefined;
      // Someone else's import reads as absent: codes are not confirmed to strangers.
      if (!row || row.user_id !== user.id) throw notFound("Migration not found.");
      return { ok: true as const, session: toSession(row, code, new Date()) };
    },
  );
};
