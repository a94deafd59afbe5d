import type { PasskeyRecord } from "../../../shared/wire/passkey-records.js";
import { type Database, isUniqueViolation, nowIso } from "../db/database.js";

/** A stored passkey with what the ceremonies need. */
export interface PasskeyRow {
  id: number;
  user_id: number;
  credential_id: string;
  public_key: Buffer;
  sign_count: number;
  transports: string;
  label: string;
  created_at: string;
  last_used_at: string | null;
}

export interface NewPasskey {
  userId: number;
  credentialId: string;
  publicKey: Uint8Array;
  signCount: number;
  transports: string[];
  label: string;
}

function parseTransports(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === "string") : [];
  } catch {
    return [];
  }
}

export function toPasskeyRecord(row: PasskeyRow): PasskeyRecord {
  return {
    id: row.id,
    label: row.label,
    created_at: row.created_at,
    last_used_at: row.last_used_at,
    transports: parseTransports(row.transports),
  };
}

export function passkeyTransports(row: PasskeyRow): string[] {
  return parseTransports(row.transports);
}

/** Passkeys of accounts; each credential id belongs to one account only. */
export class PasskeysRepo {
  constructor(private readonly db: Database) {}

  /** Stores a new passkey; undefined when its credential id is already registered. */
  async create(p: NewPasskey): Promise<PasskeyRow | undefined> {
    try {
      return await this.db.get<PasskeyRow>(
        `INSERT INTO passkey_credentials (user_id, credential_id, public_key, sign_count, transports, label, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        [
          p.userId,
          p.credentialId,
          Buffer.from(p.publicKey),
          p.signCount,
          JSON.stringify(p.transports),
          p.label,
          nowIso(),
        ],
      );
    } catch (error) {
      if (isUniqueViolation(error)) return undefined;
      throw error;
    }
  }

  findByCredentialId(credentialId: string): Promise<PasskeyRow | undefined> {
    return this.db.get<PasskeyRow>("SELECT * FROM passkey_credentials WHERE credential_id = ?", [
      credentialId,
    ]);
  }

  listForUser(userId: number): Promise<PasskeyRow[]> {
    return this.db.all<PasskeyRow>("SELECT * FROM passkey_credentials WHERE user_id = ? ORDER BY id", [
      userId,
    ]);
  }

  /**
   * Records a sign-in with the authenticator's new counter. Only succeeds while the stored
   * counter is still the one the check was made against, so two answers racing with the same
   * counter cannot both pass.
   */
  async recordUse(row: PasskeyRow, newCount: number): Promise<boolean> {
    const changed = await this.db.run(
      "UPDATE passkey_credentials SET sign_count = ?, last_used_at = ? WHERE id = ? AND sign_count = ?",
      [newCount, nowIso(), row.id, row.sign_count],
    );
    return changed > 0;
  }

  /** Removes one of the user's own passkeys; false when the user has no passkey with this id. */
  async removeForUser(id: number, userId: number): Promise<boolean> {
    return (
      (await this.db.run("DELETE FROM passkey_credentials WHERE id = ? AND user_id = ?", [id, userId])) > 0
    );
  }
}
