/*
 * Exercises the repair on a real DOM, first by direct calls and then through the installed
 * watcher. The direct test runs before the watcher exists, so its changes come from the call
 * alone. Mutation observers report asynchronously, so the watcher tests wait with `settle` before
 * they look at the page.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installTextRepairWatcher, sanitizeTextUiArtifacts } from "./text-repair";

/**
 * One of the sequences in `TEXT_REPAIRS`, repaired to "-".
 */
const BROKEN_DOT = "\u00c3\u201a\u00c2\u00b7";

/** Waits for the watcher's notifications, including the one its own write-back causes. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("sanitizeTextUiArtifacts", () => {
  it("repairs leaf elements and the root, and writes back only changed texts", () => {
    document.body.innerHTML = `
      <section id="root">
        <p id="broken">Voice${BROKEN_DOT}2</p>
        <p id="fine">Voice\u00b72</p>
        <div id="mixed">Outer${BROKEN_DOT}<span>in${BROKEN_DOT}ner</span></div>
      </section>`;
    // Setting `textContent` replaces the text node even when the text is equal, so keeping this
    // node shows that nothing was written.
    const fineText = document.getElementById("fine")?.firstChild;
    sanitizeTextUiArtifacts(document.getElementById("root"));
    expect(document.getElementById("broken")?.textContent).toBe("Voice-2");
    // The untouched element keeps its very text node.
    expect(document.getElementById("fine")?.firstChild).toBe(fineText);
    // Only elements without child elements are rewritten.
    expect(document.getElementById("mixed")?.innerHTML).toBe(`Outer${BROKEN_DOT}<span>in-ner</span>`);

    // The tree walker visits descendants only, so a root without child elements is repaired by the
    // separate call made for it.
    const leafRoot = document.createElement("b");
    leafRoot.textContent = `x${BROKEN_DOT}y`;
    sanitizeTextUiArtifacts(leafRoot);
    expect(leafRoot.textContent).toBe("x-y");
  });
});

describe("the text repair watcher", () => {
  let records = 0;
  // A second observer with the watcher's options counts every change, including those the watcher
  // makes.
  const counter = new MutationObserver((list) => {
    records += list.length;
  });

  beforeAll(() => {
    document.body.innerHTML = `<main id="page"><p id="line">start</p></main>`;
    // The watcher is created once per module and keeps this root, so later tests must change nodes
    // inside the body and not replace it.
    installTextRepairWatcher(document.body);
    counter.observe(document.body, { childList: true, characterData: true, subtree: true });
  });

  afterAll(() => counter.disconnect());

  it("repairs added elements, added text nodes and changed texts", async () => {
    const page = document.getElementById("page");
    const card = document.createElement("div");
    // Filled while still detached, so the watcher is told of one added element and must search its
    // descendants itself.
    card.innerHTML = `<h3>Room${BROKEN_DOT}A</h3><span>ok</span>`;
    page?.appendChild(card);
    page?.appendChild(document.createTextNode(`tail${BROKEN_DOT}`));
    const line = document.getElementById("line")?.firstChild as Text;
    // Changes the existing text node in place, which arrives as a `characterData` record and not
    // as an added node.
    line.data = `changed${BROKEN_DOT}`;
    await settle();
    expect(card.querySelector("h3")?.textContent).toBe("Room-A");
    expect(page?.lastChild?.textContent).toBe("tail-");
    expect(line.data).toBe("changed-");
  });

  it("causes no further changes for a text that needs no repair", async () => {
    // Lets records from the previous test arrive before the count is reset.
    await settle();
    records = 0;
    const line = document.getElementById("line")?.firstChild as Text;
    line.data = "plain \u00b7 text";
    await settle();
    await settle();
    expect(line.data).toBe("plain \u00b7 text");
    // The single record is the test's own write. Assigning equal data would still queue a record,
    // so an unconditional write-back would raise the count and keep triggering the watcher.
    expect(records).toBe(1);
  });
});
