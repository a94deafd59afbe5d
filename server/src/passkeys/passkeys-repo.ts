import type { PasskeyRecord } from "../../../shared/wire/passkey-records.js";
import type { Db } from "../db/database.js";
import { nowIso } from "../db/database.js";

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
  private readonly insert;
  private readonly byId;
  private readonly byCredential;
  private readonly byUser;
  private readonly markUsed;
  private readonly removeOwn;

  constructor(db: Db) {
    this.insert = db.prepare(
      `INSERT INTO passkey_credentials (user_id, credential_id, public_key, sign_count, transports, label, created_at)
       VALUES (@userId, @credentialId, @publicKey, @signCount, @transports, @label, @createdAt)`,
    );
    this.byId = db.prepare<[number], PasskeyRow>("SELECT * FROM passkey_credentials WHERE id = ?");
    this.byCredential = db.prepare<[string], PasskeyRow>(
      "SELECT * FROM passkey_credentials WHERE credential_id = ?",
    );
    this.byUser = db.prepare<[number], PasskeyRow>(
      "SELECT * FROM passkey_credentials WHERE user_id = ? ORDER BY id",
    );
    this.markUsed = db.prepare<[number, string, number, number]>(
      "UPDATE passkey_credentials SET sign_count = ?, last_used_at = ? WHERE id = ? AND sign_count = ?",
    );
    this.removeOwn = db.prepare<[number, number]>(
      "DELETE FROM passkey_credentials WHERE id = ? AND user_id = ?",
    );
  }

  /** Stores a new passkey; undefined when its credential id is already registered. */
  create(p: NewPasskey): PasskeyRow | undefined {
    if (this.byCredential.get(p.credentialId)) return undefined;
    const info = this.insert.run({
      userId: p.userId,
      credentialId: p.credentialId,
      publicKey: Buffer.from(p.publicKey),
      signCount: p.signCount,
      transports: JSON.stringify(p.transports),
      label: p.label,
      createdAt: nowIso(),
    });
    return this.byId.get(Number(info.lastInsertRowid));
  }

  findByCredentialId(credentialId: string): PasskeyRow | undefined {
    return this.byCredential.get(credentialId);
  }

  listForUser(userId: number): PasskeyRow[] {
    return this.byUser.all(userId);
  }

  /**
   * Records a sign-in with the authenticator's new counter. Only succeeds while the stored
   * counter is still the one the check was made against, so two answers racing with the same
   * counter cannot both pass.
   */
  recordUse(row: PasskeyRow, newCount: number): boolean {
    return this.markUsed.run(newCount, nowIso(), row.id, row.sign_count).changes > 0;
  }

  /** Removes one of the user's own passkeys; false when the user has no passkey with this id. */
  removeForUser(id: number, userId: number): boolean {
    return this.removeOwn.run(id, userId).changes > 0;
  }
}
