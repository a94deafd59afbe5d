/*
 * Runs the dialog functions and the overlay animation against markup taken from the app page
 * itself, with timers under the test's control. Before each test a new copy of that markup
 * replaces the body and the module-level waiting slot is emptied, so a dialog left open by one
 * test cannot reach the next. A typical test opens a dialog, keeps its promise, ends it as a user
 * would and then awaits the answer. The closing animation is checked separately by advancing the
 * clock, because the answer arrives before the overlay is hidden.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  dialogState,
  openAppDialog,
  showConfirmDialog,
  showMessageDialog,
  showPromptDialog,
  showWarningDialog,
} from "./dialogs";
import { animateHideOverlay, animateShowOverlay } from "./overlay-animation";

const PAGE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../pages/app.html");

/** The dialog markup exactly as the app page has it, read once. */
const DIALOG_MARKUP = (() => {
  // The script pattern matches only elements with nothing between their tags. An inline script
  // would stay in the parsed document, but only the dialog element's own markup is kept below.
  const html = readFileSync(PAGE, "utf8")
    .replace(/<link\b[^>]*>/g, "")
    .replace(/<script\b[^>]*><\/script>/g, "");
  const dialog = new DOMParser().parseFromString(html, "text/html").getElementById("app-dialog");
  // Thrown while the module loads, so a renamed dialog id stops the whole run with this message
  // instead of a null error in every test.
  if (!dialog) throw new Error("the page has no app dialog");
  return dialog.outerHTML;
})();

function mountDialogFromPage(): void {
  // Replacing the body also disconnects the previous test's dialog. The dialog module reuses its
  // found elements only while their overlay is connected, so the next open looks them up again and
  // wires listeners to the new copy.
  const template = document.createElement("template");
  template.innerHTML = DIALOG_MARKUP;
  document.body.replaceChildren(template.content);
}

const el = (id: string) => document.getElementById(id) as HTMLElement;
const input = () => el("app-dialog-input") as HTMLInputElement;
const isShown = () => !el("app-dialog").classList.contains("hidden");

type Ending = "ok" | "cancel" | "close" | "backdrop" | "enter";

/**
 * Clicking the overlay element itself makes it the event's target, which is what the backdrop
 * check compares. Enter goes to the input, where the key listener sits.
 */
function end(how: Ending): void {
  if (how === "ok") el("app-dialog-ok-btn").click();
  if (how === "cancel") el("app-dialog-cancel-btn").click();
  if (how === "close") el("app-dialog-close-btn").click();
  if (how === "backdrop") el("app-dialog").click();
  if (how === "enter")
    input().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
}

