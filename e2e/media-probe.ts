/**
 * Watches a page's media from the inside, for checks that nothing stays open: every captured
 * track (microphone and screen) and every repeating timer still running.
 */
import type { BrowserContext, Page } from "playwright-core";

interface ProbeWindow {
  __capturedTracks: MediaStreamTrack[];
  __repeatingTimers: Map<unknown, number>;
}

/** Records captures and repeating timers on every page of the context. */
export async function installMediaProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const probe = window as unknown as ProbeWindow;
    probe.__capturedTracks = [];
    probe.__repeatingTimers = new Map();
    const devices = navigator.mediaDevices;
    if (devices) {
      for (const name of ["getUserMedia", "getDisplayMedia"] as const) {
        const original = devices[name]?.bind(devices);
        if (!original) continue;
        devices[name] = async (constraints?: MediaStreamConstraints) => {
          const stream = await original(constraints as never);
          probe.__capturedTracks.push(...stream.getTracks());
          return stream;
        };
      }
    }
    const setRepeating = window.setInterval.bind(window);
    const clearRepeating = window.clearInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
      const id = setRepeating(handler, delay, ...args);
      probe.__repeatingTimers.set(id, delay ?? 0);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      probe.__repeatingTimers.delete(id);
      clearRepeating(id);
    }) as typeof window.clearInterval;
  });
}

export interface MediaLeftovers {
  liveTracks: string[];
  audioPlayers: number;
  meterTimers: number;
}

/** What is still open: live captured tracks, players in the audio holder, 100 ms timers. */
export function mediaLeftovers(page: Page): Promise<MediaLeftovers> {
  return page.evaluate(() => {
    const probe = window as unknown as ProbeWindow;
    return {
      liveTracks: probe.__capturedTracks.filter((t) => t.readyState !== "ended").map((t) => t.kind),
      audioPlayers: document.querySelectorAll("#vc-audio-sink audio").length,
      meterTimers: [...probe.__repeatingTimers.values()].filter((delay) => delay === 100).length,
    };
  });
}

export function capturedTrackCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as ProbeWindow).__capturedTracks.length);
}
