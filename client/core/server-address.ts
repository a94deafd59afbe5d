/**
 * The Server URL window of the sign-in screen: the saved servers with a live reachability dot
 * and their instance names, typing and saving an address, using, removing and going back to the
 * default server.
 */

import { h, reset, setStatusLine } from "../shell/dom";
import { animateHideOverlay, animateShowOverlay } from "../shell/overlay-animation";
import { getApi } from "./api-call";
import type { QuobbleApi } from "./api-types";
import { setAuthMessage } from "./auth-screen";
import { reportUnexpected } from "./build-config";
import { fetchPublicStats, getConfiguredServerBase, updateConnectedServerLabel } from "./connected-server";
import {
  type Reachability,
  reachabilityFromReply,
  readSavedBases,
  SAVED_BASES_KEY,
  savedRowLabels,
  withBaseFirst,
  withoutBase,
} from "./server-address-rules";
import { API_BASE_KEY, normalizeRemoteBase } from "./server-base";
import { ui } from "./ui";

export const REACHABILITY_TIMEOUT_MS = 4000;

/** The API client's token key; spelled out here so the page script does not pull in the whole client. */
const TOKEN_KEY = "vantorra_token";

export const REFUSED_ADDRESS_MESSAGE =
  "Use HTTPS, or HTTP only for localhost/private-network development URLs.";

function store(): Storage {
  return window.localStorage;
}

function apiConfig(): QuobbleApi["config"] | undefined {
  try {
    return getApi().config;
  } catch {
    return undefined;
  }
}

export function getSavedServerBases(): string[] {
  return readSavedBases(store().getItem(SAVED_BASES_KEY), store().getItem(API_BASE_KEY));
}

function storeSavedBases(list: readonly string[]): void {
  store().setItem(SAVED_BASES_KEY, JSON.stringify(list));
}

/** Puts an address at the head of the saved list; an address that is not allowed is ignored. */
export function saveServerBaseOption(value: unknown): void {
  const origin = normalizeRemoteBase(value);
  if (!origin) return;
  storeSavedBases(withBaseFirst(getSavedServerBases(), origin));
}

export function removeSavedServerBase(value: unknown): void {
  const origin = normalizeRemoteBase(value);
  storeSavedBases(withoutBase(getSavedServerBases(), origin));
}

function refreshConnectedServerLine(): void {
  void updateConnectedServerLabel().catch(reportUnexpected);
}

/** Switches every later request to `origin`; the token of the old server is forgotten. */
export function setServerBase(origin: string): void {
  const config = apiConfig();
  if (typeof config?.setServerBase === "function") {
    config.setServerBase(origin);
  } else {
    store().setItem(API_BASE_KEY, origin);
    store().removeItem(TOKEN_KEY);
  }
  saveServerBaseOption(origin);
  refreshConnectedServerLine();
}

export function clearServerBase(): void {
  const config = apiConfig();
  if (typeof config?.clearServerBase === "function") {
    config.clearServerBase();
  } else {
    store().removeItem(API_BASE_KEY);
    store().removeItem(TOKEN_KEY);
  }
  refreshConnectedServerLine();
}

/** Asks a server for its public stats, giving up after four seconds. */
export async function checkServerReachable(base: string): Promise<Reachability> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REACHABILITY_TIMEOUT_MS);
  try {
    const response = await fetchPublicStats(base, controller.signal);
    if (!response.ok) return { reachable: false, instanceName: null };
    return reachabilityFromReply(true, await response.text());
  } catch {
    return { reachable: false, instanceName: null };
  } finally {
    clearTimeout(timer);
  }
}

/** The window's message line: danger colour for errors, muted otherwise. */
export function setServerUrlMessage(text?: string | null, isError = false): void {
  setStatusLine(ui.serverUrlMessage, text, isError);
}

function addressInput(): HTMLInputElement | null {
  return ui.serverUrlInput as HTMLInputElement | null;
}

function useSavedServer(origin: string): void {
  setServerBase(origin);
  setAuthMessage(`Server URL set to ${origin}`);
  setServerUrlMessage("Saved.");
  renderServerUrlModal();
}

