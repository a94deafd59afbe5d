import type { Db } from "../db/database.js";

/**
 * Instance settings saved by the setup wizard and the console, stored as JSON per key.
 * Environment settings win over stored ones; see `effective` in instance-settings.ts.
 */
export class SettingsRepo {
  private readonly read;
  private readonly write;
  private readonly remove;

  constructor(db: Db) {
    this.read = db.prepare<[string], { value: string }>("SELECT value FROM settings WHERE key = ?");
    this.write = db.prepare<[string, string]>(
      "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    );
    this.remove = db.prepare<[string]>("DELETE FROM settings WHERE key = ?");
  }

  get<T>(key: string): T | undefined {
    const row = this.read.get(key);
    if (!row) return undefined;
    try {
      return JSON.parse(row.value) as T;
    } catch {
      return undefined;
    }
  }

  set(key: string, value: unknown): void {
    if (value === undefined || value === null) this.remove.run(key);
    else this.write.run(key, JSON.stringify(value));
  }
}
