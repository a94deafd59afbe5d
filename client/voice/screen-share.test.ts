/*
 * Drives the source chooser, then screen capture through the desktop shell, against a small modal
 * built afresh before each test. The chooser tests open it directly and answer with a click or a
 * key. The capture tests place a fake source lister on the window and a fake capture function on
 * the navigator, start a capture, wait for the options to appear and then answer. Both fakes are
 * removed after each test, so a test that installs none runs as it would outside the shell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { QuobbleApi } from "../core/api-types";
import { buildUi } from "../core/ui";
import { CAPTURE_UNAVAILABLE, createScreenShareStream, isCancelError } from "./screen-share";
import { chooseScreenSource, wireScreenSourceChooser } from "./screen-source-chooser";

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const options = () => [...$("screen-source-grid").querySelectorAll<HTMLButtonElement>("button")];
const SOURCES = [
  { id: "screen:1", name: "Entire screen", thumbnail: "data:image/png;base64,AAAA", width: 800, height: 600 },
  { id: "window:2", name: "", thumbnail: "" },
];

/**
 * The property must stay configurable because it is defined again and again during the run; a
 * second definition of a fixed property with another value would throw.
 */
function setMediaDevices(devices: Partial<MediaDevices> | undefined): void {
  Object.defineProperty(navigator, "mediaDevices", { value: devices, configurable: true });
}

beforeEach(() => {
  // The capture mock is shared by the tests below, so its recorded calls must be dropped, or the
  // check that a cancelled choice captures nothing would see an earlier capture.
  vi.clearAllMocks();
  document.body.innerHTML = `
    <div id="screen-source-modal" class="hidden"><div class="modal-card">
      <div id="screen-source-grid"></div><button id="screen-source-cancel-btn">Cancel</button>
    </div></div>`;
  buildUi();
  // Wiring comes after the ui object is rebuilt, since the listeners go on the elements it holds
  // at that moment.
  wireScreenSourceChooser();
});

afterEach(() => {
  setMediaDevices(undefined);
  window.api = undefined;
});

describe("the source chooser", () => {
  it("lists each source with its preview and name, focuses the first and completes with the clicked one", async () => {
    const chosen = chooseScreenSource(SOURCES);
    expect($("screen-source-modal").classList.contains("hidden")).toBe(false);
    // The second source has neither thumbnail nor name, so both fallback texts appear, run
    // together because they sit in adjacent elements.
    expect(options().map((o) => o.textContent)).toEqual(["Entire screen", "No previewUntitled source"]);
    expect(options()[0]?.querySelector("img")?.getAttribute("alt")).toBe("");
    expect(document.activeElement).toBe(options()[0]);
    options()[1]?.click();
    expect(await chosen).toBe(SOURCES[1]);
    expect(options()).toHaveLength(0);
  });

  it.each([
    ["Cancel", () => $("screen-source-cancel-btn").click()],
    ["a click on the backdrop", () => $("screen-source-modal").click()],
    [
      "Escape",
      () =>
        $("screen-source-modal").dispatchEvent(
          new KeyboardEvent("keydown", { key: "Escape", bubbles: true }),
        ),
    ],
  ])("closes with no source on %s, also for an empty list", async (_name, close) => {
    // The completion is stored before the call returns, so closing at once, without waiting, still
    // settles this promise.
    const chosen = chooseScreenSource([]);
    close();
    expect(await chosen).toBeNull();
  });

  it("takes the first source when the chooser is not on the page", async () => {
    document.body.innerHTML = "";
    buildUi();
    expect(await chooseScreenSource(SOURCES)).toBe(SOURCES[0]);
  });
});

describe("capturing through the desktop shell", () => {
  // A stream without tracks is enough here: the capture function hands the stream on unread, and
  // only starting a share looks for a video track.
  const getUserMedia = vi.fn(async () => ({ getVideoTracks: () => [] }) as unknown as MediaStream);

  function desktopShell(reply: unknown): void {
    window.api = { screen: { getSources: vi.fn(async () => reply) } } as unknown as QuobbleApi;
    setMediaDevices({ getUserMedia } as Partial<MediaDevices>);
  }

  it("captures the chosen source at most at its own size, held to the limits", async () => {
    desktopShell({ ok: true, sources: SOURCES });
    const capture = createScreenShareStream();
    await vi.waitFor(() => expect(options()).toHaveLength(2));
    options()[0]?.click();
    await capture;
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: {
        mandatory: {
          chromeMediaSource: "desktop",
          chromeMediaSourceId: "screen:1",
          maxWidth: 1280,
          maxHeight: 720,
          maxFrameRate: 30,
        },
      },
    });
  });

  it.each([
    [
      { ok: false, message: "Screen recording is off in the system settings." },
      "Screen recording is off in the system settings.",
    ],
    [{ ok: false }, "Screen sources are unavailable."],
    [null, "Screen sources are unavailable."],
  ])("fails with the lister's refusal %j", async (reply, message) => {
    desktopShell(reply);
    await expect(createScreenShareStream()).rejects.toThrow(message);
  });

  it("fails with an error of the cancel kind when nothing is chosen", async () => {
    desktopShell({ ok: true, sources: SOURCES });
    const capture = createScreenShareStream();
    await vi.waitFor(() => expect(options()).toHaveLength(2));
    $("screen-source-cancel-btn").click();
    const error = await capture.catch((e: unknown) => e);
    expect(isCancelError(error)).toBe(true);
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it("says capture is unavailable without media capture", async () => {
    // With no lister present, the first call fails for want of any media devices object, the
    // second because that object has no display capture function.
    setMediaDevices(undefined);
    await expect(createScreenShareStream()).rejects.toThrow(CAPTURE_UNAVAILABLE);
    setMediaDevices({} as Partial<MediaDevices>);
    await expect(createScreenShareStream()).rejects.toThrow(CAPTURE_UNAVAILABLE);
  });
});
