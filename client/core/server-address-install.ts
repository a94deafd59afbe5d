/**
 * Plugs the server address chooser into the page: the sign-in screen's Server URL button, the
 * window's controls, and the connected-server line that start-up and the sign-in screen refresh.
 */
import { getDefaultServerBase, updateConnectedServerLabel } from "./connected-server";
import {
  closeServerUrlModal,
  openServerUrlModal,
  saveTypedServerUrl,
  useDefaultServer,
} from "./server-address";
import { sessionHooks } from "./session-steps";
import { ui } from "./ui";

let installed = false;

export function installServerAddress(): void {
  if (installed) return;
  installed = true;
  const input = ui.serverUrlInput as HTMLInputElement | null;
  if (input) input.placeholder = getDefaultServerBase();

  ui.serverUrlBtn?.addEventListener("click", () => openServerUrlModal());
  ui.serverUrlCloseBtn?.addEventListener("click", () => closeServerUrlModal());
  // A click on the dimmed area around the card closes the window.
  ui.serverUrlModal?.addEventListener("click", (event) => {
    if (event.target === ui.serverUrlModal) closeServerUrlModal();
  });
  ui.serverUrlForm?.addEventListener("submit", (event) => {
    event.preventDefault();
    saveTypedServerUrl();
  });
  ui.serverUrlDefaultBtn?.addEventListener("click", () => useDefaultServer());

  sessionHooks.refreshConnectedServer.push(() => updateConnectedServerLabel());
}
