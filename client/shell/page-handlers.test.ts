/*
 * Drives the installed page-wide handlers with real DOM events on one shared page and reads the
 * result from class marks, `state` and `ui`. The markup, the `ui` lookup and the listeners are set
 * up once, so open or hidden marks carry over from test to test and each test first sets the ones
 * it depends on. Resize, key and click events run their handlers synchronously. Only the default
 * overlay closers finish later, on a timer, and the tests that use them run on fake timers.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../core/state";
import { buildUi, ui } from "../core/ui";
import { closeMobileDrawers, toggleMobileServersDrawer, wireMobileDrawerControls } from "./mobile-drawers";
import { installPageHandlers, MIC_SETTINGS_OPEN_MARK, pageHandlerHooks } from "./page-handlers";

// Runs once because `installPageHandlers` acts on its first call only. The markup must exist
// before `buildUi` reads the document, since the handlers reach nearly all their elements through
// `ui`.
beforeAll(() => {
  document.body.innerHTML = `
    <div id="chat-panel">
      <section id="vc-panel">
        <div id="vc-mute-split"><button id="vc-mute-btn">Mute</button><button id="vc-mic-settings-btn">v</button></div>
        <div id="vc-mic-settings"><input id="vc-mic-sensitivity" type="range"></div>
        <button id="vc-deafen-btn">Deafen</button>
      </section>
      <div id="user-options-menu"><button id="menu-item">Kick</button></div>
      <div id="online-users-list"><div id="member-row">ann</div></div>
      <button id="account-settings-btn">gear</button>
      <div id="account-settings-menu"><button id="account-item">My Account</button></div>
      <button id="mobile-drawer-backdrop"></button>
      <p id="elsewhere">text</p>
    </div>
    <section id="server-settings-screen" class="hidden"></section>
    <section id="channel-settings-modal" class="hidden"></section>`;
  buildUi(document);
  wireMobileDrawerControls();
  installPageHandlers();
});

/**
 * `configurable: true` lets the next call redefine the width. Dispatching is synchronous, so the
 * resize handler has finished when this returns.
 */
function resizeTo(width: number): void {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  window.dispatchEvent(new Event("resize"));
}

/**
 * A missing element counts as not hidden, so a mistyped id fails an expectation of true.
 */
function isHidden(id: string): boolean {
  return document.getElementById(id)?.classList.contains("hidden") ?? false;
}

describe("window resize", () => {
  // The 650 to 700 case leaves its drawer open, and without this reset the next case's toggle
  // would start from an open drawer.
  beforeEach(() => closeMobileDrawers());

  // The limit is inclusive: 700 px is still narrow and keeps the drawer, while 701 px closes it.
  it.each([
    [650, 800, false],
    [650, 701, false],
    [650, 700, true],
    [390, 650, true],
  ])("from %i px to %i px keeps an open drawer: %s", (from, to, kept) => {
    resizeTo(from);
    toggleMobileServersDrawer();
    resizeTo(to);
    expect(state.mobileServersOpen).toBe(kept);
    expect(ui.chatPanel?.classList.contains("mobile-servers-open")).toBe(kept);
  });

  it("closes the user options menu on every resize, narrow or wide", () => {
    // One width on each side of the 700 px limit, because the menu is closed outside the width
    // check.
    for (const width of [390, 1280]) {
      ui.userOptionsMenu?.classList.remove("hidden");
      resizeTo(width);
      expect(isHidden("user-options-menu")).toBe(true);
    }
  });
});

describe("the Escape key", () => {
  const press = (key: string) => document.dispatchEvent(new KeyboardEvent("keydown", { key }));

  it("closes the channel settings dialog first, then the server settings screen", () => {
    // The default closers add `hidden` only after a 150 ms timeout, so fake timers must be in
    // place before the key press.
    vi.useFakeTimers();
    try {
      ui.channelSettingsModal?.classList.remove("hidden");
      ui.serverSettingsScreen?.classList.remove("hidden");
      // Enter must do nothing. If it closed the channel dialog, the following Escape would go on
      // to the server screen and the pair below would read true, true.
      press("Enter");
      press("Escape");
      vi.runAllTimers();
      expect([isHidden("channel-settings-modal"), isHidden("server-settings-screen")]).toEqual([true, false]);
      press("Escape");
      vi.runAllTimers();
      expect(isHidden("server-settings-screen")).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("uses the closers that the settings screens plug in", () => {
    // The hooks object is shared by the whole module, so its defaults are copied here and put back
    // in `finally`.
    const saved = { ...pageHandlerHooks };
    const closeServerSettings = vi.fn();
    Object.assign(pageHandlerHooks, {
      // The channel dialog is asked first, so it must report closed for Escape to reach the server
      // settings branch.
      isChannelSettingsOpen: () => false,
      isServerSettingsOpen: () => true,
      closeServerSettings,
    });
    try {
      press("Escape");
      expect(closeServerSettings).toHaveBeenCalledOnce();
    } finally {
      Object.assign(pageHandlerHooks, saved);
    }
  });
});

describe("the document-level click", () => {
  // Opens all three pop-overs, so that one click shows both what it closes and what it spares.
  function openAll(): void {
    ui.vcPanel?.classList.add(MIC_SETTINGS_OPEN_MARK);
    ui.vcMicSettingsBtn?.setAttribute("aria-expanded", "true");
    ui.userOptionsMenu?.classList.remove("hidden");
    ui.accountSettingsMenu?.classList.remove("hidden");
  }

  // The names are pushed in a fixed order, which `toEqual` compares too.
  function stillOpen(): string[] {
    const open: string[] = [];
    if (ui.vcPanel?.classList.contains(MIC_SETTINGS_OPEN_MARK)) open.push("mic");
    if (!isHidden("user-options-menu")) open.push("user-menu");
    if (!isHidden("account-settings-menu")) open.push("account-menu");
    return open;
  }

  // Each check has its own inside areas. The deafen button sits in the voice panel but outside
  // `vc-mute-split`, so it folds the microphone settings, while the mute button within that area
  // does not. The member list and the account button also count as inside for their menus.
  it.each([
    ["elsewhere", []],
    ["vc-deafen-btn", []],
    ["vc-mic-sensitivity", ["mic"]],
    ["vc-mute-btn", ["mic"]],
    ["menu-item", ["user-menu"]],
    ["member-row", ["user-menu"]],
    ["account-item", ["account-menu"]],
    ["account-settings-btn", ["account-menu"]],
  ])("a click on #%s leaves open %j", (id, open) => {
    openAll();
    document.getElementById(id)?.click();
    expect(stillOpen()).toEqual(open);
    if (!open.includes("mic")) expect(ui.vcMicSettingsBtn?.getAttribute("aria-expanded")).toBe("false");
  });
});

// The document click never closes server settings, so that part depends on the closer
// `installPageHandlers` adds to `backdropClosers`.
it("a click on the drawer backdrop also closes the server settings screen and the user options menu", () => {
  vi.useFakeTimers();
  try {
    ui.serverSettingsScreen?.classList.remove("hidden");
    ui.userOptionsMenu?.classList.remove("hidden");
    ui.mobileDrawerBackdrop?.click();
    vi.runAllTimers();
    expect([isHidden("server-settings-screen"), isHidden("user-options-menu")]).toEqual([true, true]);
  } finally {
    vi.useRealTimers();
  }
});
