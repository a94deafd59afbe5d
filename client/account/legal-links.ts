/**
 * The "Terms of Service" and "Privacy Policy" buttons of the registration form: each opens the
 * server's public page in a new window that gets no handle back to the app.
 */
import { getApi } from "../core/api-access";
import { isAppShell } from "../core/server-base";
import { ui } from "../core/ui";

export const TERMS_PATH = "/terms-of-service";
export const PRIVACY_PATH = "/privacy-policy";

/** In an app shell the page is not served by the chat server, so the server base goes first. */
export function legalDocumentUrl(path: string, appShell: boolean, serverBase: string): string {
  return appShell ? serverBase + path : path;
}

function pageIsAppShell(): boolean {
  return isAppShell(window.location, () => window.Capacitor?.isNativePlatform?.() === true);
}

/** The configured server base, or the default server origin when none is configured. */
function serverBaseInUse(): string {
  const config = getApi().config;
  return config.getServerBase?.() || config.defaultServerBase || "";
}

export function openLegalDocument(path: string): void {
  const appShell = pageIsAppShell();
  const url = legalDocumentUrl(path, appShell, appShell ? serverBaseInUse() : "");
  window.open(url, "_blank", "noopener,noreferrer");
}

function wire(button: HTMLElement | null, path: string): void {
  button?.addEventListener("click", (event) => {
    // The press must never tick or untick the neighbouring check box, even from inside its label.
    event.preventDefault();
    event.stopPropagation();
    openLegalDocument(path);
  });
}

export function wireLegalLinks(): void {
  wire(ui.viewTosBtn, TERMS_PATH);
  wire(ui.viewPrivacyBtn, PRIVACY_PATH);
}
