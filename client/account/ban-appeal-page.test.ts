/*
 * Runs the ban appeal page on the markup taken from app.html, with openAuth and the appeals API
 * replaced by mocks. The first group covers the ways in and out of the page: a refused login, the
 * page's own address and the Back button. The second covers what a submission sends and what each
 * kind of reply leaves on screen. Every case starts with fresh elements at "/app".
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { QuobbleApi } from "../core/api-types";
import { openAuth } from "../core/session";
import { buildUi, ui } from "../core/ui";
import {
  installBanAppealPage,
  openBanAppealFromUrl,
  openBanAppealPage,
  submitBanAppeal,
} from "./ban-appeal-page";

vi.mock("../core/session", () => ({ openAuth: vi.fn() }));

/** The sign-in card and the ban appeal page as the page has them. */
const MARKUP = (() => {
  // The path is resolved from this test's own folder, so the working directory does not matter.
  // The link tags are cut before parsing, so the parsed document refers to no stylesheets.
  const html = readFileSync(
    path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../pages/app.html"),
    "utf8",
  ).replace(/<link\b[^>]*>/g, "");
  const doc = new DOMParser().parseFromString(html, "text/html");
  // An id that is not found gives empty text instead of an error, so a renamed element shows up as
  // failing cases further down.
  return ["#auth-panel", "#ban-appeal-page"].map((id) => doc.querySelector(id)?.outerHTML ?? "").join("");
})();

const appeals = { submitBanAppeal: vi.fn() };
const value = (el: HTMLElement | null) => (el as HTMLInputElement).value;
const type = (el: HTMLElement | null, text: string) => {
  // Assigning the value fires no input event, so these cases rely on the page reading its fields
  // at the time it needs them.
  (el as HTMLInputElement).value = text;
};
const isShown = (el: HTMLElement | null) => !!el && !el.classList.contains("hidden");
const line = () => [ui.banAppealMessage?.textContent, ui.banAppealMessage?.classList.contains("is-error")];
const address = () => window.location.pathname + window.location.search;

beforeEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = MARKUP;
  // The order matters: the markup first, then ui pointing at it, then the page's wiring, which the
  // Back button case needs on the current elements.
  buildUi();
  installBanAppealPage();
  window.api = { appeals } as unknown as QuobbleApi;
  // The address outlives a case, so it is reset here; otherwise an appeal address left by one case
  // would open the page in the next.
  window.history.replaceState(null, "", "/app");
});

describe("opening the ban appeal page", () => {
  it("takes over from a refused login with the e-mail, the password and the days left", () => {
    type(ui.loginEmail, "ada@example.com");
    // The password is not an argument of openBanAppealPage; the page has to pick it up from the
    // login form.
    type(ui.loginPassword, "secret pass");
    openBanAppealPage({ bannedUserCleanupDays: 3 }, "ada@example.com");
    expect([isShown(ui.banAppealPage), isShown(ui.authPanel)]).toEqual([true, false]);
    expect(value(ui.banAppealEmail)).toBe("ada@example.com");
    expect(value(ui.banAppealPassword)).toBe("secret pass");
    expect(ui.banAppealHelp?.textContent).toBe("You have 3 day(s) before this account is deleted.");
    expect(address()).toBe("/ban-appeal?email=ada%40example.com");
    // With e-mail and password filled, the focus lands on the reason. The cases below leave the
    // password or the e-mail empty and expect the focus there instead.
    expect(document.activeElement).toBe(ui.banAppealReason);
  });

  it("shows the usual help when no days are left", () => {
    openBanAppealPage({ bannedUserCleanupDays: 0 }, "ada@example.com");
    expect(ui.banAppealHelp?.textContent).toBe(
      "Enter the banned account email, password, and why admins should review the ban.",
    );
    expect(document.activeElement).toBe(ui.banAppealPassword);
  });

  it("opens from its address, with or without an e-mail", () => {
    window.history.replaceState(null, "", "/ban-appeal");
    openBanAppealFromUrl();
    expect(isShown(ui.banAppealPage)).toBe(true);
    expect(value(ui.banAppealEmail)).toBe("");
    expect(address()).toBe("/ban-appeal");
    expect(document.activeElement).toBe(ui.banAppealEmail);

    // The encoded plus must come back as a plus sign, not as a space.
    window.history.replaceState(null, "", "/ban-appeal?email=bo%2Bx%40example.com");
    openBanAppealFromUrl();
    expect(value(ui.banAppealEmail)).toBe("bo+x@example.com");
  });

  it("stays closed on other addresses", () => {
    openBanAppealFromUrl();
    expect(isShown(ui.banAppealPage)).toBe(false);
  });

  it("goes back to the login form, forgetting the password and the appeal", () => {
    openBanAppealPage(null, "ada@example.com");
    type(ui.banAppealPassword, "secret");
    type(ui.banAppealReason, "Please");
    ui.banAppealBackBtn?.click();
    expect(address()).toBe("/app");
    // openAuth is a mock, so the call is checked here and not the return of the sign-in panel.
    expect(openAuth).toHaveBeenCalled();
    expect([isShown(ui.banAppealPage), value(ui.banAppealPassword), value(ui.banAppealReason)]).toEqual([
      false,
      "",
      "",
    ]);
    expect(value(ui.banAppealEmail)).toBe("ada@example.com");
  });
});

