import { createHash } from "node:crypto";
import type { DiscordImportStatus } from "../../../shared/wire/import-records.js";
import { type Database, nowIso } from "../db/database.js";

export interface DiscordImportRow {
  id: number;
  user_id: number;
  code_hash: string;
  status: DiscordImportStatus;
  discord_guild_id: string | null;
  discord_guild_name: string | null;
  imported_server_id: number | null;
  error_message: string | null;
  created_at: string;
  expires_at: string;
  updated_at: string;
}

/** Codes are stored only as their SHA-256. */
export function hashPairingCode(code: string): string {
  return createHash("sha256").update(code).digest("hex");
}

export class DiscordImportsRepo {
  constructor(private readonly db: Database) {}

  /**
   * Retires the user's earlier imports that were not started yet, so each user has one live
   * import once the next one is added.
   */
  async retireLive(userId: number): Promise<void> {
    await this.db.run(
      "UPDATE discord_imports SET status = 'expired', updated_at = ? WHERE user_id = ? AND status IN ('pending', 'paired')",
      [nowIso(), userId],
    );
  }

  /** Adds an import for the user under `code`. Null when the code is taken (draw another). */
  async add(userId: number, code: string, expiresAt: Date): Promise<DiscordImportRow | null> {
    const now = nowIso();
    const row = await this.db.get<DiscordImportRow>(
      `INSERT INTO discord_imports (user_id, code_hash, created_at, expires_at, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (code_hash) DO NOTHING RETURNING *`,
      [userId, hashPairingCode(code), now, expiresAt.toISOString(), now],
    );
    return row ?? null;
  }

  get(id: number): Promise<DiscordImportRow | undefined> {
    return this.db.get<DiscordImportRow>("SELECT * FROM discord_imports WHERE id = ?", [id]);
  }

  findByCode(code: string): Promise<DiscordImportRow | undefined> {
    return this.db.get<DiscordImportRow>("SELECT * FROM discord_imports WHERE code_hash = ?", [
      hashPairingCode(code),
    ]);
  }

  /** The user's import that is being carried out now, if any. */
  runningImportOf(userId: number): Promise<DiscordImportRow | undefined> {
    return this.db.get<DiscordImportRow>(
      "SELECT * FROM discord_imports WHERE user_id = ? AND status = 'importing' LIMIT 1",
      [userId],
    );
  }

  /** Pairs a waiting (or already paired) import with a guild; false when it is past that. */
  async markPaired(id: number, guildId: string, guildName: string, now = new Date()): Promise<boolean> {
    const changed = await this.db.run(
      `UPDATE discord_imports SET status = 'paired', discord_guild_id = ?, discord_guild_name = ?, updated_at = ?
       WHERE id = ? AND status IN ('pending', 'paired') AND expires_at > ?`,
      [guildId, guildName, nowIso(), id, now.toISOString()],
    );
    return changed > 0;
  }

  /** Moves a paired import of this guild to "importing" in one statement; only one caller ever wins. */
  async claimForImport(id: number, guildId: string, now = new Date()): Promise<boolean> {
    const changed = await this.db.run(
      `UPDATE discord_imports SET status = 'importing', updated_at = ?
       WHERE id = ? AND status = 'paired' AND discord_guild_id = ? AND expires_at > ?`,
      [nowIso(), id, guildId, now.toISOString()],
    );
    return changed > 0;
  }

  async markImported(id: number, serverId: number): Promise<void> {
    await this.db.run(
      "UPDATE discord_imports SET status = 'imported', imported_server_id = ?, updated_at = ? WHERE id = ? AND status = 'importing'",
      [serverId, nowIso(), id],
    );
  }

  async markFailed(id: number, message: string): Promise<void> {
    await this.db.run(
      "UPDATE discord_imports SET status = 'failed', error_message = ?, updated_at = ? WHERE id = ? AND status = 'importing'",
      [message, nowIso(), id],
    );
  }

  /** Imports left running by a stopped process can never finish: they fail with this reason. */
  async failUnfinished(message: string): Promise<void> {
    await this.db.run(
      "UPDATE discord_imports SET status = 'failed', error_message = ?, updated_at = ? WHERE status = 'importing'",
      [message, nowIso()],
    );
  }
}
