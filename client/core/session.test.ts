/*
 * Drives session restore, sign-in completion and sign-out against a small page and a stubbed
 * `window.api`, then checks the DOM, the shared state and the calls made. The page and its path
 * are set up anew before each test, but the state record, the registered steps and the hook lists
 * last for the whole run, so a value set by one test reaches the next unless something clears it.
 * Panel transitions use real timers except where a test fakes them, and a notice holds up sign-in
 * until its dialog is answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dialogState } from "../shell/dialogs";
import { animateLogoutTransition, completeSignedInState, performLogout, tryRestoreSession } from "./session";
import { registerSignInStep, sessionHooks } from "./session-steps";
import { state } from "./state";
import { adminServerView, userRecord } from "./state-fixtures";
import { buildUi } from "./ui";

/**
 * Starts with the chat panel hidden, the remember box ticked and leftover rows and titles in the
 * chat, so that unticking and clearing show up as changes.
 */
const PAGE = `
  <div id="app-frame">
    <div id="auth-panel"><form id="login-form"></form><form id="register-form" class="auth-hidden"></form>
      <button id="show-login"></button><button id="show-register"></button>
      <input id="remember-me" type="checkbox" checked><p id="auth-message"></p></div>
    <div id="ban-appeal-page" class="hidden"></div>
    <div id="chat-panel" class="hidden">
      <div id="servers-list"><b>x</b></div><h2 id="server-title">Quob HQ</h2><div id="channels-list"></div>
      <h3 id="channel-title">general</h3><div id="messages-list"><p>m</p></div>
      <div id="online-users-list"></div><div id="friends-list"></div><button id="dm-call-btn"></button>
    </div>
  </div>
  <div id="app-dialog" class="hidden"><div class="card"><h2 id="app-dialog-title"></h2><button id="app-dialog-close-btn"></button>
    <p id="app-dialog-message"></p><input id="app-dialog-input" class="hidden">
    <button id="app-dialog-cancel-btn"></button><button id="app-dialog-ok-btn"></button></div></div>`;

/**
 * Overrides are spread last and so replace the defaults. With none given, `getSession` refuses,
 * and a restore stays signed out.
 */
function fakeApi(overrides: Record<string, unknown> = {}) {
  const auth = {
    getRemember: vi.fn(() => true),
    setRemember: vi.fn(),
    getSession: vi.fn(async () => ({ ok: false })),
    logout: vi.fn(async () => ({ ok: true })),
    ...overrides,
  };
  (window as unknown as { api: unknown }).api = { auth };
  return auth;
}

/** Answers every dialog that opens with its confirming button, in order, and records titles. */
function autoAnswerDialogs(): string[] {
  const titles: string[] = [];
  // Sign-in completion awaits each notice dialog, so the click has to come from outside that call;
  // polling does it while the test itself is waiting.
  const timer = setInterval(() => {
    if (dialogState.resolver) {
      titles.push(document.getElementById("app-dialog-title")!.textContent ?? "");
      (document.getElementById("app-dialog-ok-btn") as HTMLButtonElement).click();
    }
  }, 5);
  afterEach(() => clearInterval(timer));
  return titles;
}

beforeEach(() => {
  // The markup must be in place before `buildUi`, because the session code works through `ui`
  // while the checks look elements up by id; both have to mean the same nodes.
  document.body.innerHTML = PAGE;
  buildUi();
  // Undoes the `/ban-appeal` path of an earlier test, which would make `tryRestoreSession` return
  // before asking for a session.
  window.history.replaceState(null, "", "/app");
});

describe("tryRestoreSession", () => {
  it("with the remember flag off asks nothing and unticks the box", async () => {
    const auth = fakeApi({ getRemember: vi.fn(() => false) });
    await tryRestoreSession();
    expect(auth.getSession).not.toHaveBeenCalled();
    expect((document.getElementById("remember-me") as HTMLInputElement).checked).toBe(false);
  });

  it("on the ban appeal page asks nothing", async () => {
    const auth = fakeApi();
    window.history.replaceState(null, "", "/ban-appeal");
    await tryRestoreSession();
    expect(auth.getSession).not.toHaveBeenCalled();
  });

  // The refusal ends at the `ok` check and the rejection in the catch block; both must resolve
  // without touching the state.
  it("stays signed out, silently, on a refusal or a transport failure", async () => {
    for (const getSession of [
      vi.fn(async () => ({ ok: false, message: "no" })),
      vi.fn(async () => Promise.reject(new Error("down"))),
    ]) {
      fakeApi({ getSession });
      await expect(tryRestoreSession()).resolves.toBeUndefined();
      expect(document.getElementById("chat-panel")!.classList.contains("hidden")).toBe(true);
      expect(state.user).toBeNull();
    }
  });
});

