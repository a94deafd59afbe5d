/*
 * Runs an import against a fake Discord started in the test, with the server under test pointed at
 * it through `DISCORD_API_BASE`. The first test plays both sides: it reads the pairing code from
 * the page, sends it as a slash command in the fake guild, presses the button there and watches
 * the page move from waiting to the finished server. The second covers the dialog without a client
 * id or a clipboard. It changes the shared server's configuration, so it has to come after the
 * first, which expects the invite button.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeDiscord, type FakeGuild } from "../server/test/fake-discord.js";
import { answer, dialog, signIn, WAIT, waitText } from "./flows";
import { ADMIN, completeSetupByApi, type E2e, startE2e } from "./harness";

const TOKEN = "e2e-bot-token";
const CLIENT_ID = "987654321098765432";

/**
 * The channels are not listed in order of position, so the final layout also proves the sorting:
 * "news" at position 0 must come before "rules" at position 1. "a thread" has a channel as its
 * parent, not a category, and must not be imported.
 */
const GUILD: FakeGuild = {
  id: "3141",
  name: "Pixel Pals",
  channels: [
    { id: "12", type: 4, name: "Voice Rooms", position: 1 },
    { id: "11", type: 4, name: "Text Rooms", position: 0 },
    { id: "21", type: 0, name: "rules", position: 1, parent_id: "11" },
    { id: "22", type: 5, name: "news", position: 0, parent_id: "11" },
    { id: "23", type: 11, name: "a thread", position: 0, parent_id: "21" },
    { id: "24", type: 13, name: "Town Hall", position: 1, parent_id: "12" },
    { id: "25", type: 2, name: "Hangout", position: 0, parent_id: "12" },
    { id: "26", type: 0, name: "lobby", position: 0 },
  ],
};

/** The import dialog's pill, its state class and its sentence. */
function pill(page: Page): Promise<[string, string, string]> {
  // All three values are read in one call, so they describe the same state. The pill's base class
  // is dropped, which leaves just the state, such as "pending".
  return page.evaluate(() => {
    const el = document.getElementById("discord-migration-pill");
    return [
      el?.textContent ?? "",
      [...(el?.classList ?? [])].filter((c) => c !== "discord-import-pill").join(" "),
      document.getElementById("discord-migration-sentence")?.textContent ?? "",
    ] as [string, string, string];
  });
}

async function waitForPill(page: Page, text: string): Promise<void> {
  await waitText(page, "#discord-migration-pill", text);
}

async function openImportDialog(page: Page): Promise<string> {
  await page.click("#create-server-btn");
  await dialog(page, "New Server");
  await answer(page, "ok");
  await dialog(page, "Discord Migration");
  // The command is read once the pill says "Waiting", the state in which the dialog offers its
  // pairing code.
  await waitForPill(page, "Waiting");
  return page.inputValue("#discord-migration-command");
}

