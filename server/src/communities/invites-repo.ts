/*
 * Stores invites and finds them again through four statements prepared in the constructor.
 * Creating one inserts a random code and reads the stored row back by its id. Using one takes two
 * steps: look the row up by code, then raise its count by id.
 */
import type { Db } from "../db/database.js";
import { nowIso } from "../db/database.js";
import { newInviteCode } from "./invite-code.js";

export interface InviteRow {
  id: number;
  server_id: number;
  code: string;
  created_by: number | null;
  uses: number;
  created_at: string;
}

export class InvitesRepo {
  private readonly insert;
  private readonly byId;
  private readonly byCode;
  private readonly countUse;

  constructor(db: Db) {
    this.insert = db.prepare<[number, string, number, string]>(
      "INSERT OR IGNORE INTO invites (server_id, code, created_by, created_at) VALUES (?, ?, ?, ?)",
    );
    this.byId = db.prepare<[number], InviteRow>("SELECT * FROM invites WHERE id = ?");
    this.byCode = db.prepare<[string], InviteRow>("SELECT * FROM invites WHERE code = ?");
    this.countUse = db.prepare<[number]>("UPDATE invites SET uses = uses + 1 WHERE id = ?");
  }

  /** Stores a new invite under a fresh code, drawing again in the rare case of a taken one. */
  create(serverId: number, createdBy: number): InviteRow {
    // INSERT OR IGNORE skips a conflicting row instead of throwing, so zero changes means nothing
    // was stored and the next pass draws another code.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      const info = this.insert.run(serverId, newInviteCode(), createdBy, nowIso());
      if (info.changes > 0) return this.byId.get(Number(info.lastInsertRowid))!;
    }
    throw new Error("could not draw a free invite code");
  }

  findByCode(code: string): InviteRow | undefined {
    return this.byCode.get(code);
  }

  /**
   * The addition happens inside SQL, so the caller needs no current count. An unknown id changes
   * no row.
   */
  recordUse(id: number): void {
    this.countUse.run(id);
  }
}
