/*
 * Checks how `call` turns a request's outcome into a reply or null plus an optional warning, and
 * how `handler` contains faults. The warning dialog is replaced by a mock and `console.error` by a
 * silent spy, so the tests read warnings and reported faults from recorded calls. Both records are
 * shared by the tests and cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showWarningDialog } from "../shell/dialogs";
import { call, handler } from "./api-call";
import type { ApiReply, QuobbleApi } from "./api-types";

// The stub returns a promise because `call` awaits the dialog before it gives back the reply.
vi.mock("../shell/dialogs", () => ({ showWarningDialog: vi.fn(async () => {}) }));

const api = {} as QuobbleApi;
const refused: ApiReply = { ok: false, message: "Missing permission." };
const errors = vi.spyOn(console, "error").mockImplementation(() => {});

beforeEach(() => {
  // Clears recorded calls only; the silent `console.error` implementation stays in place.
  vi.clearAllMocks();
  window.api = api;
});
afterEach(() => {
  delete window.api;
});

describe("call", () => {
  // Each row holds a name, the reply, the options and the expected argument list of each dialog
  // call. A refusal without a title expects one argument, not a trailing undefined.
  it.each([
    ["accepted", { ok: true }, {}, []],
    ["refused", refused, {}, [["Missing permission."]]],
    [
      "refused with a title",
      refused,
      { title: "Voice Unavailable" },
      [["Missing permission.", "Voice Unavailable"]],
    ],
    ["refused without a message", { ok: false }, { fallback: "Failed." }, [["Failed."]]],
    ["refused, quiet", refused, { quiet: true }, []],
    ["refused, quiet once the answer no longer matters", refused, { quiet: (): boolean => true }, []],
    [
      "refused, the answer still matters",
      refused,
      { quiet: (): boolean => false },
      [["Missing permission."]],
    ],
  ] as const)("%s: gives the reply and warns as asked", async (_case, reply, options, warnings) => {
    expect(await call(async () => reply as ApiReply, options)).toEqual(reply);
    expect(vi.mocked(showWarningDialog).mock.calls).toEqual(warnings);
  });

  it("hands the API object to the request", async () => {
    const request = vi.fn(async () => ({ ok: true }));
    await call(request);
    expect(request).toHaveBeenCalledWith(api);
  });

  it("gives null for a transport failure, a missing operation or a reply that is not an object", async () => {
    expect(await call(() => Promise.reject(new Error("offline")))).toBeNull();
    expect(await call(() => undefined)).toBeNull();
    // A non-empty string is truthy, so only the `typeof` check turns it into null.
    expect(await call(async () => "<html>" as unknown as ApiReply)).toBeNull();
    expect(showWarningDialog).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalledWith(new Error("offline"));
  });

  it("shows a transport failure when asked, with its own text or the given one", async () => {
    await call(() => Promise.reject(new Error("offline")), { failure: "Failed to load." });
    // A rejected string is not an `Error`, so its text is ignored and the `failure` text is shown.
    await call(() => Promise.reject("no text"), { failure: "Failed to load." });
    expect(vi.mocked(showWarningDialog).mock.calls).toEqual([["offline"], ["Failed to load."]]);
  });
});

describe("handler", () => {
  it("starts at once and reports a thrown or rejected fault instead of surfacing it", async () => {
    const order: string[] = [];
    handler(() => {
      order.push("ran");
      throw new Error("thrown");
    })();
    // Reached only if the synchronous throw stayed inside the wrapper.
    order.push("after");
    handler(async () => {
      throw new Error("rejected");
    })();
    // The rejection is reported in a microtask, which runs before this zero-delay timer fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(["ran", "after"]);
    expect(errors.mock.calls.map(([error]) => (error as Error).message)).toEqual(["thrown", "rejected"]);
  });
});
