/*
 * Drives CleanupJob on vitest's fake clock, so hours of schedule pass at once and Date.now() moves
 * with the timers. Each test adds tasks that record their runs, starts the job, advances the clock
 * and checks what was recorded. The async form of advancing matters, because the job awaits its
 * interval and its tasks between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CleanupJob } from "./cleanup-job.js";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the clean-up job", () => {
  it("runs every interval, reading the interval again before each run, until stopped", async () => {
    let minutes = 60;
    const runs: number[] = [];
    const job = new CleanupJob({ intervalMs: () => minutes * 60_000 });
    job.add({ name: "count", run: () => runs.push(Date.now()) });
    const start = Date.now();
    job.start();

    await vi.advanceTimersByTimeAsync(59 * 60_000);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(runs).toEqual([start + 60 * 60_000]);

    // The pause before the second run was already read as 60 when the first run ended, so the new
    // value counts only from the third: runs fall at 60, 120 and 125 minutes.
    minutes = 5;
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(runs.length).toBe(2);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(runs.length).toBe(3);

    await job.stop();
    await vi.advanceTimersByTimeAsync(24 * 60 * 60_000);
    expect(runs.length).toBe(3);
  });

  it("runs on the process that leads only, and there from the next run once it takes the lead", async () => {
    let leading = false;
    const runs: number[] = [];
    const job = new CleanupJob({ intervalMs: () => 1000, leads: () => leading });
    job.add({ name: "count", run: () => runs.push(Date.now()) });
    job.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(runs).toEqual([]);
    // The timer kept firing each second without running tasks, so the tick at 4000 ms is the first
    // to find the lead.
    leading = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toHaveLength(1);
    leading = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect(runs).toHaveLength(1);
    await job.stop();
  });

  it("keeps running the other tasks and later runs when one task fails", async () => {
    const errors: string[] = [];
    const done: string[] = [];
    const job = new CleanupJob({ intervalMs: () => 1000, onError: (task) => errors.push(task) });
    job.add({
      name: "broken",
      run: () => {
        throw new Error("disk on fire");
      },
    });
    job.add({ name: "fine", run: async () => done.push("fine") });
    job.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(errors).toEqual(["broken", "broken"]);
    expect(done).toEqual(["fine", "fine"]);
    await job.stop();
  });

  it("lets stop wait for a run that is under way", async () => {
    let finish!: () => void;
    let finished = false;
    const job = new CleanupJob({ intervalMs: () => 1000 });
    job.add({
      name: "slow",
      run: () =>
        new Promise<void>((resolve) => {
          finish = () => {
            finished = true;
            resolve();
          };
        }),
    });
    job.start();
    await vi.advanceTimersByTimeAsync(1000);
    // Not awaited yet: the run ends only through finish(), so waiting for stop here would hang the
    // test.
    const stopped = job.stop().then(() => finished);
    finish();
    expect(await stopped).toBe(true);
  });
});
