/*
 * Checks the static app page against the element map that client code looks elements up through,
 * and against the state the page must start in. The HTML is read from disk once and parsed into a
 * document that the tests share and only read. Checks on script tags and inline handlers use the
 * raw text instead, because parsing is preceded by removing those tags.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { buildUi, UI_IDS } from "./ui";

const PAGE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../pages/app.html");

/**
 * Read while the module loads, so a missing page fails the whole file before a test runs.
 */
const PAGE_HTML = readFileSync(PAGE, "utf8");

/** The page as a document; style sheet and script tags are left out so nothing is fetched. */
function loadPage(): Document {
  // The script pattern matches only tags with an empty body; a script with inline code would stay
  // in the markup.
  const markup = PAGE_HTML.replace(/<link\b[^>]*>/g, "").replace(/<script\b[^>]*><\/script>/g, "");
  return new DOMParser().parseFromString(markup, "text/html");
}

describe("the app page and the element map", () => {
  let doc: Document;
  beforeAll(() => {
    doc = loadPage();
  });

  it("has an element for every entry of the map", () => {
    // Collects the entries without an element as "key -> #id", so a failure names each of them at
    // once instead of stopping at the first.
    const missing = Object.entries(UI_IDS)
      .filter(([, id]) => !doc.getElementById(id))
      .map(([key, id]) => `${key} -> #${id}`);
    expect(missing).toEqual([]);
  });

  it("uses every id only once", () => {
    // getElementById returns the first match and would hide a duplicate, so the ids are counted
    // over the whole document.
    const counts = new Map<string, number>();
    for (const el of doc.querySelectorAll("[id]")) counts.set(el.id, (counts.get(el.id) ?? 0) + 1);
    expect([...counts].filter(([, n]) => n > 1).map(([id]) => id)).toEqual([]);
  });

  it("maps no two keys to the same element", () => {
    const ids = Object.values(UI_IDS);
    expect(ids.length).toBe(new Set(ids).size);
  });

  it("buildUi fills the map from a document", () => {
    const map = buildUi(doc);
    expect(map.appDialog?.id).toBe("app-dialog");
    expect(map.messageInput?.tagName).toBe("INPUT");
  });

  it("wires every password toggle to an existing input, starting hidden", () => {
    const toggles = [...doc.querySelectorAll<HTMLElement>(".password-toggle-btn")];
    // The fixed count keeps the loop below from passing on an empty list; it has to change along
    // with the number of toggles on the page.
    expect(toggles).toHaveLength(5);
    for (const btn of toggles) {
      const target = doc.getElementById(btn.dataset.target ?? "");
      // A missing target yields undefined, which fails this check too, and the second argument
      // puts the target's id in the failure message.
      expect(target?.getAttribute("type"), btn.dataset.target).toBe("password");
      expect(btn.getAttribute("aria-label")).toBe("Show password");
      expect(btn.querySelector("i")?.className).toBe("fa-solid fa-eye-slash");
    }
  });

  it.each(["login-company", "register-website"])("keeps the trap field %s out of reach", (id) => {
    const input = doc.getElementById(id) as HTMLInputElement;
    expect(input.getAttribute("tabindex")).toBe("-1");
    expect(input.getAttribute("autocomplete")).toBe("off");
    // closest starts at the input itself, so the attribute may sit on the field or on an ancestor.
    expect(input.closest("[aria-hidden='true']")).not.toBeNull();
    expect(input.closest(".auth-trap")).not.toBeNull();
  });

  it("starts in the sign-in state", () => {
    // Optional chaining gives undefined for a missing element, which equals neither true nor
    // false, so these checks also prove that the elements exist.
    expect(doc.getElementById("chat-panel")?.classList.contains("hidden")).toBe(true);
    expect(doc.getElementById("ban-appeal-page")?.classList.contains("hidden")).toBe(true);
    expect(doc.getElementById("auth-panel")?.classList.contains("hidden")).toBe(false);
    expect(doc.getElementById("register-form")?.classList.contains("auth-hidden")).toBe(true);
    expect(doc.getElementById("show-login")?.classList.contains("tab-active")).toBe(true);
    // This is only the markup's default; tryRestoreSession overwrites it with the stored choice
    // when the API offers getRemember.
    expect((doc.getElementById("remember-me") as HTMLInputElement).checked).toBe(true);
    for (const id of ["app-dialog", "server-url-modal", "screen-source-modal", "android-app-prompt"]) {
      expect(doc.getElementById(id)?.classList.contains("hidden"), id).toBe(true);
    }
  });

  it("loads the bundles in order, deferred, with no inline script or style attribute", () => {
    // Group 1 holds a tag's attributes and group 2 its body. Deferred scripts run in document
    // order, so the expected list also fixes that api.js runs before renderer.js.
    const scripts = [...PAGE_HTML.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.map((m) => m[1]?.trim())).toEqual([
      'defer src="/api.js?v={{v}}"',
      'defer src="/renderer.js?v={{v}}"',
    ]);
    expect(scripts.every((m) => m[2] === "")).toBe(true);
    expect(doc.querySelectorAll("[style]")).toHaveLength(0);
    // Looks for whitespace, "on", letters and an equals sign, as in onclick=. It scans the raw
    // text, so visible wording of that form would fail as well.
    expect(PAGE_HTML).not.toMatch(/\son[a-z]+=/i);
  });
});
