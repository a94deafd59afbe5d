/**
 * What the import bot answers in Discord: the pairing command, which pairs a pairing code with the
 * Discord server it is run in, and the button under its answer, which copies that server's layout
 * into a new chat server owned by the user who started the import.
 */
import type { API } from "@discordjs/core";
import {
  type APIInteraction,
  type APIInteractionResponseCallbackData,
  ApplicationCommandOptionType,
  ButtonStyle,
  ComponentType,
  InteractionType,
  MessageFlags,
  PermissionFlagsBits,
  type RESTPostAPIChatInputApplicationCommandsJSONBody,
} from "discord-api-types/v10";
import { cleanName, MAX_NAME_LENGTH } from "../http/route-schemas.js";
import { type DiscordChannel, planImport } from "./channel-mapping.js";
import { effectiveStatus, normalizePairingCode } from "./import-status-rules.js";
import type { DiscordImportRow, DiscordImportsRepo } from "./imports-repo.js";
import type { DiscordImportsService } from "./imports-service.js";

/**
 * The same object is registered with Discord and used by handle to recognise the command. The
 * default permission is a decimal string and only a default: a guild's administrators can open the
 * command to others, which is why hasManageServer checks again on each use.
 */
export const PAIR_COMMAND: RESTPostAPIChatInputApplicationCommandsJSONBody = {
  name: "quob-pair",
  description: "Pair this Discord server with a Vantorra migration",
  options: [
    {
      type: ApplicationCommandOptionType.String,
      name: "code",
      description: "The pairing code shown in Vantorra",
      required: true,
      max_length: 64,
    },
  ],
  default_member_permissions: String(PermissionFlagsBits.ManageGuild),
  // Guild only: the command pairs the server it is run in.
  contexts: [0],
};

export const START_BUTTON_LABEL = "Start Vantorra Migration";
const START_BUTTON_PREFIX = "quob-migrate:";

/**
 * The tests compare against these texts, so wording can change here without touching them.
 */
export const REPLIES = {
  outsideServer: "Run /quob-pair inside the Discord server you want to import.",
  needsManageServer: "You need the Manage Server permission in this Discord server to migrate it.",
  unknownCode: "That pairing code is not valid. Check the code shown in Vantorra.",
  expiredCode: "That pairing code expired. Start a new migration in Vantorra to get a fresh code.",
  usedCode: "That pairing code was already used. Start a new migration in Vantorra to get a fresh code.",
  guildUnreadable:
    "The bot could not read this Discord server. Invite it with the link shown in Vantorra, then try again.",
  otherServer: "This migration is now paired with another Discord server.",
  alreadyStarted: "This migration has already started.",
} as const;

/**
 * Stored as the import's error, which the status route returns, and also shown in Discord.
 */
export const IMPORT_FAILED = "Could not read the channels of the Discord server.";

/**
 * Administrator counts as well, because it implies every other permission. The bits are 32 for
 * Manage Server and 8 for Administrator, so "32" and "8" pass while "1024" does not. Missing or
 * non-numeric permissions count as none.
 */
function hasManageServer(interaction: APIInteraction): boolean {
  const raw = interaction.member?.permissions;
  if (!raw || !/^\d+$/.test(raw)) return false;
  // Permission sets can go past the 53 bits a number holds exactly, so the string is read as a
  // BigInt.
  const bits = BigInt(raw);
  return (bits & (PermissionFlagsBits.ManageGuild | PermissionFlagsBits.Administrator)) !== 0n;
}

function privately(content: string): APIInteractionResponseCallbackData {
  return { content, flags: MessageFlags.Ephemeral, allowed_mentions: { parse: [] } };
}

/**
 * Gives the code in its stored form, so " ab2cd " becomes "AB2CD". A missing or non-text option
 * gives an empty string, which pair treats as an unknown code.
 */
function codeOption(interaction: APIInteraction): string {
  if (interaction.type !== InteractionType.ApplicationCommand) return "";
  const data = interaction.data as { options?: Array<{ name: string; value?: unknown }> };
  const value = data.options?.find((option) => option.name === "code")?.value;
  return typeof value === "string" ? normalizePairingCode(value) : "";
}

/**
 * Meant for rows that can no longer be paired: anything not expired, whether running, imported or
 * failed, reads as used.
 */