describe("submitting an appeal", () => {
  // Runs after the outer setup, so the page is already wired when it is opened and filled in.
  beforeEach(() => {
    openBanAppealPage(null, "ada@example.com");
    type(ui.banAppealPassword, "secret");
    type(ui.banAppealReason, "I was hacked.");
  });

  it("sends the fields and empties only the appeal text on success", async () => {
    appeals.submitBanAppeal.mockResolvedValueOnce({ ok: true });
    await submitBanAppeal();
    expect(appeals.submitBanAppeal).toHaveBeenCalledWith({
      email: "ada@example.com",
      password: "secret",
      reason: "I was hacked.",
    });
    expect(line()).toEqual(["Appeal submitted.", false]);
    expect([value(ui.banAppealEmail), value(ui.banAppealPassword), value(ui.banAppealReason)]).toEqual([
      "ada@example.com",
      "secret",
      "",
    ]);
  });

  it("falls back to the login form's e-mail and password", async () => {
    // Only the two sign-in fields are emptied; the reason stays, as it has no counterpart in the
    // login form.
    type(ui.banAppealEmail, "");
    type(ui.banAppealPassword, "");
    type(ui.loginEmail, "login@example.com");
    type(ui.loginPassword, "from login");
    appeals.submitBanAppeal.mockResolvedValueOnce({ ok: true });
    await submitBanAppeal();
    expect(appeals.submitBanAppeal).toHaveBeenCalledWith(
      expect.objectContaining({ email: "login@example.com", password: "from login" }),
    );
  });

  it("shows a refusal as an error and keeps everything typed", async () => {
    appeals.submitBanAppeal.mockResolvedValueOnce({ ok: false, message: "Invalid email or password." });
    await submitBanAppeal();
    expect(line()).toEqual(["Invalid email or password.", true]);
    expect(value(ui.banAppealReason)).toBe("I was hacked.");

    // A second submission from the same form, this time refused without a message, gets the
    // general text.
    appeals.submitBanAppeal.mockResolvedValueOnce({ ok: false });
    await submitBanAppeal();
    expect(line()).toEqual(["Failed to submit appeal.", true]);
  });

  it("keeps saying it is submitting when no reply comes", async () => {
    // The rejection must not escape submitBanAppeal, or the await below would fail the case. The
    // progress text stays, without the error mark.
    appeals.submitBanAppeal.mockRejectedValueOnce(new Error("offline"));
    await submitBanAppeal();
    expect(line()).toEqual(["Submitting appeal...", false]);
    expect(value(ui.banAppealReason)).toBe("I was hacked.");
  });
});