/** Whether the promise has settled by now (after pending microtasks ran). */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  // Two turns are needed. The dialog helpers are async functions around the inner promise, so the
  // first turn lets the helper resume and settle, and the second runs the callback above. After
  // one turn, an answer just delivered would still look pending.
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Dropped without being called: a promise still waiting from an earlier test simply never
  // settles.
  dialogState.resolver = null;
  mountDialogFromPage();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("dialog results", () => {
  it.each<[Ending, boolean]>([
    ["ok", true],
    ["cancel", false],
    ["close", false],
    ["backdrop", false],
  ])("a confirm ended by %s gives %s", async (how, expected) => {
    const answer = showConfirmDialog("Delete Role", "Delete this role?", "Delete", "Cancel");
    expect(el("app-dialog-ok-btn").textContent).toBe("Delete");
    end(how);
    await expect(answer).resolves.toBe(expected);
    // The slot is cleared before the result is delivered, so a caller that resumes may open
    // another dialog at once.
    expect(dialogState.resolver).toBeNull();
  });

  // An empty text stays "" and is distinct from null, and spaces are not trimmed. Enter takes the
  // same path as the confirming button, while the other endings discard what was typed.
  it.each<[Ending, string, string | null]>([
    ["ok", "", ""],
    ["ok", "  spaced  ", "  spaced  "],
    ["enter", " typed", " typed"],
    ["cancel", "typed", null],
    ["close", "typed", null],
    ["backdrop", "typed", null],
  ])("a prompt ended by %s with %j gives %j", async (how, typed, expected) => {
    const answer = showPromptDialog("Create Server", "Server name:");
    input().value = typed;
    end(how);
    await expect(answer).resolves.toBe(expected);
  });

  it("Enter in the prompt input suppresses the key's default action", async () => {
    const answer = showPromptDialog("Reset Token", "Paste reset token:");
    const key = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    input().dispatchEvent(key);
    expect(key.defaultPrevented).toBe(true);
    await expect(answer).resolves.toBe("");
  });

  it("Escape does not end the dialog", async () => {
    const answer = showConfirmDialog("Leave Server", "Leave this server?");
    // The events bubble, so the one sent to the input also passes through the overlay and the
    // document.
    for (const target of [input(), el("app-dialog"), document]) {
      target.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    }
    expect(await settled(answer)).toBe(false);
    expect(isShown()).toBe(true);
    end("cancel");
    await expect(answer).resolves.toBe(false);
  });

  // Clicks inside the card bubble up to the overlay's listener, but their target is not the
  // overlay, so they are ignored.
  it("a click on the card or its text does not end the dialog; the backdrop does", async () => {
    const answer = showMessageDialog("Invite Accepted", "Joined the server.");
    el("app-dialog-message").click();
    el("app-dialog-title").click();
    (el("app-dialog").querySelector(".modal-card") as HTMLElement).click();
    expect(await settled(answer)).toBe(false);
    end("backdrop");
    await expect(answer).resolves.toBe(false);
  });

  // Opening resolves the earlier waiter with null, which the confirm helper turns into false. The
  // second promise must stay pending, which shows that only the replaced caller was answered.
  it("a message dialog opened while a confirm waits ends the confirm with no, then shows normally", async () => {
    const confirm = showConfirmDialog("New Server", "Create a blank server?", "Migrate", "Blank");
    const message = showMessageDialog("Terms of Service updated", "Please read the new terms.");
    await expect(confirm).resolves.toBe(false);
    expect(el("app-dialog-title").textContent).toBe("Terms of Service updated");
    expect(el("app-dialog-cancel-btn").classList.contains("hidden")).toBe(true);
    expect(await settled(message)).toBe(false);
    end("ok");
    await expect(message).resolves.toBe(true);
  });

  it("a warning without a message shows the defaults", async () => {
    const done = showWarningDialog("");
    expect(el("app-dialog-title").textContent).toBe("Heads Up");
    expect(el("app-dialog-message").textContent).toBe("Something went wrong.");
    expect(el("app-dialog-ok-btn").textContent).toBe("Got it");
    expect(el("app-dialog-cancel-btn").classList.contains("hidden")).toBe(true);
    expect(input().classList.contains("hidden")).toBe(true);
    end("ok");
    await expect(done).resolves.toBeUndefined();
  });

  it("fills the dialog per mode: title fallback, input only for prompts, focus", () => {
    void openAppDialog({ title: "", message: "line one\nline two", mode: "confirm" });
    expect(el("app-dialog-title").textContent).toBe("Dialog");
    expect(el("app-dialog-message").textContent).toBe("line one\nline two");
    // Counts elements only: the line break stays inside a text node and creates no markup.
    expect(el("app-dialog-message").children).toHaveLength(0);
    expect(input().classList.contains("hidden")).toBe(true);
    expect(document.activeElement).toBe(el("app-dialog-ok-btn"));

    // Opened over the unfinished confirm on purpose of reuse: the same input and buttons must
    // change over completely to the new mode.
    void showPromptDialog("Reset Token", "Paste the token:", "draft");
    expect(input().classList.contains("hidden")).toBe(false);
    expect(input().value).toBe("draft");
    expect(input().type).toBe("text");
    expect(document.activeElement).toBe(input());
    expect(el("app-dialog-ok-btn").textContent).toBe("Submit");
  });

  // Both prompts share one input element, so its type and autocomplete must be set at every
  // opening or the mask would carry over.
  it("masks a password prompt, and the next prompt takes text again", () => {
    void showPromptDialog("Reset Password", "Enter your new password:", "", "password");
    expect(input().type).toBe("password");
    expect(input().autocomplete).toBe("new-password");
    void showPromptDialog("Verify Email Token", "Paste your verification token:");
    expect(input().type).toBe("text");
    expect(input().autocomplete).toBe("off");
  });

  it("ending hides the dialog after its closing animation and empties the input", async () => {
    const answer = showPromptDialog("Verify Email Token", "Paste your verification token:");
    input().value = "abc";
    end("ok");
    await expect(answer).resolves.toBe("abc");
    // The value is read before closing clears it, so the caller gets "abc" although the field is
    // already empty. Hiding waits for the 150 ms timer.
    expect(input().value).toBe("");
    expect(el("app-dialog").classList.contains("is-closing")).toBe(true);
    vi.advanceTimersByTime(150);
    expect(isShown()).toBe(false);
  });

  it("a dialog opened straight after another ends stays on screen without flicker", async () => {
    const first = showPromptDialog("Forgot Password", "Enter your email:");
    input().value = "a@b.c";
    end("ok");
    await first;
    const second = showConfirmDialog("Reset Token", "Continue?");
    // Runs well past the first dialog's 150 ms closing timer, which would hide the second one if
    // it were still pending.
    vi.advanceTimersByTime(1000);
    expect(isShown()).toBe(true);
    expect(el("app-dialog").classList.contains("is-closing")).toBe(false);
    end("ok");
    await expect(second).resolves.toBe(true);
  });
});

