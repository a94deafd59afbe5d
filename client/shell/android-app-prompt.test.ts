/*
 * Checks which pages count as an Android browser page, and how the suggestion to open the app is
 * timed, shown, dismissed and remembered. The prompt tests take a fake environment from env(),
 * with a Map as the store and a mock for navigation, and run setupAndroidAppPrompt under fake
 * timers. The code under test finds its elements through ui, so buildUi has to run after the
 * markup is in place and before the setup call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildUi, ui } from "../core/ui";
import {
  ANDROID_APP_PROMPT_HIDDEN_KEY,
  type AndroidPromptEnv,
  isAndroidBrowserPage,
  setupAndroidAppPrompt,
} from "./android-app-prompt";

const PHONE = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36";
const DESKTOP = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36";

describe("isAndroidBrowserPage", () => {
  it.each([
    ["an Android phone browser over https", PHONE, "https:", false, true],
    ["an Android phone browser over http", PHONE, "http:", false, true],
    ["a desktop browser", DESKTOP, "https:", false, false],
    ["the phone shell's web view", `${PHONE} QuobbleChatAndroidApp/1.2`, "https:", false, false],
    ["the older phone shell's web view", `${PHONE} VantorraAndroidApp`, "https:", false, false],
    ["app-shell mode", PHONE, "https:", true, false],
    ["a page from a file", PHONE, "file:", false, false],
  ])("%s: %s", (_case, userAgent, protocol, appShell, expected) => {
    expect(isAndroidBrowserPage({ userAgent, protocol, appShell })).toBe(expected);
  });
});

describe("setupAndroidAppPrompt", () => {
  let stored: Map<string, string>;
  let navigate: ReturnType<typeof vi.fn<(url: string) => void>>;

  function env(overrides: Partial<AndroidPromptEnv> = {}): AndroidPromptEnv {
    return {
      userAgent: PHONE,
      protocol: "https:",
      appShell: false,
      // Reads the variable at call time, so it uses the fresh map from beforeEach. The null for an
      // unknown key matches what a real Storage returns.
      store: () => ({
        getItem: (key) => stored.get(key) ?? null,
        setItem: (key, value) => void stored.set(key, value),
      }),
      serverBase: () => "https://chat.example.org",
      navigate,
      // Resolves without delay, so by default only the start-up timer holds the suggestion back.
      androidDownloadOffered: async () => true,
      ...overrides,
    };
  }

  // An absent prompt element would count as shown, because the optional chain gives undefined. The
  // missing-element case therefore removes a button and leaves the prompt itself in place.
  const promptShown = () => !ui.androidAppPrompt?.classList.contains("hidden");

  beforeEach(() => {
    vi.useFakeTimers();
    stored = new Map();
    navigate = vi.fn<(url: string) => void>();
    document.body.innerHTML = `
      <div id="android-app-prompt" class="hidden">
        <input id="android-app-dont-ask" type="checkbox">
        <button id="android-app-continue">Continue in browser</button>
        <button id="android-app-open">Open Android app</button>
      </div>`;
    buildUi(document);
  });

  afterEach(() => vi.useRealTimers());

  it("waits for the server's answer when it comes after the delay", async () => {
    // Assigned inside the promise executor, which runs when the setup asks for the download, so it
    // can be called once setup has returned.
    let answer!: (offered: boolean) => void;
    setupAndroidAppPrompt(
      env({ androidDownloadOffered: () => new Promise((resolve) => (answer = resolve)) }),
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(promptShown()).toBe(false);
    answer(true);
    // Moves no time; it only lets the promise callback run. The 700 ms have long passed, so the
    // answer itself triggers the showing.
    await vi.advanceTimersByTimeAsync(0);
    expect(promptShown()).toBe(true);
  });

  it("shows the suggestion 700 ms after start-up", async () => {
    setupAndroidAppPrompt(env());
    // 699 ms and then 1 ms more pin the exact moment. The async form also lets the server's answer
    // settle in between.
    await vi.advanceTimersByTimeAsync(699);
    expect(promptShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(promptShown()).toBe(true);
  });

  it.each([
    ["the key is set", () => stored.set(ANDROID_APP_PROMPT_HIDDEN_KEY, "1"), {}],
    ["the page is not an Android browser", () => {}, { userAgent: DESKTOP }],
    ["an element is missing", () => document.getElementById("android-app-open")?.remove(), {}],
    ["the server has no address for the app", () => {}, { androidDownloadOffered: async () => false }],
  ])("never shows when %s", async (_case, arrange, overrides) => {
    arrange();
    // beforeEach built ui while every element still existed, so it is built again for the removal
    // to be seen.
    buildUi(document);
    setupAndroidAppPrompt(env(overrides));
    await vi.advanceTimersByTimeAsync(5000);
    expect(promptShown()).toBe(false);
  });

  it("shows when the store cannot be read, and survives a store that refuses the write", async () => {
    // Throws from store() itself, so both paths are covered: a failed read counts as not hidden,
    // and a failed write must not stop the hiding that follows it.
    const broken = () => {
      throw new Error("storage disabled");
    };
    setupAndroidAppPrompt(env({ store: broken }));
    await vi.advanceTimersByTimeAsync(700);
    expect(promptShown()).toBe(true);
    (ui.androidAppDontAsk as HTMLInputElement).checked = true;
    ui.androidAppContinue?.click();
    await vi.runAllTimersAsync();
    expect(promptShown()).toBe(false);
  });

  it.each([
    [true, "1"],
    [false, undefined],
  ])(
    "'Continue in browser' with the box ticked %s stores %s and hides the suggestion",
    async (ticked, value) => {
      setupAndroidAppPrompt(env());
      await vi.advanceTimersByTimeAsync(700);
      (ui.androidAppDontAsk as HTMLInputElement).checked = ticked;
      ui.androidAppContinue?.click();
      // The hidden class arrives only after the closing animation's timer, so the timers have to
      // run before the check.
      await vi.runAllTimersAsync();
      expect(stored.get(ANDROID_APP_PROMPT_HIDDEN_KEY)).toBe(value);
      expect(promptShown()).toBe(false);
      expect(navigate).not.toHaveBeenCalled();
    },
  );

  it("'Open Android app' stores the choice and goes to the current server's download page", async () => {
    setupAndroidAppPrompt(env());
    await vi.advanceTimersByTimeAsync(700);
    (ui.androidAppDontAsk as HTMLInputElement).checked = true;
    ui.androidAppOpen?.click();
    // No timer is advanced after the click: the choice is stored and the navigation requested
    // within the click handler. The address is the server base with the download path appended.
    expect(stored.get(ANDROID_APP_PROMPT_HIDDEN_KEY)).toBe("1");
    expect(navigate).toHaveBeenCalledWith("https://chat.example.org/download/android");
  });
});
