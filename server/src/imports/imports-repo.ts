import { createHash } from "node:crypto";
import type { DiscordImportStatus } from "../../../shared/wire/import-records.js";
import type { Db } from "../db/database.js";
import { nowIso } from "../db/database.js";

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
  private readonly insert;
  private readonly byId;
  private readonly byHash;
  private readonly runningOf;
  private readonly retireLive;
  private readonly pair;
  private readonly claim;
  private readonly finishImported;
  private readonly finishFailed;
  private readonly failRunning;

  constructor(private readonly db: Db) {
    this.insert = db.prepare<[number, string, string, string, string]>(
      "INSERT OR IGNORE INTO discord_imports (user_id, code_hash, created_at, expires_at, updated_at) VALUES (?, ?, ?, ?, ?)",
    );
    this.byId = db.prepare<[number], DiscordImportRow>("SELECT * FROM discord_imports WHERE id = ?");
    this.byHash = db.prepare<[string], DiscordImportRow>("SELECT * FROM discord_imports WHERE code_hash = ?");
    this.runningOf = db.prepare<[number], DiscordImportRow>(
      "SELECT * FROM discord_imports WHERE user_id = ? AND status = 'importing' LIMIT 1",
    );
    this.retireLive = db.prepare<[string, number]>(
      "UPDATE discord_imports SET status = 'expired', updated_at = ? WHERE user_id = ? AND status IN ('pending', 'paired')",
    );
    this.pair = db.prepare<[string, string, string, number, string]>(
      `UPDATE discord_imports SET status = 'paired', discord_guild_id = ?, discord_guild_name = ?, updated_at = ?
       WHERE id = ? AND status IN ('pending', 'paired') AND expires_at > ?`,
    );
    this.claim = db.prepare<[string, number, string, string]>(
      `UPDATE discord_imports SET status = 'importing', updated_at = ?
       WHERE id = ? AND status = 'paired' AND discord_guild_id = ? AND expires_at > ?`,
    );
    this.finishImported = db.prepare<[number, string, number]>(
      "UPDATE discord_imports SET status = 'imported', imported_server_id = ?, updated_at = ? WHERE id = ? AND status = 'importing'",
    );
    this.finishFailed = db.prepare<[string, string, number]>(
      "UPDATE discord_imports SET status = 'failed', error_message = ?, updated_at = ? WHERE id = ? AND status = 'importing'",
    );
    this.failRunning = db.prepare<[string, string]>(
      "UPDATE discord_imports SET status = 'failed', error_message = ?, updated_at = ? WHERE status = 'importing'",
    );
  }

  /**
   * Starts an import for the user under `code`, retiring the user's earlier imports that were not
   * started yet, so each user has one live import. Null when the code is taken (draw another).
   */
  create(userId: number, code: string, expiresAt: Date): DiscordImportRow | null {
    return this.db.transaction(() => {
      const now = nowIso();
      this.retireLive.run(now, userId);
      const info = this.insert.run(userId, hashPairingCode(code), now, expiresAt.toISOString(), now);
      return info.changes > 0 ? this.byId.get(Number(info.lastInsertRowid))! : null;
    })();
  }

  get(id: number): DiscordImportRow | undefined {
    return this.byId.get(id);
  }

  findByCode(code: string): DiscordImportRow | undefined {
    return this.byHash.get(hashPairingCode(code));
  }

  /** The user's import that is being carried out now, if any. */
  runningImportOf(userId: number): DiscordImportRow | undefined {
    return this.runningOf.get(userId);
  }

  /** Pairs a waiting (or already paired) import with a guild; false when it is past that. */
  markPaired(id: number, guildId: string, guildName: string, now = new Date()): boolean {
    return this.pair.run(guildId, guildName, nowIso(), id, now.toISOString()).changes > 0;
  }

  /** Moves a paired import of this guild to "importing"; only one caller ever wins. */
  claimForImport(id: number, guildId: string, now = new Date()): boolean {
    return this.claim.run(nowIso(), id, guildId, now.toISOString()).changes > 0;
  }

  markImported(id: number, serverId: number): void {
    this.finishImported.run(serverId, nowIso(), id);
  }

  markFailed(id: number, message: string): void {
    this.finishFailed.run(message, nowIso(), id);
  }

  /** Imports left running by a stopped process can never finish: they fail with this reason. */
  failUnfinished(message: string): void {
    this.failRunning.run(message, nowIso());
  }
}
