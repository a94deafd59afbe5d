/**
 * The passkey panel of the account window: the list with its removal, and adding a passkey of
 * this device. Also decides whether the sign-in screen's passkey button shows.
 */

import type { PasskeyRecord } from "../../shared/wire/passkey-records";
import { call, getApi } from "../core/api-call";
import { reportUnexpected } from "../core/build-config";
import { state } from "../core/state";
import { ui } from "../core/ui";
import { showConfirmDialog } from "../shell/dialogs";
import { h, reset, setHidden } from "../shell/dom";
import { setAccountFormMessage } from "./account-window";
import {
  type CreatedCredential,
  failureReason,
  isNotAllowed,
  passkeyDetails,
  passkeyTitle,
  registrationAnswer,
  toCreationOptions,
} from "./passkey-rules";
import { isPasskeySupportedInBrowser } from "./passkey-support";

/**
 * Shown when at least one passkey is listed; an empty list gets the invitation below instead.
 */
export const PASSKEYS_HELP = "Use a device passkey for faster sign-in on supported browsers.";
export const NO_PASSKEYS_HELP =
  "No passkeys added yet. Add one on this device to sign in without typing your password.";
export const NEEDS_SECURE_BROWSER = "Passkeys need a supported secure browser session.";
/**
 * Also shown when the platform returns no credential at all, since both cases leave nothing to
 * send.
 */
export const NO_PUBLIC_KEY = "This browser did not provide the passkey public key. Try a newer browser.";

/**
 * Builds one row. The button's label for screen readers includes the title, because the visible
 * "Remove" is the same in every row; the click handler keeps the record the row was drawn from.
 */
function passkeyRow(passkey: PasskeyRecord): HTMLElement {
  const title = passkeyTitle(passkey);
  return h(
    "div",
    { class: "passkey-row" },
    h(
      "div",
      { class: "passkey-info" },
      h("strong", { class: "passkey-title" }, title),
      h("span", { class: "passkey-meta muted" }, passkeyDetails(passkey)),
    ),
    h(
      "button",
      {
        type: "button",
        class: "btn btn-ghost btn-sm passkey-remove-btn",
        attrs: { "aria-label": `Remove ${title}` },
        on: { click: () => void removePasskey(passkey).catch(reportUnexpected) },
      },
      "Remove",
    ),
  );
}

/** Draws the panel and the sign-in button from the state. */
export function renderPasskeys(): void {
  const { passkeysPanel: panel, passkeysList: list, passkeysHelp: help } = ui;
  if (!panel || !list || !help) return;
  const browserSupport = isPasskeySupportedInBrowser();
  // Depends on the browser alone: before sign-in there is no account list to have told what the
  // server supports.
  setHidden(ui.loginPasskeyBtn, !browserSupport);
  const fullSupport = browserSupport && state.passkeysSupported;
  setHidden(panel, !fullSupport);
  if (!fullSupport) {
    // Rows are removed as well as hidden, so entries drawn earlier do not linger in the page.
    reset(list);
    return;
  }
  const passkeys = state.passkeys;
  if (passkeys.length === 0) {
    help.textContent = NO_PASSKEYS_HELP;
    reset(list, h("p", { class: "passkeys-empty muted" }, "No passkeys added yet."));
    return;
  }
  help.textContent = PASSKEYS_HELP;
  // The whole list is replaced on each draw, so calling this again never doubles rows.
  reset(list, ...passkeys.map(passkeyRow));
}

/** Fetches the account's passkeys and whether the server offers them, then redraws. */
export async function loadPasskeys(): Promise<void> {
  const api = getApi();
  // Without the panel or the server call, state and page stay as they were.
  if (!ui.passkeysPanel || typeof api.auth.getPasskeys !== "function") return;
  // An unsupporting browser settles the matter without a request; clearing the state first makes
  // the redraw hide the panel.
  if (!isPasskeySupportedInBrowser()) {
    state.passkeysSupported = false;
    state.passkeys = [];
    renderPasskeys();
    return;
  }
  const reply = await api.auth.getPasskeys();
  // Whether the server offers passkeys is read from a refusal too.
  state.passkeysSupported = reply.supported;
  state.passkeys = reply.ok ? reply.passkeys : [];
  renderPasskeys();
}

/**
 * Asks, then deletes on the server, then updates the page; each step runs only if the one before
 * succeeded.
 */
export async function removePasskey(passkey: PasskeyRecord): Promise<void> {
  const confirmed = await showConfirmDialog(
    "Remove Passkey",
    `Remove ${passkey.label || "this passkey"} from your account?`,
    "Remove",
    "Cancel",
  );
  if (!confirmed) return;
  const reply = await call((api) => api.auth.deletePasskey({ passkeyId: passkey.id }), { quiet: true });
  // No reply means the outcome is unknown here, so the list keeps the entry.
  if (!reply) return;
  if (!reply.ok) {
    setAccountFormMessage(reply.message || "Failed to remove passkey.", true);
    return;
  }
  // Filters the list as it stands now, not as it was when the dialog opened, so changes made while
  // waiting are kept.
  state.passkeys = state.passkeys.filter((entry) => entry.id !== passkey.id);
  renderPasskeys();
  setAccountFormMessage("Passkey removed.");
}

/** Adds a passkey of this device to the account ("Add Passkey"). */
export async function startPasskeyRegistration(): Promise<void> {
  if (!isPasskeySupportedInBrowser()) {
    setAccountFormMessage(NEEDS_SECURE_BROWSER, true);
    return;
  }
  const api = getApi();
  // The first of three steps: the server issues options with a challenge, the platform creates a
  // credential for them, and the server receives the answer.
  const begin = await call(() => api.auth.beginPasskeyRegistration(), { quiet: true });
  if (!begin) return;
  if (!begin.ok) {
    setAccountFormMessage(begin.message || "Failed to start passkey setup.", true);
    return;
  }
  // From here a throw in the option decoding, the prompt or the final request ends in the one
  // catch below and becomes a message.
  try {
    const credential = (await navigator.credentials.create({
      publicKey: toCreationOptions(begin.options),
    })) as unknown as CreatedCredential | null;
    // Null for a missing credential or an unreported public key; either way the server gets no
    // answer and nothing is saved.
    const answer = credential ? registrationAnswer(credential) : null;
    if (!answer) {
      setAccountFormMessage(NO_PUBLIC_KEY, true);
      return;
    }
    const finish = await api.auth.finishPasskeyRegistration(answer);
    if (!finish.ok) {
      setAccountFormMessage(finish.message || "Failed to save passkey.", true);
      return;
    }
    // The saved record from the reply is appended, so the panel is current without loading the
    // list again.
    state.passkeys = [...state.passkeys, finish.passkey];
    renderPasskeys();
    setAccountFormMessage("Passkey added successfully.");
  } catch (error) {
    // Dismissing the prompt is a choice, not a fault, so it is told without error styling; a
    // timeout or refusal by the platform arrives under the same name.
    if (isNotAllowed(error)) setAccountFormMessage("Passkey setup was canceled.");
    else setAccountFormMessage(`Passkey setup failed: ${failureReason(error)}`, true);
  }
}
