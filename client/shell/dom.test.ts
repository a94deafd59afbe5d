/*
 * Checks that `h` keeps strings as text and applies its props, and that `reset` replaces old
 * children with new ones.
 */
import { describe, expect, it, vi } from "vitest";
import { h, reset } from "./dom";

describe("h and reset", () => {
  it("turns string children into text, never markup", () => {
    const el = h(
      "p",
      { class: ["a", false, "b"], attrs: { "aria-label": "x", hidden: false } },
      "<img src=x onerror=alert(1)>",
      5,
    );
    // The false entry is filtered out before joining, so the list gives "a b" without a gap.
    expect(el.className).toBe("a b");
    expect(el.querySelector("img")).toBeNull();
    // The number 5 becomes a text node of its own, and textContent joins both nodes.
    expect(el.textContent).toBe("<img src=x onerror=alert(1)>5");
    expect(el.hasAttribute("hidden")).toBe(false);
    expect(el.getAttribute("aria-label")).toBe("x");
  });

  it("wires listeners and properties, and reset refills in one call", () => {
    const click = vi.fn();
    const btn = h("button", { type: "button", on: { click } }, "Go");
    btn.click();
    expect(click).toHaveBeenCalledOnce();
    expect(btn.type).toBe("button");
    const list = h("ul", null, h("li", null, "old"));
    reset(list, h("li", null, "1"), null, h("li", null, "2"));
    expect([...list.children].map((c) => c.textContent)).toEqual(["1", "2"]);
  });
});
