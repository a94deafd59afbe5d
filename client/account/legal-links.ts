/**
 * The "Terms of Service" and "Privacy Policy" buttons of the registration form: each opens the
 * server's public page in a new window that gets no handle back to the app.
 */
import { getPublicPageUrl } from "../core/connected-server";
import { ui } from "../core/ui";

export const TERMS_PATH = "/terms-of-service";
export const PRIVACY_PATH = "/privacy-policy";

export function openLegalDocument(path: string): void {
  window.open(getPublicPageUrl(path), "_blank", "noopener,noreferrer");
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