function refusalFor(row: DiscordImportRow): string {
  const status = effectiveStatus(row, new Date());
  return status === "expired" ? REPLIES.expiredCode : REPLIES.usedCode;
}

export interface InteractionDeps {
  imports: DiscordImportsRepo;
  /** Creates the imported server and marks the import done. */
  importing: Pick<DiscordImportsService, "finish">;
  log: (line: string) => void;
  /** Whether the account may still create servers (it may have been restricted or banned since the start). */
  mayCreateServers: (userId: number) => Promise<boolean>;
}

/**
 * Stored as the import's error and repeated in the Discord message.
 */
export const OWNER_MAY_NOT_CREATE = "The account that started this migration may not create servers.";

/**
 * Keeps nothing between interactions: the row id travels in the button's custom_id and progress
 * lives in the import row, so start can pick up from pair without any memory here.
 */
export class DiscordInteractions {
  constructor(private readonly deps: InteractionDeps) {}

  /** Answers one interaction; interactions of other commands and buttons are left alone. */
  async handle(interaction: APIInteraction, api: API): Promise<void> {
    // The command name and button prefix checked here are the ones used to register the command
    // and build the button. Changing the prefix would leave buttons already posted without an
    // answer.
    if (
      interaction.type === InteractionType.ApplicationCommand &&
      interaction.data.name === PAIR_COMMAND.name
    ) {
      await this.pair(interaction, api);
    } else if (
      interaction.type === InteractionType.MessageComponent &&
      interaction.data.custom_id.startsWith(START_BUTTON_PREFIX)
    ) {
      await this.start(interaction, api);
    }
  }

  /**
   * Ties the code's import to the guild and posts the start button. Checks that need only the
   * interaction come first, then the lookup, then the call to Discord, so a refused member causes
   * no reads.
   */
  private async pair(interaction: APIInteraction, api: API): Promise<void> {
    const answer = (content: string) =>
      api.interactions.reply(interaction.id, interaction.token, privately(content));
    const guildId = interaction.guild_id;
    if (!guildId) return answer(REPLIES.outsideServer);
    if (!hasManageServer(interaction)) return answer(REPLIES.needsManageServer);
    const code = codeOption(interaction);
    // An empty code skips the lookup and gets the same answer as an unknown one.
    const row = code ? await this.deps.imports.findByCode(code) : undefined;
    if (!row) return answer(REPLIES.unknownCode);
    const status = effectiveStatus(row, new Date());
    // A paired code is accepted again, so the command can be repeated, even in another guild,
    // until the import is started.
    if (status !== "pending" && status !== "paired") return answer(refusalFor(row));

    let guildName: string;
    try {
      // Reading the guild also proves that the bot is a member there. It happens before
      // markPaired, so an unreadable guild leaves the import as it was.
      guildName = (await api.guilds.get(guildId)).name;
    } catch (err) {
      this.deps.log(`Discord bot: could not read Discord server ${guildId} (${describeError(err)}).`);
      return answer(REPLIES.guildUnreadable);
    }
    // The row may have expired or been started while the guild was being read. It is fetched again
    // so that the refusal matches its present state.
    if (!(await this.deps.imports.markPaired(row.id, guildId, guildName))) {
      return answer(refusalFor((await this.deps.imports.get(row.id)) ?? row));
    }
    await api.interactions.reply(interaction.id, interaction.token, {
      ...privately(
        `Paired with Vantorra. Press the button to copy the categories and channels of ${guildName}.`,
      ),
      components: [
        {
          type: ComponentType.ActionRow,
          components: [
            {
              type: ComponentType.Button,
              style: ButtonStyle.Primary,
              label: START_BUTTON_LABEL,
              custom_id: `${START_BUTTON_PREFIX}${row.id}`,
            },
          ],
        },
      ],
    });
  }

