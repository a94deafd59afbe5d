/*
 * Drives the mention picker through a real input element in the test DOM, with the server's roles
 * reply as the one faked API call. Each test types text, lets the picker fetch or reuse
 * candidates, then reads names, notes and the highlight back from the rendered options. The
 * elements and their listeners are set up once and shared, while the picker's state and the mock's
 * calls start afresh before each test. Tests of slow replies hold the promise open and resolve it
 * after changing the text, focus or channel list.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { QuobbleApi } from "../core/api-types";
import { runEach } from "../core/session-steps";
import { resetState, state } from "../core/state";
import { serverEntry, userRecord } from "../core/state-fixtures";
import { buildUi } from "../core/ui";
import { listHooks } from "./list-hooks";
import {
  followPresenceInMentionCandidates,
  installMentionPicker,
  updateMentionSuggestions,
} from "./mention-picker";

const roles = { getState: vi.fn() };
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const shown = () =>
  [...$("mention-suggestions").querySelectorAll(".mention-option-name")].map((el) => el.textContent);
const active = () => $("mention-suggestions").querySelector(".is-active .mention-option-name")?.textContent;
/**
 * Returns true when the picker took the key. The event has to be cancelable, or `preventDefault`
 * would leave `defaultPrevented` false.
 */
const key = (name: string) => {
  const event = new KeyboardEvent("keydown", { key: name, cancelable: true });
  $("message-input").dispatchEvent(event);
  return event.defaultPrevented;
};

/**
 * The names are chosen so that "da" matches both members but not the role, while "de" matches just
 * the role.
 */
const reply = {
  ok: true,
  members: [
    { id: 1, username: "me", online: true },
    { id: 2, username: "dana", online: true },
    { id: 3, username: "dave", online: false },
  ],
  roles: [{ id: 9, name: "Devs", color: "#00ff00", is_default: false }],
};

/**
 * Setting `value` fires no input event, so the update is called directly, which also gives the
 * test a promise to await.
 */
async function typeInto(text: string): Promise<void> {
  const input = $("message-input");
  input.value = text;
  input.setSelectionRange(text.length, text.length);
  await updateMentionSuggestions();
}

// The markup must exist before the two calls below: installing looks the input and the list up
// once and binds listeners to those very elements.
document.body.innerHTML = `<form id="message-form"><input id="message-input"><div id="mention-suggestions" class="hidden"></div></form>`;
buildUi();
installMentionPicker();

beforeEach(() => {
  vi.clearAllMocks();
  resetState(["selectedServerId", "selectedDmUser", "servers", "user", "onlineUsers", "mentionPicker"]);
  state.selectedServerId = 1;
  state.servers = [serverEntry({ id: 1 })];
  state.user = userRecord({ id: 1, username: "me", email: "" });
  roles.getState.mockResolvedValue(reply);
  window.api = { roles } as unknown as QuobbleApi;
  // An update hides the list and fetches nothing unless the input is the active element.
  $("message-input").focus();
});

