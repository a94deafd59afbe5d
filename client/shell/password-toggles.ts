/**
 * Show/hide buttons on password fields: every `.password-toggle-btn` whose `data-target` names an
 * existing input flips it between hidden and plain text. Used by the app and the setup page.
 */
import { getIconFallback, setIconGlyph } from "./icons";

export interface PasswordToggleOptions {
  /** Renew the icon's fallback text on each flip (the app does; the setup page does not). */
  withFallback?: boolean;
}

export function applyPasswordToggleState(
  button: HTMLElement,
  input: HTMLInputElement,
  withFallback: boolean,
): void {
  const plain = input.type !== "password";
  const label = plain ? "Hide password" : "Show password";
  const glyph = plain ? "eye" : "eye-slash";
  button.classList.toggle("is-visible", plain);
  button.setAttribute("aria-label", label);
  button.setAttribute("title", label);
  const icon = button.querySelector("i");
  if (icon) {
    setIconGlyph(icon, glyph, label);
    if (withFallback) icon.dataset.iconFallback = getIconFallback(glyph, label);
    else delete icon.dataset.iconFallback;
  }
}

export function setupPasswordToggles(root: ParentNode = document, options: PasswordToggleOptions = {}): void {
  const withFallback = options.withFallback ?? true;
  for (const button of root.querySelectorAll<HTMLElement>(".password-toggle-btn")) {
    const targetId = button.dataset.target;
    const input = targetId ? document.getElementById(targetId) : null;
    if (!(input instanceof HTMLInputElement)) continue;
    if (button.dataset.toggleWired === "1") continue;
    button.dataset.toggleWired = "1";
    button.classList.toggle("is-visible", input.type !== "password");
    button.addEventListener("click", (event) => {
      event.preventDefault();
      input.type = input.type === "password" ? "text" : "password";
      applyPasswordToggleState(button, input, withFallback);
    });
  }
}