describe("importing a Discord server", () => {
  let discord: FakeDiscord;
  let e2e: E2e;

  beforeAll(async () => {
    // The fake starts first because its address goes into the server's environment. Waiting for
    // the bot at the end of this setup keeps a slash command from being sent before anyone can
    // answer it.
    discord = await FakeDiscord.start({ token: TOKEN, guilds: [GUILD] });
    e2e = await startE2e({
      DISCORD_BOT_TOKEN: TOKEN,
      DISCORD_BOT_CLIENT_ID: CLIENT_ID,
      DISCORD_API_BASE: discord.apiBase,
    });
    await completeSetupByApi(e2e.server);
    await discord.waitForBot();
  });

  afterAll(async () => {
    await e2e?.close();
    await discord?.close();
  });

  it("pairs in Discord, follows the import and opens the new server with the guild's layout", async () => {
    // A context of its own is needed to grant clipboard access for this server's origin; the test
    // reads the clipboard back to check the copy.
    const context = await e2e.newContext();
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: e2e.server.url });
    const page = await context.newPage();
    await signIn(page, e2e.server.url, ADMIN);
    await waitText(page, "#server-title", "Quob HQ");

    const command = await openImportDialog(page);
    // The code has ten characters from A to Z and 2 to 9, so 0 and 1 do not occur.
    expect(command).toMatch(/^\/quob-pair [A-Z2-9]{10}$/);
    expect(await pill(page)).toEqual([
      "Waiting",
      "pending",
      "Waiting for the Discord bot to pair with this code.",
    ]);
    expect(await page.textContent("#discord-migration-invite-btn")).toBe("Invite Bot");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("discord-migration-invite-btn");

    await page.click("#discord-migration-copy-btn");
    await waitText(page, "#discord-migration-copy-btn", "Copied");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(command);
    // The label must return to "Copy" by itself, with no further click.
    await waitText(page, "#discord-migration-copy-btn", "Copy");

    const code = command.split(" ")[1]!;
    const paired = await discord.slashCommand(GUILD.id, code);
    await waitForPill(page, "Linked");
    expect(await pill(page)).toEqual([
      "Linked",
      "linked",
      "Pixel Pals is linked. Click Start Vantorra Migration in Discord.",
    ]);

    // The gate is put in place before the button is pressed, to hold the import at "Migrating"
    // until the pill has been read. A promise's executor runs at once, so `release` is the real
    // resolver by the time it is called.
    let release = () => {};
    GUILD.channelsGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    await discord.pressButton(GUILD.id, paired);
    await waitForPill(page, "Migrating");
    expect((await pill(page))[1]).toBe("importing");
    GUILD.channelsGate = undefined;
    release();

    await waitText(page, "#server-title", "Pixel Pals");
    await page.locator("#app-dialog").waitFor({ state: "hidden", ...WAIT });
    expect(await page.$$eval("#servers-list button", (b) => b.map((x) => x.getAttribute("title")))).toEqual([
      "Quob HQ",
      "Pixel Pals",
    ]);
    // The child combinators take only the top level, so a channel inside a category is not listed
    // twice. A loose channel becomes a string, and a category becomes an array of its name and
    // then its rows.
    const layout = await page.$$eval(
      "#channels-list > .channel-row, #channels-list > .channel-category",
      (nodes) =>
        nodes.map((node) =>
          node.classList.contains("channel-category")
            ? [
                node.querySelector(".channel-category-name")?.textContent,
                ...[...node.querySelectorAll(".channel-row")].map((row) => row.textContent),
              ]
            : node.textContent,
        ),
    );
    expect(layout).toEqual([
      "# lobby",
      ["Text Rooms", "# news", "# rules"],
      ["Voice Rooms", "VC Hangout", "VC Town Hall"],
    ]);
  });

  it("without a client id shows the setting to set, and without clipboard writing selects the command", async () => {
    e2e.server.ctx.config.discordBotClientId = null;
    const context = await e2e.newContext({ viewport: { width: 390, height: 844 } });
    // An init script runs before the page's own scripts, so the app finds no clipboard from the
    // start.
    await context.addInitScript(() => Object.defineProperty(navigator, "clipboard", { value: undefined }));
    const page = await context.newPage();
    await signIn(page, e2e.server.url, ADMIN);
    // At this narrow width the server list, with its create button, has to be opened first.
    await page.click("#mobile-servers-toggle");
    const command = await openImportDialog(page);
    expect(await page.textContent("#app-dialog-message")).toContain(
      "Discord bot invite is not configured yet. Set DISCORD_BOT_CLIENT_ID.",
    );
    expect(await page.locator("#discord-migration-invite-btn").count()).toBe(0);

    // Focus is cleared first, so finding it on the command field afterwards shows that the copy
    // button put it there.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.click("#discord-migration-copy-btn");
    expect(
      await page.evaluate(() => {
        const field = document.getElementById("discord-migration-command") as HTMLInputElement;
        return [
          document.activeElement === field,
          field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0),
        ];
      }),
    ).toEqual([true, command]);
    // Nothing was written to a clipboard, so the button must not claim "Copied".
    expect(await page.textContent("#discord-migration-copy-btn")).toBe("Copy");
  });
});