  /**
   * Checks the press, claims the import, answers Discord and then copies. Permission is checked
   * anew because the member who presses may not be the one who paired.
   */
  private async start(interaction: APIInteraction, api: API): Promise<void> {
    // handle has checked this already; repeating it lets the compiler see custom_id below.
    if (interaction.type !== InteractionType.MessageComponent) return;
    const answer = (content: string) =>
      api.interactions.reply(interaction.id, interaction.token, privately(content));
    const guildId = interaction.guild_id;
    if (!guildId) return answer(REPLIES.outsideServer);
    if (!hasManageServer(interaction)) return answer(REPLIES.needsManageServer);
    // "quob-migrate:42" gives 42. Text that is not a number gives NaN, which is turned away
    // without a lookup.
    const id = Number(interaction.data.custom_id.slice(START_BUTTON_PREFIX.length));
    const row = Number.isSafeInteger(id) ? await this.deps.imports.get(id) : undefined;
    if (!row) return answer(REPLIES.unknownCode);
    // An older button stays in the first guild when the code is later paired with another one;
    // this keeps it from copying the wrong guild.
    if (row.discord_guild_id !== guildId) return answer(REPLIES.otherServer);
    // Of two presses only one gets the claim, so one import cannot create two servers. The loser
    // reads the row again to tell expiry from an earlier start.
    if (!(await this.deps.imports.claimForImport(row.id, guildId))) {
      const status = effectiveStatus((await this.deps.imports.get(row.id)) ?? row, new Date());
      return answer(status === "expired" ? REPLIES.expiredCode : REPLIES.alreadyStarted);
    }

    const guildName = row.discord_guild_name ?? "the Discord server";
    // The answer must reach Discord within seconds; the copy runs after it.
    await api.interactions
      .updateMessage(interaction.id, interaction.token, {
        content: `Importing categories and channels from ${guildName}…`,
        components: [],
        allowed_mentions: { parse: [] },
      })
      .catch((err: unknown) =>
        this.deps.log(`Discord bot: could not answer the button (${describeError(err)}).`),
      );

    // Runs even if the answer above failed, because the import is already claimed and the owner is
    // following its status.
    const outcome = await this.copyLayout(row, guildId, guildName, api);
    await api.interactions
      .editReply(interaction.application_id, interaction.token, { content: outcome, components: [] })
      .catch((err: unknown) =>
        this.deps.log(`Discord bot: could not update its message (${describeError(err)}).`),
      );
  }

  /** Reads the guild's channels and creates the chat server; gives the line to show in Discord. */
  private async copyLayout(
    row: DiscordImportRow,
    guildId: string,
    guildName: string,
    api: API,
  ): Promise<string> {
    // The import is claimed by now, so each handled failure marks it failed; otherwise the owner's
    // status would never settle and a new start would be turned away as still running.
    if (!(await this.deps.mayCreateServers(row.user_id))) {
      await this.deps.imports.markFailed(row.id, OWNER_MAY_NOT_CREATE);
      return `The migration failed: ${OWNER_MAY_NOT_CREATE}`;
    }
    let channels: DiscordChannel[];
    try {
      channels = (await api.guilds.getChannels(guildId)) as DiscordChannel[];
    } catch (err) {
      this.deps.log(
        `Discord bot: could not read the channels of Discord server ${guildId} (${describeError(err)}).`,
      );
      await this.deps.imports.markFailed(row.id, IMPORT_FAILED);
      return `The migration failed: ${IMPORT_FAILED}`;
    }
    const plan = planImport(channels);
    try {
      // If cleanName gives no name, the trimmed guild name is cut to the limit, and a name that is
      // blank after trimming becomes "Imported server".
      const name = cleanName(guildName) ?? (guildName.trim().slice(0, MAX_NAME_LENGTH) || "Imported server");
      await this.deps.importing.finish(row, name, plan);
    } catch (err) {
      this.deps.log(`Discord bot: could not create the imported server (${describeError(err)}).`);
      await this.deps.imports.markFailed(row.id, "Could not create the new server.");
      return "The migration failed: could not create the new server.";
    }
    // The counts come from the plan and not from the guild, so entries the mapping leaves out are
    // not included.
    return `Imported ${guildName} into Vantorra: ${plan.categories.length} categories and ${plan.channels.length} channels.`;
  }
}

/** A short reason for a log line; never the request (it may carry the token). */
export function describeError(err: unknown): string {
  // Keeps the first line of the message and puts a numeric status before it: status 403 with
  // "Missing Access" gives "403 Missing Access". Thrown values that are not objects are turned
  // into text as they are.
  if (err && typeof err === "object") {
    const status = (err as { status?: unknown }).status;
    const message = (err as { message?: unknown }).message;
    const text = typeof message === "string" ? (message.split("\n")[0] ?? "") : "unknown error";
    return typeof status === "number" ? `${status} ${text}` : text;
  }
  return String(err);
}
