/**
 * The import of a Discord server's layout as both sides see it: the record the start and status
 * replies carry as `session`.
 */
import { type Static, Type } from "@sinclair/typebox";

export const DiscordImportSessionSchema = Type.Object({
  code: Type.String(),
  status: Type.Union([
    Type.Literal("pending"),
    Type.Literal("paired"),
    Type.Literal("importing"),
    Type.Literal("imported"),
    Type.Literal("failed"),
    Type.Literal("expired"),
  ]),
  /** The Discord server's name, once the bot has paired the code there. */
  discordGuildName: Type.Optional(Type.String()),
  /** The new chat server, once imported. */
  importedServerId: Type.Optional(Type.Integer()),
  /** Why the import failed, in words for the user. */
  errorMessage: Type.Optional(Type.String()),
  /** When an unpaired or unstarted code stops working. */
  expiresAt: Type.String(),
});

export type DiscordImportSession = Static<typeof DiscordImportSessionSchema>;

/** "pending" until the bot pairs the code in a Discord server. */
export type DiscordImportStatus = DiscordImportSession["status"];
