import type { Database } from "../db/database.js";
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
  constructor(private readonly db: Database) {}

  /** Stores a new invite under a fresh code, drawing again in the rare case of a taken one. */
  async create(serverId: number, createdBy: number): Promise<InviteRow> {
    for (let attempt = 0; attempt < 10; attempt += 1) {
      const row = await this.db.get<InviteRow>(
        `INSERT INTO invites (server_id, code, created_by, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (code) DO NOTHING RETURNING *`,
        [serverId, newInviteCode(), createdBy, nowIso()],
      );
      if (row) return row;
    }
    throw new Error("could not draw a free invite code");
  }

  findByCode(code: string): Promise<InviteRow | undefined> {
    return this.db.get<InviteRow>("SELECT * FROM invites WHERE code = ?", [code]);
  }

  /** Counts one join by the invite, in the row itself, so joins at the same time each count. */
  async recordUse(id: number): Promise<void> {
    await this.db.run("UPDATE invites SET uses = uses + 1 WHERE id = ?", [id]);
  }
}
