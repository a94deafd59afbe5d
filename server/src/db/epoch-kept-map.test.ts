/*
 * Checks when builds are shared, kept or repeated as the epoch moves. A promise held open keeps a
 * build unfinished while other calls arrive, and the build count tells a reused value from a new
 * one.
 */
import { describe, expect, it } from "vitest";
import { EpochKeptMap } from "./epoch-kept-map.js";

describe("values kept while an epoch stays", () => {
  it("shares one build among the misses of one epoch, keeps it, and builds again once the epoch moves", async () => {
    const builds: number[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const map = new EpochKeptMap(async (key: number) => {
      builds.push(key);
      await held;
      return `value of ${key} (build ${builds.length})`;
    }, 10);
    const crowd = Array.from({ length: 50 }, () => map.get(7, 1));
    release();
    expect(new Set(await Promise.all(crowd))).toEqual(new Set(["value of 7 (build 1)"]));
    expect(await map.get(7, 1)).toBe("value of 7 (build 1)");
    expect(await map.get(7, 2)).toBe("value of 7 (build 2)");
    expect(builds).toEqual([7, 7]);
  });

  it("does not keep a value built while the epoch moved on", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let builds = 0;
    const map = new EpochKeptMap(async () => {
      const build = ++builds;
      if (build === 1) await held;
      return build;
    }, 10);
    const old = map.get(1, 1);
    // Build 1 is still waiting under epoch 1, so this call cannot share it and starts build 2.
    expect(await map.get(1, 2)).toBe(2);
    release();
    expect(await old).toBe(1);
    // The late value 1 went to its own caller but must not replace the 2 kept for epoch 2.
    expect(await map.get(1, 2)).toBe(2);
    expect(builds).toBe(2);
  });
});
