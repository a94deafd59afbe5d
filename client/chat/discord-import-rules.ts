/**
 * What the Discord import dialog shows for each status reply, and whether it keeps asking. Pure:
 * the dialog applies the outcome.
 */
import type { ReadReply } from "../core/api-replies";

/** The reply of a status ask. */
export type StatusReply = ReadReply<"chat.getDiscordMigrationStatus">;

export type PillState = "pending" | "linked" | "importing" | "failed";

export interface StatusDisplay {
  pill: string;
  state: PillState;
  sentence: string;
}

export interface StatusOutcome {
  /** The new pill and sentence, or null to leave them as they are. */
  display: StatusDisplay | null;
  /** Polling ends for good. */
  stop: boolean;
  /** The import is done: open the new server and close the dialog. */
  imported: boolean;
  /** The new chat server's id, when the reply gave one. */
  importedServerId: number | null;
}

export const WAITING: StatusDisplay = {
  pill: "Waiting",
  state: "pending",
  sentence: "Waiting for the Discord bot to pair with this code.",
};

/** How often the dialog asks for the import's status. */
export const POLL_INTERVAL_MS = 1500;

/** The slash command that pairs the bot with this import. */
export function pairCommand(code: string): string {
  return code ? `/quob-pair ${code}` : "/quob-pair";
}

const goOn = (display: StatusDisplay | null): StatusOutcome => ({
  display,
  stop: false,
  imported: false,
  importedServerId: null,
});

const end = (display: StatusDisplay): StatusOutcome => ({
  display,
  stop: true,
  imported: false,
  importedServerId: null,
});

/** The outcome of one status ask; `reply` is null when the request itself failed. */
export function readStatusReply(reply: StatusReply | null): StatusOutcome {
  if (!reply) {
    return goOn({ pill: "Offline", state: "failed", sentence: "Waiting to reconnect to migration status." });
  }
  if (reply.ok !== true) {
    return goOn({
      pill: "Error",
      state: "failed",
      sentence: reply.message || "Could not load migration status.",
    });
  }
  // An accepted reply without an import record tells nothing new.
  const session = reply.session;
  if (!session) return goOn(null);
  const guild = session.discordGuildName || "Discord server";
  switch (session.status) {
    case "paired":
      return goOn({
        pill: "Linked",
        state: "linked",
        sentence: `${guild} is linked. Click Start Vantorra Migration in Discord.`,
      });
    case "importing":
      return goOn({
        pill: "Migrating",
        state: "importing",
        sentence: `Importing categories and channels from ${guild}.`,
      });
    case "imported":
      return {
        display: {
          pill: "Done",
          state: "linked",
          sentence: `Migration complete. Opening ${guild} in Vantorra.`,
        },
        stop: true,
        imported: true,
        importedServerId: session.importedServerId ?? null,
      };
    case "failed":
      return end({ pill: "Failed", state: "failed", sentence: session.errorMessage || "Migration failed." });
    case "expired":
      return end({
        pill: "Expired",
        state: "failed",
        sentence: "This pairing code expired. Start a new migration to get a fresh code.",
      });
    default:
      return goOn(null);
  }
}
