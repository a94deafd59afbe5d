/*
 * Opens and closes overlays through the animation functions and reads the outcome from `inert` and
 * the focused element. A small page with one screen and one dialog is rebuilt before each test,
 * while the overlay stack lives in the module and carries over. Opening finishes in a later
 * microtask, so the tests flush before looking at the first focus; closing through the animation
 * function takes effect within the call.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { focusableIn, openModals } from "./modal-focus";
import { animateHideOverlay, animateShowOverlay } from "./overlay-animation";

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * A scripted key event has no default action, so the browser does not move the focus itself.
 * Whatever moves comes from the module's own wrapping, which acts at the first and last control.
 */
const tab = (shiftKey = false) =>
  document.dispatchEvent(
    new KeyboardEvent("keydown", { key: "Tab", shiftKey, bubbles: true, cancelable: true }),
  );
/**
 * Microtasks run before a timer, so both the queued first focus and the mutation callbacks are
 * done when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  document.body.innerHTML = `
    <main id="page"><button id="opener">Settings</button><input id="search"></main>
    <section id="settings" class="hidden">
      <button id="settings-close">Close</button><input id="settings-name"><button id="settings-save">Save</button>
      <button id="settings-hidden" class="hidden">Not shown</button>
    </section>
    <div id="dialog" class="hidden"><button id="dialog-ok">OK</button><button id="dialog-cancel">Cancel</button></div>`;
});

afterEach(() => {
  // `openModals` returns a new array, so closing overlays inside the loop does not disturb the
  // iteration.
  for (const el of openModals()) animateHideOverlay(el);
});

describe("modal overlays", () => {
  it("make the page inert, take the focus, wrap Tab inside, and give the focus back when closed", async () => {
    $("opener").focus();
    animateShowOverlay($("settings"));
    await flush();
    expect($("page").inert).toBe(true);
    expect($("dialog").inert).toBe(true);
    expect($("settings").inert).toBe(false);
    expect(document.activeElement?.id).toBe("settings-close");

    // This is the last control in the wrap order, since the button after it carries the `hidden`
    // mark.
    $("settings-save").focus();
    tab();
    expect(document.activeElement?.id).toBe("settings-close");
    tab(true);
    expect(document.activeElement?.id).toBe("settings-save");

    animateHideOverlay($("settings"));
    expect($("page").inert).toBe(false);
    expect(document.activeElement?.id).toBe("opener");
  });

  it("stack: a dialog over a screen traps the focus, and closing it returns to the screen", async () => {
    $("opener").focus();
    animateShowOverlay($("settings"));
    await flush();
    $("settings-name").focus();
    animateShowOverlay($("dialog"));
    await flush();
    expect($("settings").inert).toBe(true);
    expect(document.activeElement?.id).toBe("dialog-ok");
    tab(true);
    expect(document.activeElement?.id).toBe("dialog-cancel");

    animateHideOverlay($("dialog"));
    expect($("settings").inert).toBe(false);
    expect($("page").inert).toBe(true);
    expect(document.activeElement?.id).toBe("settings-name");
  });

  it("an overlay hidden by its mark alone also gives the page back", async () => {
    $("opener").focus();
    animateShowOverlay($("settings"));
    await flush();
    // Nothing calls the closing function here; the mutation observer notices the class, hence the
    // flush before the checks.
    $("settings").classList.add("hidden");
    await flush();
    expect(openModals()).toEqual([]);
    expect($("page").inert).toBe(false);
    expect(document.activeElement?.id).toBe("opener");
  });

  it("leaves hidden and disabled controls out of the Tab order", () => {
    ($("settings-save") as HTMLButtonElement).disabled = true;
    // The section itself must be shown first, because a hidden ancestor takes its controls out of
    // the list too.
    $("settings").classList.remove("hidden");
    expect(focusableIn($("settings")).map((el) => el.id)).toEqual(["settings-close", "settings-name"]);
  });
});

describe("overlays laid out above one another", () => {
  it("the one the style sheet puts in front stays modal, also when another opens later below it", async () => {
    // Layer 90 beats 60 although the settings open second; on equal layers the newer overlay would
    // be in front.
    $("dialog").style.zIndex = "90";
    $("settings").style.zIndex = "60";
    animateShowOverlay($("dialog"));
    animateShowOverlay($("settings"));
    await flush();
    expect($("settings").inert).toBe(true);
    expect($("dialog").inert).toBe(false);
    animateHideOverlay($("dialog"));
    expect($("settings").inert).toBe(false);
  });
});
