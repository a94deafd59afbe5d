/*
 * Checks how readStatusReply turns a status reply into the pill, its state class, the sentence and
 * the decision to go on polling, and how pairCommand writes the slash command. Both functions are
 * pure, so plain reply objects go in and the outcome is compared directly, with no dialog or
 * timer. A table covers the replies that change the display; separate cases cover the waiting code
 * and the imported server's id.
 */
import { describe, expect, it } from "vitest";
import type { DiscordImportSession } from "../../shared/wire/import-records";
import { pairCommand, readStatusReply, type StatusReply } from "./discord-import-rules";

/**
 * Builds an accepted reply that is pending by default; the given fields are spread last, so they
 * override the defaults.
 */
const session = (fields: Partial<DiscordImportSession>) => ({
  ok: true as const,
  session: { code: "K7", status: "pending" as const, expiresAt: "2030-01-01T00:00:00Z", ...fields },
});

describe("the import status table", () => {
  // Each row holds a label, the reply, the expected pill, state and sentence in that order, and
  // whether polling stops. Refusals and a missing reply expect false, because a later ask may
  // still succeed.
  it.each<[string, StatusReply | null, [string, string, string], boolean]>([
    [
      "a refusal",
      { ok: false, message: "Migration not found." },
      ["Error", "failed", "Migration not found."],
      false,
    ],
    [
      "a refusal without a message",
      { ok: false },
      ["Error", "failed", "Could not load migration status."],
      false,
    ],
    [
      "paired",
      session({ status: "paired", discordGuildName: "Pixel Pals" }),
      ["Linked", "linked", "Pixel Pals is linked. Click Start Vantorra Migration in Discord."],
      false,
    ],
    [
      "importing without a guild name",
      session({ status: "importing" }),
      ["Migrating", "importing", "Importing categories and channels from Discord server."],
      false,
    ],
    [
      "imported",
      session({ status: "imported", discordGuildName: "Pixel Pals", importedServerId: 9 }),
      ["Done", "linked", "Migration complete. Opening Pixel Pals in Vantorra."],
      true,
    ],
    [
      "failed",
      session({ status: "failed", errorMessage: "No access." }),
      ["Failed", "failed", "No access."],
      true,
    ],
    [
      "failed without a reason",
      session({ status: "failed" }),
      ["Failed", "failed", "Migration failed."],
      true,
    ],
    [
      "expired",
      session({ status: "expired" }),
      ["Expired", "failed", "This pairing code expired. Start a new migration to get a fresh code."],
      true,
    ],
    ["no reply", null, ["Offline", "failed", "Waiting to reconnect to migration status."], false],
  ])("shows %s", (_label, reply, [pill, state, sentence], stops) => {
    const outcome = readStatusReply(reply);
    expect(outcome.display).toEqual({ pill, state, sentence });
    expect(outcome.stop).toBe(stops);
  });

  // A null display keeps what the dialog already shows, so the initial waiting text survives each
  // pending reply.
  it("leaves the display alone while the code waits to be paired", () => {
    expect(readStatusReply(session({ status: "pending" }))).toEqual({
      display: null,
      stop: false,
      imported: false,
      importedServerId: null,
    });
  });

  // A missing id has to come out as null, not undefined, since the dialog compares it with null
  // before selecting a server.
  it("opens the imported server only when the reply names it", () => {
    expect(readStatusReply(session({ status: "imported", importedServerId: 12 }))).toMatchObject({
      imported: true,
      importedServerId: 12,
    });
    expect(readStatusReply(session({ status: "imported" }))).toMatchObject({
      imported: true,
      importedServerId: null,
    });
  });

  // The bare form has no trailing space.
  it("builds the pairing command, bare without a code", () => {
    expect([pairCommand("K7QX"), pairCommand("")]).toEqual(["/quob-pair K7QX", "/quob-pair"]);
  });
});
