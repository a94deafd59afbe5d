import type { DiscordImportSession, DiscordImportStatus } from "../../../shared/wire/import-records.js";
import type { DiscordImportRow } from "./imports-repo.js";

/** How long a pairing code works before the bot has been paired and the import started. */
export const PAIRING_CODE_LIFETIME_MS = 15 * 60 * 1000;

/** A code that was neither paired nor started in time no longer works. */
export function effectiveStatus(row: DiscordImportRow, now: Date): DiscordImportStatus {
  if ((row.status === "pending" || row.status === "paired") && row.expires_at <= now.toISOString()) {
    return "expired";
  }
  return row.status;
}

/** The record the start and status replies carry. The code is the caller's own: it is not stored. */
export function toSession(row: DiscordImportRow, code: string, now: Date): DiscordImportSession {
  const session: DiscordImportSession = {
    code,
    status: effectiveStatus(row, now),
    expiresAt: row.expires_at,
  };
  if (row.discord_guild_name !== null) session.discordGuildName = row.discord_guild_name;
  if (row.imported_server_id !== null) session.importedServerId = row.imported_server_id;
  if (row.error_message !== null) session.errorMessage = row.error_message;
  return session;
}

/** A pairing code as typed: blanks around it dropped, letters in upper case. */
export function normalizePairingCode(input: string): string {
  return input.trim().toUpperCase();
}