describe("completeSignedInState", () => {
  const titles = autoAnswerDialogs();

  it("opens the chat, runs the steps in order, skips realtime without a token, then shows both notices", async () => {
    fakeApi();
    const order: string[] = [];
    // Registered in the opposite order to `SIGN_IN_SLOTS`, so the expected order proves that the
    // slot list decides, not registration. The realtime step is there to show that an empty token
    // skips it.
    registerSignInStep("servers", () => void order.push("servers"));
    registerSignInStep("notifications", () => void order.push("notifications"));
    registerSignInStep("realtime", () => void order.push("realtime"));
    const notified: string[] = [];
    sessionHooks.notifyUser.push((title) => void notified.push(title));
    titles.length = 0;
    await completeSignedInState({
      user: userRecord({ id: 7, username: "ada", email: "a@x.test" }),
      realtimeToken: "",
      tosNotice: { title: "", message: "New terms" },
      privacyNotice: { title: "Privacy", message: "New policy" },
    });
    expect(state.currentUserId).toBe(7);
    expect(document.getElementById("chat-panel")!.classList.contains("hidden")).toBe(false);
    expect(document.getElementById("auth-panel")!.classList.contains("hidden")).toBe(true);
    expect(document.getElementById("app-frame")!.classList.contains("chat-mode")).toBe(true);
    expect(order).toEqual(["notifications", "servers"]);
    // The empty terms title falls back to the default, while "Privacy" is kept. Each notice goes
    // to the `notifyUser` hooks first and then to a dialog, so both lists hold the same titles.
    expect(notified).toEqual(["Terms of Service updated", "Privacy"]);
    expect(titles).toEqual(["Terms of Service updated", "Privacy"]);
    sessionHooks.notifyUser.length = 0;
  });

  it("shows nothing for a notice with an empty message", async () => {
    fakeApi();
    titles.length = 0;
    await completeSignedInState({
      user: userRecord(),
      realtimeToken: "",
      tosNotice: { title: "T", message: "" },
    });
    expect(titles).toEqual([]);
  });
});

describe("a restored session's socket", () => {
  const sockets: string[] = [];
  // Registered once for all rows, as steps cannot be removed; it records the token handed to the
  // realtime slot in place of opening a socket.
  registerSignInStep("realtime", (reply) => void sockets.push(reply.realtimeToken));

  it.each([
    ["without realtimeToken opens none", {}, []],
    ["with an empty token opens none either", { realtimeToken: "" }, []],
    ["with its token opens one", { realtimeToken: "tok" }, ["tok"]],
  ])("%s", async (_case, token, opened) => {
    // An earlier sign-in leaves `state.user` set, and `tryRestoreSession` returns early when it
    // is.
    state.user = null;
    sockets.length = 0;
    // The id is the text "3" and the first row has no token, yet 3 and no socket are expected.
    // `completeSignedInState` copies the id as it is and compares the token only with "", so both
    // results depend on the reply being normalised before it gets there.
    fakeApi({ getSession: vi.fn(async () => ({ ok: true, user: { id: "3", username: "ada" }, ...token })) });
    await tryRestoreSession();
    expect(state.currentUserId).toBe(3);
    expect(document.getElementById("chat-panel")!.classList.contains("hidden")).toBe(false);
    expect(sockets).toEqual(opened);
  });
});

describe("sign-out", () => {
  it("shows the sign-in panel at once when the chat panel is hidden", async () => {
    // Nothing advances the fake clock, so the call can finish only by the branch that goes
    // straight to `openAuth`; the 240 ms slide would never end.
    vi.useFakeTimers();
    try {
      await animateLogoutTransition();
      expect(document.getElementById("auth-panel")!.classList.contains("hidden")).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it("ends the server session, forgets the token when the box is unticked, and leaves no trace", async () => {
    const auth = fakeApi();
    state.user = userRecord({ id: 1, username: "root", email: "r@x.test" });
    state.adminViewedServer = adminServerView();
    state.selectedServerId = 3;
    state.wsConfig = { wsUrl: "ws://x/ws" };
    // A visible chat panel sends sign-out through the timed slide instead of `openAuth`.
    document.getElementById("chat-panel")!.classList.remove("hidden");
    (document.getElementById("remember-me") as HTMLInputElement).checked = false;
    await performLogout(true);
    expect(auth.logout).toHaveBeenCalledOnce();
    expect(auth.setRemember).toHaveBeenCalledWith(false);
    expect(state.user).toBeNull();
    expect(state.adminViewedServer).toBeNull();
    expect(state.selectedServerId).toBeNull();
    // `wsConfig` is not among `SIGN_OUT_RESET_FIELDS`, so it outlives sign-out, unlike the fields
    // checked above.
    expect(state.wsConfig).not.toBeNull();
    expect(document.getElementById("servers-list")!.childElementCount).toBe(0);
    expect(document.getElementById("channel-title")!.textContent).toBe("Select a channel");
    expect(document.getElementById("server-title")!.textContent).toBe("Channels");
    expect(document.getElementById("chat-panel")!.classList.contains("hidden")).toBe(true);
  });

  it("without the server logout sends no request", async () => {
    const auth = fakeApi();
    await performLogout(false);
    expect(auth.logout).not.toHaveBeenCalled();
  });
});
