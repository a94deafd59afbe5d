/**
 * The desktop shell's source chooser: one option per screen or window the shell listed, with its
 * preview. It completes with the chosen source, or with none when the user cancels.
 */
import type { ScreenSource } from "../core/api-types";
import { ui } from "../core/ui";
import { h, reset } from "../shell/dom";
import { animateHideOverlay, animateShowOverlay } from "../shell/overlay-animation";

export type { ScreenSource };

type Completion = (source: ScreenSource | null) => void;

/** The one open chooser's completion, or null when none is open. */
const screenSourceState: { pending: Completion | null } = { pending: null };

export function closeScreenSourceModal(source: ScreenSource | null = null): void {
  animateHideOverlay(ui.screenSourceModal);
  if (ui.screenSourceGrid) reset(ui.screenSourceGrid);
  const pending = screenSourceState.pending;
  if (pending) {
    screenSourceState.pending = null;
    pending(source);
  }
}

function sourceOption(source: ScreenSource): HTMLElement {
  const preview = source.thumbnail
    ? h("img", { class: "screen-source-thumb", src: source.thumbnail, alt: "" })
    : h("div", { class: "screen-source-thumb screen-source-no-preview" }, "No preview");
  return h(
    "button",
    { type: "button", class: "screen-source-option", on: { click: () => closeScreenSourceModal(source) } },
    preview,
    h("span", { class: "screen-source-name" }, source.name || "Untitled source"),
  );
}

export function chooseScreenSource(sources: readonly ScreenSource[]): Promise<ScreenSource | null> {
  const modal = ui.screenSourceModal;
  const grid = ui.screenSourceGrid;
  if (!modal || !grid) return Promise.resolve(sources[0] ?? null);
  // A chooser still open is answered with nothing before the new one takes the slot.
  if (screenSourceState.pending) closeScreenSourceModal(null);
  reset(grid, ...sources.map(sourceOption));
  animateShowOverlay(modal);
  (grid.querySelector("button") as HTMLButtonElement | null)?.focus();
  return new Promise((resolve) => {
    screenSourceState.pending = resolve;
  });
}

export function wireScreenSourceChooser(): void {
  ui.screenSourceCancelBtn?.addEventListener("click", () => closeScreenSourceModal(null));
  ui.screenSourceModal?.addEventListener("click", (event) => {
    if (event.target === ui.screenSourceModal) closeScreenSourceModal(null);
  });
  ui.screenSourceModal?.addEventListener("keydown", (event) => {
    if (event.key === "Escape") {
      event.preventDefault();
      closeScreenSourceModal(null);
    }
  });
}