describe("overlay animation", () => {
  function overlay(): HTMLElement {
    const div = document.createElement("div");
    div.className = "modal-overlay hidden";
    document.body.append(div);
    return div;
  }

  it("shows with is-opening for 180 ms and hides after 150 ms of is-closing", () => {
    const o = overlay();
    animateShowOverlay(o);
    // Compares the whole class list, so a leftover phase class fails as well.
    expect([...o.classList]).toEqual(["modal-overlay", "is-opening"]);
    // Stops one millisecond short of the limit and then steps onto it: 179 + 1 = 180 here, 149 + 1
    // = 150 below.
    vi.advanceTimersByTime(179);
    expect(o.classList.contains("is-opening")).toBe(true);
    vi.advanceTimersByTime(1);
    expect([...o.classList]).toEqual(["modal-overlay"]);

    animateHideOverlay(o);
    expect(o.classList.contains("is-closing")).toBe(true);
    vi.advanceTimersByTime(149);
    expect(o.classList.contains("hidden")).toBe(false);
    vi.advanceTimersByTime(1);
    expect([...o.classList]).toEqual(["modal-overlay", "hidden"]);
  });

  it("hiding an overlay that is already hidden changes nothing and starts no timer", () => {
    const o = overlay();
    animateHideOverlay(o);
    expect([...o.classList]).toEqual(["modal-overlay", "hidden"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("showing during the closing phase keeps the overlay visible for good", () => {
    const o = overlay();
    animateShowOverlay(o);
    // 200 ms outlasts the 180 ms opening phase. Hiding then runs for 100 of its 150 ms, so the
    // overlay is shown again with 50 ms left, and the last 1000 ms cover both that remainder and
    // the new opening phase.
    vi.advanceTimersByTime(200);
    animateHideOverlay(o);
    vi.advanceTimersByTime(100);
    animateShowOverlay(o);
    vi.advanceTimersByTime(1000);
    expect([...o.classList]).toEqual(["modal-overlay"]);
  });

  it("ignores an absent overlay", () => {
    expect(() => {
      animateShowOverlay(null);
      animateHideOverlay(undefined);
    }).not.toThrow();
    expect(vi.getTimerCount()).toBe(0);
  });
});
