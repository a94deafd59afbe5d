import { describe, expect, it } from "vitest";
import { type DiscordChannel, planImport } from "./channel-mapping.js";

/** A guild as Discord lists it: out of order, with kinds that do not carry over. */
const GUILD: DiscordChannel[] = [
  { id: "20", type: 4, name: "Voice", position: 1 },
  { id: "10", type: 4, name: "Info", position: 0 },
  { id: "30", type: 4, name: "Archive", position: 2 },
  { id: "21", type: 2, name: "Lounge", position: 1, parent_id: "20" },
  { id: "22", type: 13, name: "Stage", position: 0, parent_id: "20" },
  { id: "23", type: 0, name: "voice-chat", position: 0, parent_id: "20" },
  { id: "11", type: 5, name: "announcements", position: 1, parent_id: "10" },
  { id: "12", type: 0, name: "rules", position: 0, parent_id: "10" },
  { id: "13", type: 0, name: "welcome", position: 0, parent_id: "10" },
  { id: "14", type: 11, name: "a thread", position: 0, parent_id: "12" },
  { id: "15", type: 15, name: "forum", position: 2, parent_id: "10" },
  { id: "16", type: 99, name: "future kind", position: 3, parent_id: "10" },
  { id: "40", type: 0, name: "lobby", position: 5, parent_id: null },
  { id: "41", type: 2, name: "AFK", position: 4 },
  { id: "42", type: 0, name: "lost", position: 1, parent_id: "15" },
];

describe("planning an import from a guild's channels", () => {
  it("keeps categories and text and voice channels in Discord's order and drops the rest", () => {
    const plan = planImport(GUILD);
    expect(plan.categories).toEqual(["Info", "Voice", "Archive"]);
    const shown = plan.channels.map((c) => [
      c.category === null ? "-" : plan.categories[c.category],
      c.position,
      c.name,
      c.type,
    ]);
    expect(shown).toEqual([
      // Outside any category: text before voice; a channel under a skipped kind lands here too.
      ["-", 0, "lost", "text"],
      ["-", 1, "lobby", "text"],
      ["-", 2, "AFK", "voice"],
      // Equal positions fall back to the older id; announcements become text channels.
      ["Info", 0, "rules", "text"],
      ["Info", 1, "welcome", "text"],
      ["Info", 2, "announcements", "text"],
      // Text-like channels sit above voice ones, as Discord shows them; stage becomes voice.
      ["Voice", 0, "voice-chat", "text"],
      ["Voice", 1, "Stage", "voice"],
      ["Voice", 2, "Lounge", "voice"],
    ]);
  });

  it.each([
    ["an empty guild", [], { categories: [], channels: [] }],
    [
      "blank and overlong names",
      [
        { id: "1", type: 4, name: "  " },
        { id: "2", type: 0, name: "x".repeat(150), parent_id: "1" },
      ],
      {
        categories: ["Category"],
        channels: [{ name: "x".repeat(100), type: "text", category: 0, position: 0 }],
      },
    ],
  ] as const)("handles %s", (_label, channels, expected) => {
    expect(planImport(channels as readonly DiscordChannel[])).toEqual(expected);
  });
});