function forgetSavedServer(origin: string): void {
  removeSavedServerBase(origin);
  setServerUrlMessage("Removed saved server.");
  renderServerUrlModal();
}

function fillAddress(origin: string): void {
  const input = addressInput();
  if (input) {
    input.value = origin;
    input.focus();
    input.select();
  }
  setServerUrlMessage("URL filled. Press Save to switch to it.");
}

function showReachability(
  dot: HTMLElement,
  name: HTMLElement,
  detail: HTMLElement,
  origin: string,
  result: Reachability,
): void {
  dot.classList.remove("is-checking");
  dot.classList.add(result.reachable ? "is-online" : "is-offline");
  dot.title = result.reachable ? "Connected" : "Unreachable";
  dot.setAttribute("aria-label", dot.title);
  const labels = savedRowLabels(origin, result.instanceName);
  name.textContent = labels.label;
  detail.textContent = labels.detail;
  detail.classList.toggle("hidden", labels.detail === "");
}

function savedServerRow(origin: string, inUse: boolean): HTMLElement {
  const dot = h("span", {
    class: "server-url-dot is-checking",
    title: "Checking connection...",
    attrs: { role: "img", "aria-label": "Checking connection..." },
  });
  const name = h("span", { class: "server-url-name" }, origin);
  const detail = h("span", { class: "server-url-origin hidden" });
  const useButton = h(
    "button",
    {
      type: "button",
      class: ["btn btn-sm", inUse ? "btn-ghost" : "btn-secondary"],
      disabled: inUse,
      on: { click: () => useSavedServer(origin) },
    },
    inUse ? "Active" : "Use",
  );
  const removeButton = h(
    "button",
    { type: "button", class: "btn btn-danger btn-sm", on: { click: () => forgetSavedServer(origin) } },
    "Remove",
  );
  // The name fills the address field; the row is no control of its own, so none holds another.
  const fill = h(
    "button",
    {
      type: "button",
      class: "server-url-fill",
      attrs: { "aria-label": `Fill server URL ${origin}`, "aria-current": inUse || null },
      on: { click: () => fillAddress(origin) },
    },
    h("span", { class: "server-url-labels" }, name, detail),
  );
  const row = h(
    "div",
    {
      class: ["server-url-row", inUse && "is-active"],
      on: {
        click: (event) => {
          if ((event.target as Element | null)?.closest("button")) return;
          fillAddress(origin);
        },
      },
    },
    dot,
    fill,
    h("span", { class: "row-actions" }, useButton, removeButton),
  );
  // A check that ends after the window was drawn again lands on a row that is gone: no effect.
  void checkServerReachable(origin).then((result) => showReachability(dot, name, detail, origin, result));
  return row;
}

export function renderServerUrlModal(): void {
  const base = getConfiguredServerBase();
  if (ui.serverUrlCurrent) ui.serverUrlCurrent.textContent = base;
  const input = addressInput();
  if (input) input.value = base;
  const list = ui.serverUrlList;
  if (!list) return;
  const saved = getSavedServerBases();
  if (saved.length === 0) {
    reset(list, h("p", { class: "server-url-empty muted" }, "No saved servers yet."));
    return;
  }
  reset(list, ...saved.map((origin) => savedServerRow(origin, origin === base)));
}

export function openServerUrlModal(): void {
  setServerUrlMessage("");
  renderServerUrlModal();
  animateShowOverlay(ui.serverUrlModal);
  addressInput()?.focus();
}

export function closeServerUrlModal(): void {
  animateHideOverlay(ui.serverUrlModal);
}

/** The form's Save: a typed address is switched to only when it is allowed. */
export function saveTypedServerUrl(): void {
  const origin = normalizeRemoteBase(addressInput()?.value ?? "");
  if (!origin) {
    setServerUrlMessage(REFUSED_ADDRESS_MESSAGE, true);
    return;
  }
  setServerBase(origin);
  setAuthMessage(`Server URL set to ${origin}`);
  setServerUrlMessage("Saved.");
  renderServerUrlModal();
}

export function useDefaultServer(): void {
  clearServerBase();
  setAuthMessage("Server URL reset.");
  setServerUrlMessage("Using default server.");
  renderServerUrlModal();
}
