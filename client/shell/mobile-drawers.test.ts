/*
 * Drives the drawers both by calling the toggles and by clicking the wired buttons, then compares
 * the marks on the chat panel with the shared `state` fields. The markup and listeners are set up
 * once for the file, so each test starts by closing the drawers and emptying the closer list.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../core/state";
import { buildUi, ui } from "../core/ui";
import {
  backdropClosers,
  closeMobileDrawers,
  isNarrowScreen,
  toggleMobileServersDrawer,
  toggleMobileUsersDrawer,
  wireMobileDrawerControls,
} from "./mobile-drawers";

beforeAll(() => {
  document.body.innerHTML = `
    <div id="chat-panel">
      <button id="mobile-servers-toggle"></button>
      <button id="mobile-users-toggle"></button>
      <button id="friends-menu-btn"></button>
      <button id="mobile-drawer-backdrop"></button>
    </div>`;
  buildUi(document);
  // Wiring comes last because it attaches listeners to the elements held in `ui` and silently
  // skips absent ones. Wiring twice would add a second backdrop listener and run each closer
  // twice.
  wireMobileDrawerControls();
});

beforeEach(() => {
  closeMobileDrawers();
  // Emptied in place, since the backdrop listener reads this same array.
  backdropClosers.length = 0;
});

function marks(): string[] {
  // The result follows this fixed order, not the order of opening.
  return ["mobile-servers-open", "mobile-users-open"].filter((m) => ui.chatPanel?.classList.contains(m));
}

const steps = {
  servers: toggleMobileServersDrawer,
  users: toggleMobileUsersDrawer,
  close: closeMobileDrawers,
};

describe("drawer state", () => {
  // For servers then users, the second toggle sets the users field and clears the servers field,
  // leaving one mark. Toggling servers twice leaves none.
  it.each<[Array<keyof typeof steps>, string[]]>([
    [["servers"], ["mobile-servers-open"]],
    [["users"], ["mobile-users-open"]],
    [["servers", "servers"], []],
    [["servers", "users"], ["mobile-users-open"]],
    [["users", "servers"], ["mobile-servers-open"]],
    [["servers", "close"], []],
  ])("after %j the panel carries %j", (sequence, expected) => {
    for (const step of sequence) steps[step]();
    expect(marks()).toEqual(expected);
    expect(state.mobileServersOpen).toBe(expected.includes("mobile-servers-open"));
    expect(state.mobileUsersOpen).toBe(expected.includes("mobile-users-open"));
    expect(ui.mobileServersToggle?.getAttribute("aria-expanded")).toBe(String(state.mobileServersOpen));
  });
});

describe("drawer controls", () => {
  it.each([
    ["mobile-servers-toggle", "mobile-servers-open"],
    ["friends-menu-btn", "mobile-servers-open"],
    ["mobile-users-toggle", "mobile-users-open"],
  ])("#%s opens the drawer marked %s", (id, mark) => {
    document.getElementById(id)?.click();
    expect(marks()).toEqual([mark]);
  });

  it("a click on the backdrop closes both drawers and the registered pop-overs", () => {
    const closeServerSettings = vi.fn();
    backdropClosers.push(closeServerSettings);
    toggleMobileUsersDrawer();
    ui.mobileDrawerBackdrop?.click();
    expect(marks()).toEqual([]);
    expect(closeServerSettings).toHaveBeenCalledOnce();
  });
});

it.each([
  [390, true],
  [700, true],
  [701, false],
  [1280, false],
])("a window %i px wide is narrow: %s", (width, narrow) => {
  // The limit itself counts as narrow: 700 passes and 701 does not.
  expect(isNarrowScreen(width)).toBe(narrow);
});
