/*
 * Checks how the Discord settings merge environment values with stored ones, field by field. Each
 * case loads its own config and asks for a new in-memory database, so cases share no state.
 */
import { describe, expect, it } from "vitest";
import { memoryDatabase } from "../../test/fixtures.js";
import { loadConfig } from "../core/config.js";
import { InstanceSettings, SETTING } from "./instance-settings.js";
import { SettingsRepo } from "./settings-repo.js";

async function settingsWith(env: Record<string, string>, stored?: { botToken: string; clientId: string }) {
  const { db } = await memoryDatabase();
  const store = new SettingsRepo(db);
  // With no `stored` argument the row is absent, which is a different input from a saved object
  // with empty fields.
  if (stored) await store.set(SETTING.discord, stored);
  return new InstanceSettings(loadConfig(env), store);
}

describe("the Discord bot settings", () => {
  // The result is null only when both fields end up empty: a client id of "2" alone still gives {
  // botToken: "", clientId: "2" }.
  it.each([
    ["nothing anywhere", {}, undefined, null],
    ["the wizard's values", {}, { botToken: "saved", clientId: "1" }, { botToken: "saved", clientId: "1" }],
    [
      "an environment token over the wizard's, keeping its client id",
      { DISCORD_BOT_TOKEN: "env" },
      { botToken: "saved", clientId: "1" },
      { botToken: "env", clientId: "1" },
    ],
    [
      "an environment client id beside the wizard's token",
      { DISCORD_BOT_CLIENT_ID: "2" },
      { botToken: "saved", clientId: "" },
      { botToken: "saved", clientId: "2" },
    ],
    ["a client id alone", { DISCORD_BOT_CLIENT_ID: "2" }, undefined, { botToken: "", clientId: "2" }],
  ])("reads %s", async (_label, env, stored, expected) => {
    expect(await (await settingsWith(env, stored)).discord()).toEqual(expected);
  });
});
