/**
 * The one modal dialog of the app and its four operations. At most one caller waits on it:
 * opening it again ends the earlier caller's wait with nothing.
 */
import { type Child, reset } from "./dom";
import { animateHideOverlay, animateShowOverlay } from "./overlay-animation";

export type DialogMode = "alert" | "confirm" | "prompt";

/** yes (true), the prompt's text, or nothing (null). */
export type DialogResult = true | string | null;

/** What a prompt asks for: any text, or a password typed out of sight. */
export type PromptInput = "text" | "password";

export interface DialogOptions {
  title?: string;
  message?: string;
  mode?: DialogMode;
  defaultValue?: string;
  /** The prompt's kind of input; text unless given. */
  input?: PromptInput;
  okLabel?: string;
  cancelLabel?: string;
}

interface DialogElements {
  overlay: HTMLElement;
  title: HTMLElement;
  message: HTMLElement;
  input: HTMLInputElement;
  cancel: HTMLButtonElement;
  ok: HTMLButtonElement;
  close: HTMLButtonElement | null;
}

export const dialogState: { resolver: ((result: DialogResult) => void) | null } = { resolver: null };

let wired: DialogElements | null = null;

function elements(): DialogElements | null {
  if (wired?.overlay.isConnected) return wired;
  const overlay = document.getElementById("app-dialog");
  const title = document.getElementById("app-dialog-title");
  const message = document.getElementById("app-dialog-message");
  const input = document.getElementById("app-dialog-input") as HTMLInputElement | null;
  const cancel = document.getElementById("app-dialog-cancel-btn") as HTMLButtonElement | null;
  const ok = document.getElementById("app-dialog-ok-btn") as HTMLButtonElement | null;
  if (!overlay || !title || !message || !input || !cancel || !ok) return null;
  const close = document.getElementById("app-dialog-close-btn") as HTMLButtonElement | null;
  wired = { overlay, title, message, input, cancel, ok, close };
  wireDialog(wired);
  return wired;
}

/** Ends the dialog: takes the waiting caller out of the slot, closes, then delivers. */
function finish(result: DialogResult): void {
  const resolve = dialogState.resolver;
  dialogState.resolver = null;
  closeAppDialog();
  resolve?.(result);
}

function confirmResult(els: DialogElements): DialogResult {
  return els.input.classList.contains("hidden") ? true : els.input.value;
}

function wireDialog(els: DialogElements): void {
  els.ok.addEventListener("click", () => finish(confirmResult(els)));
  els.cancel.addEventListener("click", () => finish(null));
  els.close?.addEventListener("click", () => finish(null));
  els.overlay.addEventListener("click", (event) => {
    if (event.target === els.overlay) finish(null);
  });
  els.input.addEventListener("keydown", (event) => {
    if (event.key === "Enter") {
      event.preventDefault();
      finish(confirmResult(els));
    }
  });
}

/** A password is masked and offered to password managers as a new one; other text is neither. */
function setInputKind(input: HTMLInputElement, kind: PromptInput): void {
  input.type = kind;
  input.autocomplete = kind === "password" ? "new-password" : "off";
}

export function openAppDialog(options: DialogOptions = {}): Promise<DialogResult> {
  const els = elements();
  if (!els) return Promise.resolve(null);
  const earlier = dialogState.resolver;
  dialogState.resolver = null;
  earlier?.(null);

  const mode = options.mode ?? "alert";
  els.title.textContent = options.title || "Dialog";
  els.message.textContent = options.message ?? "";
  els.ok.textContent = options.okLabel ?? "OK";
  els.cancel.textContent = options.cancelLabel ?? "Cancel";
  els.input.classList.toggle("hidden", mode !== "prompt");
  setInputKind(els.input, mode === "prompt" ? (options.input ?? "text") : "text");
  if (mode === "prompt") els.input.value = options.defaultValue ?? "";
  els.cancel.classList.toggle("hidden", mode === "alert");
  els.close?.classList.remove("hidden");

  animateShowOverlay(els.overlay);
  if (mode === "prompt") {
    els.input.focus();
    els.input.select();
  } else {
    els.ok.focus();
  }
  return new Promise((resolve) => {
    dialogState.resolver = resolve;
  });
}

/** A dialog with a body of its own, waiting in the same slot as every other dialog. */
export interface BodyDialog {
  /** yes for the confirming button (or `complete`), nothing for every other end. */
  result: Promise<DialogResult>;
  /** This dialog's caller still holds the waiting slot: it was neither ended nor replaced. */
  holdsSlot(): boolean;
  /** Ends the dialog with yes, if it still holds the slot. */
  complete(): void;
}

/**
 * Opens the dialog with the caller's own body (elements, not a text), only the confirming button
 * and the close mark; `focus` names the element to take the focus once it shows.
 */
export function openBodyDialog(options: {
  title: string;
  okLabel: string;
  body: Child[];
  focus?: () => HTMLElement | null | undefined;
}): BodyDialog | null {
  const els = elements();
  if (!els) return null;
  const earlier = dialogState.resolver;
  dialogState.resolver = null;
  earlier?.(null);

  els.title.textContent = options.title || "Dialog";
  reset(els.message, ...options.body);
  els.ok.textContent = options.okLabel;
  els.cancel.classList.add("hidden");
  els.input.classList.add("hidden");
  setInputKind(els.input, "text");
  els.input.value = "";
  els.close?.classList.remove("hidden");

  animateShowOverlay(els.overlay);
  (options.focus?.() ?? els.ok).focus();
  let resolver: ((result: DialogResult) => void) | null = null;
  const result = new Promise<DialogResult>((resolve) => {
    resolver = resolve;
  });
  dialogState.resolver = resolver;
  const holdsSlot = () => resolver !== null && dialogState.resolver === resolver;
  return {
    result,
    holdsSlot,
    complete() {
      if (holdsSlot()) finish(true);
    },
  };
}

/** Hides the dialog without delivering any result. */
export function closeAppDialog(): void {
  const els = elements();
  if (!els) return;
  animateHideOverlay(els.overlay);
  els.input.classList.add("hidden");
  els.input.value = "";
}

export async function showMessageDialog(
  title: string,
  message: string,
  options: DialogOptions = {},
): Promise<boolean> {
  const result = await openAppDialog({
    ...options,
    title,
    message,
    mode: "alert",
    okLabel: options.okLabel ?? "OK",
  });
  return result === true;
}

export async function showWarningDialog(message?: string | null, title = "Heads Up"): Promise<void> {
  await openAppDialog({
    title,
    message: message || "Something went wrong.",
    mode: "alert",
    okLabel: "Got it",
  });
}

export async function showConfirmDialog(
  title: string,
  message: string,
  okLabel = "OK",
  cancelLabel = "Cancel",
): Promise<boolean> {
  return (await openAppDialog({ title, message, mode: "confirm", okLabel, cancelLabel })) === true;
}

/** The typed text exactly as entered (possibly empty), or null when the dialog ended otherwise. */
export async function showPromptDialog(
  title: string,
  message: string,
  defaultValue = "",
  input: PromptInput = "text",
): Promise<string | null> {
  const result = await openAppDialog({
    title,
    message,
    mode: "prompt",
    defaultValue,
    input,
    okLabel: "Submit",
    cancelLabel: "Cancel",
  });
  return typeof result === "string" ? result : null;
}
