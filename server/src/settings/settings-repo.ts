import type { Database } from "../db/database.js";

/**
 * Instance settings saved by the setup wizard and the console, stored as JSON per key.
 * Environment settings win over stored ones; see `effective` in instance-settings.ts.
 */
export class SettingsRepo {
  constructor(private readonly db: Database) {}

  async get<T>(key: string): Promise<T | undefined> {
    const value = await this.db.value<string>("SELECT value FROM settings WHERE key = ?", [key]);
    if (value === undefined) return undefined;
    try {
      return JSON.parse(value) as T;
    } catch {
      return undefined;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    if (value === undefined || value === null) {
      await this.db.run("DELETE FROM settings WHERE key = ?", [key]);
    } else {
      await this.db.run(
        "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
        [key, JSON.stringify(value)],
      );
    }
  }
}
