/*
 * Tests the fallback texts, the mode decision and the start-up path against a document whose font
 * set and computed styles are faked. A test first installs its fake fonts and the family reported
 * for the glyph, then calls the module and reads the class on the root element. The module under
 * test remembers its decision, so a new copy is imported before each test, and the fakes are
 * undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Module = typeof import("./icon-font-fallback");

interface FakeFace {
  family: string;
  status: FontFaceLoadStatus;
  load: () => Promise<FakeFace>;
}

/**
 * `loadsTo` is the status the face takes once `load` has run. The fake `load` resolves even when
 * that status is "error", so a failed file shows only through `status`, which is what the decision
 * reads.
 */
function face(status: FontFaceLoadStatus, loadsTo: FontFaceLoadStatus = status): FakeFace {
  const f: FakeFace = {
    family: '"Font Awesome 7 Free"',
    status,
    load: vi.fn(async () => {
      f.status = loadsTo;
      return f;
    }),
  };
  return f;
}

function installFonts(fonts: object | undefined): void {
  // Without `configurable`, the next test or the clean-up could not redefine the property.
  Object.defineProperty(document, "fonts", { value: fonts, configurable: true });
}

function fakeFonts(faces: FakeFace[], ready: Promise<unknown> = Promise.resolve()) {
  return {
    ready,
    check: vi.fn(() => true),
    // Hands out a new iterator on each call, because start-up walks the set twice: once to find
    // unloaded faces and once to decide.
    [Symbol.iterator]: () => faces[Symbol.iterator](),
  };
}

/** The family the platform reports for an icon's glyph. */
function drawGlyphsWith(family: string): void {
  // The arguments are ignored, so the icon and its ::before report the same family.
  vi.spyOn(window, "getComputedStyle").mockImplementation(
    () => ({ fontFamily: family }) as unknown as CSSStyleDeclaration,
  );
}

const mode = () => document.documentElement.classList.contains("icon-fallback-mode");

let mod: Module;

beforeEach(async () => {
  // The registry has to be cleared before the import; otherwise the import would return the cached
  // module with an earlier test's decision still in it.
  vi.resetModules();
  mod = await import("./icon-font-fallback");
  document.documentElement.className = "";
  document.body.innerHTML = `
    <button id="b1"><i class="fa-solid fa-key" aria-hidden="true"></i> Sign In With Passkey</button>
    <button id="b2"><i class="fa-solid fa-broom" aria-hidden="true"></i> Remove</button>
    <span id="s1"><i class="fa-solid fa-broom" aria-hidden="true"></i></span>
    <button id="b3"><i class="fa-solid fa-xmark" data-icon-fallback="keep" aria-hidden="true"></i></button>`;
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  installFonts(undefined);
});

describe("fallback texts", () => {
  // "key" is in the icon table, so it wins over the button label. "broom" is not, so b2 takes the
  // first three letters of its trimmed label, "Remove", and s1, outside any button, has no label
  // and gets "?". b3 already has a text, which is left alone.
  it.each([
    ["b1", "key"],
    ["b2", "Rem"],
    ["s1", "?"],
    ["b3", "keep"],
  ])("the icon in #%s gets %j", (id, expected) => {
    mod.assignIconFallbackTexts(document);
    expect(document.querySelector<HTMLElement>(`#${id} i`)?.dataset.iconFallback).toBe(expected);
  });
});

describe("the mode decision", () => {
  it.each<[string, string, FakeFace[], boolean]>([
    ["the icon font drew the glyph", '"Font Awesome 7 Free"', [face("loaded")], false],
    ["the family matches in any letter case", "font awesome 7 free", [face("loaded")], false],
    ["another family drew the glyph", "serif", [face("loaded")], true],
    ["the declared font file failed", '"Font Awesome 7 Free"', [face("error")], true],
  ])("%s: fallback mode %s", (_case, family, faces, expected) => {
    installFonts(fakeFonts(faces));
    drawGlyphsWith(family);
    // Starts from the opposite mode, so the class check passes only if the call really adds or
    // removes the class.
    document.documentElement.classList.toggle("icon-fallback-mode", !expected);
    expect(mod.applyIconFallbackMode(document)).toBe(expected);
    expect(mode()).toBe(expected);
  });

  it("decides nothing on a page without icons", () => {
    document.body.innerHTML = "<p>no icons</p>";
    drawGlyphsWith("serif");
    expect(mod.applyIconFallbackMode(document)).toBeNull();
    expect(mode()).toBe(false);
  });
});

describe("installIconFontFallback", () => {
  it("waits for the fonts, loads a face nobody asked for yet, then decides", async () => {
    const lazy = face("unloaded", "loaded");
    installFonts(fakeFonts([lazy]));
    drawGlyphsWith('"Font Awesome 7 Free"');
    document.documentElement.classList.add("icon-fallback-mode");
    await expect(mod.installIconFontFallback(document)).resolves.toBe(false);
    expect(lazy.load).toHaveBeenCalledOnce();
    expect(mode()).toBe(false);
    expect(document.querySelector<HTMLElement>("#b1 i")?.dataset.iconFallback).toBe("key");
  });

  it("a face that cannot load puts the page in fallback mode", async () => {
    installFonts(fakeFonts([face("unloaded", "error")]));
    drawGlyphsWith('"Font Awesome 7 Free"');
    await expect(mod.installIconFontFallback(document)).resolves.toBe(true);
    expect(mode()).toBe(true);
  });

  // The font sets come from functions so that the rejected promise is created inside the running
  // test, not while the table is built.
  it.each([
    ["the platform cannot report font loading", () => undefined],
    ["the report fails", () => fakeFonts([face("loaded")], Promise.reject(new Error("no fonts")))],
  ])("decides 500 ms after start when %s", async (_case, makeFonts) => {
    // The fake clock must be in place before start-up, which reads Date.now and sets a timer. No
    // faked time passes in between, so the wait is the full 500 ms: undecided at 499, decided one
    // later.
    vi.useFakeTimers();
    installFonts(makeFonts());
    drawGlyphsWith("serif");
    let decided: boolean | null | undefined;
    void mod.installIconFontFallback(document).then((d) => {
      decided = d;
    });
    await vi.advanceTimersByTimeAsync(499);
    expect(decided).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(decided).toBe(true);
    expect(mode()).toBe(true);
  });

  it("decides once: a later call keeps the first decision", async () => {
    installFonts(fakeFonts([face("loaded")]));
    drawGlyphsWith('"Font Awesome 7 Free"');
    await expect(mod.installIconFontFallback(document)).resolves.toBe(false);
    // A second decision would now find "serif" and return true, so false proves that the first one
    // was reused.
    drawGlyphsWith("serif");
    await expect(mod.installIconFontFallback(document)).resolves.toBe(false);
    expect(mode()).toBe(false);
  });
});