describe("the mention picker", () => {
  it("moves with the arrows, wrapping, and Enter inserts the highlighted name", async () => {
    await typeInto("hey @da");
    expect(shown()).toEqual(["dana", "dave"]);
    expect(active()).toBe("dana");
    expect(key("ArrowUp")).toBe(true);
    expect(active()).toBe("dave");
    key("ArrowDown");
    expect(active()).toBe("dana");
    key("ArrowDown");
    key("ArrowDown");
    // With two items the index goes 0, 1, 0, so two presses down end where they began.
    expect(active()).toBe("dana");
    key("ArrowDown");
    expect(key("Enter")).toBe(true);
    expect($("message-input").value).toBe("hey @dave ");
    expect($("mention-suggestions").classList.contains("hidden")).toBe(true);
    // Closed: Enter is the form's again.
    expect(key("Enter")).toBe(false);
  });

  it("fetches a server's candidates once and offers nothing in a direct conversation", async () => {
    // Two keystrokes while the first fetch is on its way share it.
    const first = typeInto("@d");
    // The first call has already run as far as its fetch, so this one waits on the same promise.
    // Once it resolves, the first call finds the query "de" instead of its own "d" and draws
    // nothing.
    await typeInto("@de");
    await first;
    expect(shown()).toEqual(["Devs"]);
    expect(roles.getState).toHaveBeenCalledTimes(1);

    state.selectedDmUser = { id: 2, username: "dana" };
    await typeInto("@d");
    expect($("mention-suggestions").classList.contains("hidden")).toBe(true);
  });

  it("throws away a result the input has moved past while it was on its way", async () => {
    let release: (value: unknown) => void = () => {};
    // A promise runs its executor at once, so `release` is the real resolver before typing starts.
    roles.getState.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    const stale = typeInto("@da");
    const input = $("message-input");
    input.value = "@da nothing";
    input.setSelectionRange(input.value.length, input.value.length);
    release(reply);
    await stale;
    expect($("mention-suggestions").classList.contains("hidden")).toBe(true);
  });

  it("stays closed when the input loses the focus while the candidates are on their way", async () => {
    vi.useFakeTimers();
    let release: (value: unknown) => void = () => {};
    roles.getState.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    const waiting = typeInto("@da");
    $("message-input").blur();
    // 200 ms is past the 120 ms blur delay, so the hide runs before the reply. Text and caret are
    // unchanged, so it is the count of closings that stops the late result from opening the list.
    vi.advanceTimersByTime(200);
    vi.useRealTimers();
    release(reply);
    await waiting;
    expect($("mention-suggestions").classList.contains("hidden")).toBe(true);
  });

  it("closes a while after the input loses the focus, but not when the focus is back by then", async () => {
    vi.useFakeTimers();
    try {
      await typeInto("@da");
      $("message-input").blur();
      $("message-input").focus();
      await typeInto("@dan");
      // The timer of the first blur fires here, finds the input focused again and leaves the list
      // alone.
      vi.advanceTimersByTime(200);
      expect(shown()).toEqual(["dana"]);
      $("message-input").blur();
      vi.advanceTimersByTime(200);
      expect(shown()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("Escape closes the list and Tab applies", async () => {
    await typeInto("@dan");
    expect(key("Escape")).toBe(true);
    expect(shown()).toEqual([]);
    await typeInto("x @dan y");
    $("message-input").setSelectionRange(6, 6);
    await updateMentionSuggestions();
    expect(key("Tab")).toBe(true);
    expect($("message-input").value).toBe("x @dana  y");
  });
});

describe("the mention picker while the server's lists reload", () => {
  const isOpen = () => !$("mention-suggestions").classList.contains("hidden");
  const withDarla = {
    ...reply,
    members: [...reply.members, { id: 4, username: "darla", online: true }],
  };
  const notes = () =>
    [...$("mention-suggestions").querySelectorAll(".mention-option-note")].map((el) => el.textContent);

  // The picker remembers the last loaded server outside `state`, so it survives from test to test.
  // Loading server 1 first makes a later load of 1 count as a reload and a load of 2 as a switch.
  beforeEach(async () => {
    // The server's channel list was shown first, as in the app.
    await runEach(listHooks.beforeChannelsLoad, 1);
    await typeInto("@da");
    expect(shown()).toEqual(["dana", "dave"]);
    // Drops the call that filled the list, so the tests count just their own fetches; the default
    // reply stays in place.
    roles.getState.mockClear();
  });

  it("stays open while the same server's channel list reloads, and shows its names fetched again", async () => {
    let release: (value: unknown) => void = () => {};
    roles.getState.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    await runEach(listHooks.beforeChannelsLoad, 1);
    // Still showing the names it had while the new ones are on their way.
    expect(isOpen()).toBe(true);
    expect(shown()).toEqual(["dana", "dave"]);
    release(withDarla);
    // The refresh is started without handing back its promise, so the test polls until the new
    // names are drawn.
    await vi.waitFor(() => expect(shown()).toEqual(["dana", "dave", "darla"]));
    expect(isOpen()).toBe(true);
    expect(roles.getState).toHaveBeenCalledTimes(1);
  });

  it("closes and forgets its names when another server's channel list loads", async () => {
    await runEach(listHooks.beforeChannelsLoad, 2);
    expect(isOpen()).toBe(false);
    expect(state.mentionPicker.candidates).toEqual([]);
    state.selectedServerId = 2;
    await typeInto("@da");
    expect(roles.getState).toHaveBeenCalledWith({ serverId: 2 });
  });

  it("follows presence: online states without a fetch, a member who joined with a fetch, open all along", async () => {
    // Both states are the reverse of the reply's, so the changed notes can come from presence
    // alone.
    state.onlineUsers = [
      { id: 2, username: "dana", online: false },
      { id: 3, username: "dave", online: true },
    ] as typeof state.onlineUsers;
    followPresenceInMentionCandidates(1);
    await vi.waitFor(() => expect(notes()).toEqual(["Member", "Online"]));
    expect(roles.getState).not.toHaveBeenCalled();

    roles.getState.mockResolvedValueOnce(withDarla);
    state.onlineUsers = [
      ...state.onlineUsers,
      { id: 4, username: "darla", online: true },
    ] as typeof state.onlineUsers;
    // The cached names lack id 4, so presence cannot simply be merged in and the candidates are
    // fetched again.
    followPresenceInMentionCandidates(1);
    expect(isOpen()).toBe(true);
    await vi.waitFor(() => expect(shown()).toEqual(["dana", "dave", "darla"]));
    expect(roles.getState).toHaveBeenCalledTimes(1);
  });
});
