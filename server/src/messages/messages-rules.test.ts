/*
 * Checks the message rules as pure functions, with no server or database. Text is tried against
 * the length and emptiness rules, slow mode against a fixed clock, and the exemption against small
 * permission sets.
 */
import { describe, expect, it } from "vitest";
import { permissionSet } from "../permissions/permission-keys.js";
import { contentProblem, isSlowModeExempt, slowModeMessage, slowModeWaitSeconds } from "./messages-rules.js";

describe("message content", () => {
  it.each([
    ["text", "hello", false, null],
    ["4000 characters", "x".repeat(4000), false, null],
    ["4001 characters", "x".repeat(4001), false, "at most 4000"],
    ["4000 emoji (8000 UTF-16 units)", "😀".repeat(4000), false, null],
    ["nothing and no file", "", false, "text or a file"],
    ["only white space and no file", " \n\t ", false, "text or a file"],
    ["nothing with a file", "", true, null],
    ["too long with a file", "x".repeat(4001), true, "at most 4000"],
  ])("%s", (_what, content, hasFile, problem) => {
    const found = contentProblem(content, hasFile);
    // A null row must give exactly null, since the send and edit routes refuse on any truthy
    // answer; other rows match a fragment, so the wording around it may change.
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});

describe("slow mode", () => {
  // A fixed clock keeps the rows exact: a send 4001 ms ago under 5 s leaves 999 ms, which rounds
  // up to 1 second.
  const now = 1_000_000;
  it.each([
    ["slow mode off", now - 1000, 0, 0],
    ["no earlier message", null, 30, 0],
    ["just sent", now, 30, 30],
    ["sent 0.5 s ago with 5 s", now - 500, 5, 5],
    ["sent 4.001 s ago with 5 s", now - 4001, 5, 1],
    ["sent exactly 5 s ago with 5 s", now - 5000, 5, 0],
    ["sent long ago", now - 3_600_000, 60, 0],
  ])("%s: wait %#", (_what, last, seconds, wait) => {
    expect(slowModeWaitSeconds(last, now, seconds)).toBe(wait);
  });

  it("says slow down and how long to wait", () => {
    expect(slowModeMessage(1)).toMatch(/slow down.* 1 second\.$/);
    expect(slowModeMessage(12)).toMatch(/slow down.* 12 seconds\.$/);
  });

  it.each([
    [[], false],
    [["send_messages"], false],
    [["manage_messages"], true],
    [["manage_channels"], true],
  ] as const)("exempts moderators: %j → %s", (keys, exempt) => {
    // Either moderating permission is enough by itself.
    expect(isSlowModeExempt(permissionSet(keys))).toBe(exempt);
  });
});
