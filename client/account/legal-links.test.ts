/*
 * Checks which address the two legal document buttons open, in a browser page and in an app shell,
 * and that a press leaves the check boxes alone. Each test builds and wires a fresh form, then
 * swaps `window.open` for a recording mock; the click handler looks the function up at press time,
 * so the later swap still takes effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { QuobbleApi } from "../core/api-types";
import { buildUi, ui } from "../core/ui";
import { wireLegalLinks } from "./legal-links";

let open: ReturnType<typeof vi.fn>;

beforeEach(() => {
  document.body.innerHTML = `
    <label><input id="accept-tos" type="checkbox"> I agree to the
      <button id="view-tos-btn" type="button">Terms of Service</button>.</label>
    <label><input id="accept-privacy" type="checkbox"> I agree to the
      <button id="view-privacy-btn" type="button">Privacy Policy</button>.</label>`;
  buildUi();
  wireLegalLinks();
  open = vi.fn();
  vi.spyOn(window, "open").mockImplementation(open as unknown as typeof window.open);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Left in place, this would make the next test run as an app shell.
  window.Capacitor = undefined;
});

function useApi(config: Partial<QuobbleApi["config"]>): void {
  window.api = {
    config: { defaultServerBase: "https://chat.example.org", ...config },
  } as unknown as QuobbleApi;
}

describe("legal document buttons", () => {
  it("open the bare paths in a browser page without touching the check boxes", () => {
    // A server base is configured here, yet the expected addresses stay bare, because
    // `window.Capacitor` is not set.
    useApi({ getServerBase: () => "https://other.example.org" });
    ui.viewTosBtn?.click();
    ui.viewPrivacyBtn?.click();
    expect(open.mock.calls).toEqual([
      ["/terms-of-service", "_blank", "noopener,noreferrer"],
      ["/privacy-policy", "_blank", "noopener,noreferrer"],
    ]);
    expect((ui.acceptTos as HTMLInputElement).checked).toBe(false);
    expect((ui.acceptPrivacy as HTMLInputElement).checked).toBe(false);
  });

  // A non-empty `getServerBase` wins; empty text or a missing function falls back to
  // `defaultServerBase`.
  it.each([
    [{ getServerBase: () => "https://my.server.test" }, "https://my.server.test/terms-of-service"],
    [{ getServerBase: () => "" }, "https://chat.example.org/terms-of-service"],
    [{}, "https://chat.example.org/terms-of-service"],
  ])("in an app shell go to the server base in use (%#)", (config, url) => {
    window.Capacitor = { isNativePlatform: () => true };
    useApi(config);
    ui.viewTosBtn?.click();
    expect(open).toHaveBeenCalledWith(url, "_blank", "noopener,noreferrer");
  });
});
