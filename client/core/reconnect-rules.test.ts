/*
 * Pins the two pure rules behind reopening the socket as tables of inputs and results. The random
 * number is passed in as an argument, so each wait can be checked exactly without timers or a
 * socket.
 */
import { describe, expect, it } from "vitest";
import { SESSION_ENDED_CLOSE_CODE } from "../../shared/realtime-events";
import { afterSocketClose, RECONNECT_MAX_DELAY_MS, reconnectDelay } from "./reconnect-rules";

describe("reconnectDelay", () => {
  // Attempt 5 has a step of 16000 ms, so random 1 waits 16000 * 1.5 = 24000. Attempt 6 would
  // double to 32000, but the step is held at 20000, which gives 10000 to 30000.
  it.each([
    // attempt, random, wait
    [1, 0.5, 1000],
    [1, 0, 500],
    [1, 1, 1500],
    [2, 0.5, 2000],
    [3, 0.5, 4000],
    [5, 0.5, 16_000],
    [5, 1, 24_000],
    [6, 0.5, 20_000],
    [6, 0, 10_000],
    [6, 1, 30_000],
    [50, 0.5, 20_000],
    [2000, 1, 30_000],
    // out-of-range inputs are held to the range
    [0, 0.5, 1000],
    [1, -3, 500],
    [1, 7, 1500],
  ])("attempt %d with random %d waits %d ms", (attempt, random, wait) => {
    expect(reconnectDelay(attempt, random)).toBe(wait);
  });

  it("spreads clients that closed together over the whole window", () => {
    // The step is at its limit by attempt 8, so the waits run 10000, 12000 and on to 30000.
    // Capping the finished wait instead of the step would turn all eleven into 30000.
    const waits = Array.from({ length: 11 }, (_, i) => reconnectDelay(8, i / 10));
    expect(new Set(waits).size).toBe(11);
    expect(Math.min(...waits)).toBe(RECONNECT_MAX_DELAY_MS / 3);
    expect(Math.max(...waits)).toBe(RECONNECT_MAX_DELAY_MS);
  });
});

describe("afterSocketClose", () => {
  // The last row fixes the order of the checks: an unwanted socket stops even when its code says
  // the session ended.
  it.each([
    ["a server restart", 1001, true, "reopen"],
    ["a dropped connection or a refused upgrade", 1006, true, "reopen"],
    ["a normal close by the server", 1000, true, "reopen"],
    ["a client that stopped reading", 1009, true, "reopen"],
    ["an ended session", SESSION_ENDED_CLOSE_CODE, true, "session-ended"],
    ["a socket without a signed-in user", 1008, true, "session-ended"],
    ["a sign-out", 1000, false, "stop"],
    ["a sign-out while the server ends the session", SESSION_ENDED_CLOSE_CODE, false, "stop"],
  ] as const)("%s (code %d, still wanted %s): %s", (_label, code, stillWanted, expected) => {
    expect(afterSocketClose({ code, stillWanted })).toBe(expected);
  });
});
