/*
 * Drives the server address chooser through the page's own markup and the real API client, with
 * fetch replaced by canned answers. Markup and listeners are set up once for all tests; before
 * each one the answers, storage, API object and visible state are reset. Tests click and submit as
 * a user would, then read the document and local storage. Switching servers shows at once, while
 * names and reachability arrive through promises, so tests that look at those must wait first.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createApi } from "./api-client";
import type { QuobbleApi } from "./api-types";
import { updateConnectedServerLabel } from "./connected-server";
import { checkServerReachable, setServerBase } from "./server-address";
import { installServerAddress } from "./server-address-install";
import { sessionHooks } from "./session-steps";
import { buildUi } from "./ui";

/**
 * Resolved from this test's own location, so the directory the tests are started from does not
 * matter.
 */
const PAGE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../pages/app.html");
const DEFAULT = "https://default.example";

/** The Server URL window, the sign-in status line and the connected-server line, as the page has them. */
const MARKUP = (() => {
  // The script pattern matches only elements with nothing between their tags, which are those that
  // load a file by address.
  const html = readFileSync(PAGE, "utf8")
    .replace(/<link\b[^>]*>/g, "")
    .replace(/<script\b[^>]*><\/script>/g, "");
  const doc = new DOMParser().parseFromString(html, "text/html");
  return ["server-url-btn", "auth-message", "auth-connected-server", "server-url-modal"]
    .map((id) => {
      const found = doc.getElementById(id);
      // Fails while the file loads and names the missing id; otherwise a renamed element would
      // show up later as a null error in some unrelated test.
      if (!found) throw new Error(`the page has no ${id}`);
      return found.outerHTML;
    })
    .join("");
})();

/**
 * An object is a real reply, with status 200 and an empty body unless given. "fail" rejects at
 * once, and "hang" stays pending until the caller aborts.
 */
type Answer = { status?: number; body?: string } | "fail" | "hang";

/** Stats answers by origin; anything not listed fails in transport. */
let answers: Record<string, Answer> = {};
/**
 * Needs an absolute URL, since the answer is looked up by its origin; the path plays no part in
 * the choice.
 */
const fetchMock = vi.fn((url: string, init?: RequestInit) => {
  const answer = answers[new URL(url).origin] ?? "fail";
  if (answer === "fail") return Promise.reject(new TypeError("network"));
  if (answer === "hang") {
    // This promise never resolves. It rejects only through the abort signal, as fetch does, so a
    // caller that passes no signal would wait forever.
    return new Promise<Response>((_resolve, reject) => {
      init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
    });
  }
  // A new Response for every call, because a body can be read only once and several lookups may
  // share one answer.
  return Promise.resolve(new Response(answer.body ?? "", { status: answer.status ?? 200 }));
});

const stats = (instanceName: string) => ({ body: JSON.stringify({ ok: true, instanceName }) });
const el = (id: string) => document.getElementById(id) as HTMLElement;
const input = () => el("server-url-input") as HTMLInputElement;
/**
 * Text and error flag are read as a pair, so that each check also proves whether the message is
 * styled as an error.
 */
const message = () => [
  el("server-url-message").textContent,
  el("server-url-message").classList.contains("is-error"),
];
/**
 * Queried anew on each call. An array kept from an earlier call does not follow later changes to
 * the list, so tests call this again after an action.
 */
const rows = () => [...el("server-url-list").querySelectorAll<HTMLElement>(".server-url-row")];
/**
 * Reads a row as the user sees it. The dot's state comes from its title, and the first action
 * button is the Use or Active one; the second, used by index in the tests below, removes the row.
 */
const rowText = (row: HTMLElement) => ({
  name: row.querySelector(".server-url-name")?.textContent,
  origin: row.querySelector(".server-url-origin")?.textContent,
  dot: row.querySelector(".server-url-dot")?.getAttribute("title"),
  use: row.querySelectorAll(".row-actions button")[0]?.textContent,
  active: row.classList.contains("is-active"),
});
/**
 * A timer callback runs after the promise callbacks already queued, which gives the canned replies
 * time to reach the rows. It relies on real timers: under fake ones it would stay pending until
 * they are advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function useRealApi(): void {
  window.api = createApi({
    store: window.localStorage,
    location: window.location,
    // Looks up window.fetch at the time of each request, so a test can swap it after the client
    // has been built.
    fetch: (url, init) => window.fetch(url, init),
    isNativeApp: () => false,
    defaultServerBase: DEFAULT,
  });
}

function saveTyped(value: string): void {
  input().value = value;
  // The event must be cancelable for the form handler's preventDefault to take effect. Dispatching
  // is synchronous, so the save handler has already run when this returns.
  el("server-url-form").dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
}

// The order matters: the installer binds to elements held in `ui` and asks for the default base to
// fill the placeholder, so markup, `ui` and API object come first. It installs only once, so these
// elements must serve every test; replacing the body later would leave the new ones without
// listeners.
beforeAll(() => {
  document.body.innerHTML = MARKUP;
  buildUi();
  useRealApi();
  installServerAddress();
});

beforeEach(() => {
  answers = {};
  fetchMock.mockClear();
  // Assigned again each time because some tests put their own fetch in its place; the API object
  // below is rebuilt for the same reason.
  window.fetch = fetchMock as unknown as typeof window.fetch;
  window.localStorage.clear();
  useRealApi();
  el("server-url-modal").classList.add("hidden");
  el("auth-message").textContent = "";
});

// Done here rather than at the end of a test, so that a failed check cannot leave fake timers on
// for the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe("the Server URL window", () => {
  it("opens with the base in use, no saved servers, the focus in the address and the default as placeholder", () => {
    // A leftover text, so that the empty message expected below proves that opening clears it.
    el("server-url-message").textContent = "old";
    el("server-url-btn").click();
    expect(el("server-url-modal").classList.contains("hidden")).toBe(false);
    expect(el("server-url-current").textContent).toBe(window.location.origin);
    expect(input().value).toBe(window.location.origin);
    expect(input().placeholder).toBe(DEFAULT);
    expect(document.activeElement).toBe(input());
    expect(el("server-url-list").textContent).toBe("No saved servers yet.");
    expect(message()).toEqual(["", false]);
  });

  it("saves a typed address as its origin at the head of the list and checks every row", async () => {
    window.localStorage.setItem("vantorra_api_bases", JSON.stringify(["https://old.example"]));
    window.localStorage.setItem("vantorra_token", "secret");
    answers = { "https://chat.example.com": stats("Hall") };
    el("server-url-btn").click();
    saveTyped("  https://chat.example.com/some/path//  ");

    // Checked without waiting: the base, the token's removal, both messages and the redrawn list
    // are in place as soon as the submit returns. Only the origin of the typed address is kept,
    // without spaces, path or slashes.
    expect(window.localStorage.getItem("vantorra_api_base")).toBe("https://chat.example.com");
    expect(window.localStorage.getItem("vantorra_token")).toBeNull();
    expect(el("auth-message").textContent).toBe("Server URL set to https://chat.example.com");
    expect(message()).toEqual(["Saved.", false]);
    expect(el("server-url-current").textContent).toBe("https://chat.example.com");
    // The list is drawn before any reply is in, so both rows show the checking state and carry
    // their address as the name.
    expect(rows().map(rowText)).toEqual([
      {
        name: "https://chat.example.com",
        origin: "",
        dot: "Checking connection...",
        use: "Active",
        active: true,
      },
      { name: "https://old.example", origin: "", dot: "Checking connection...", use: "Use", active: false },
    ]);
    expect(rows()[0]?.querySelector(".server-url-fill")?.getAttribute("aria-label")).toBe(
      "Fill server URL https://chat.example.com",
    );

    await flush();
    // Hall's address moves to the second line once its name is known. old.example has no canned
    // answer, so its lookup fails and the row keeps its address as label.
    expect(rows().map(rowText)).toEqual([
      { name: "Hall", origin: "https://chat.example.com", dot: "Connected", use: "Active", active: true },
      { name: "https://old.example", origin: "", dot: "Unreachable", use: "Use", active: false },
    ]);
    // The mock is cleared before each test, so these are this test's lookups alone. They go to
    // servers that may merely be listed, so they must carry neither cookies nor the sign-in token.
    for (const [url, init] of fetchMock.mock.calls) {
      expect(url).toMatch(/\/api\/public\/stats$/);
      expect(init).toMatchObject({ method: "GET", cache: "no-store", credentials: "omit" });
      expect(JSON.stringify(init?.headers ?? {})).not.toContain("Authorization");
    }
  });

  it("refuses plain HTTP to a public host and stores nothing", () => {
    el("server-url-btn").click();
    saveTyped("http://chat.example.com");
    expect(message()).toEqual([
      "Use HTTPS, or HTTP only for localhost/private-network development URLs.",
      true,
    ]);
    // Neither key is written: a refused address does not become the base and is not remembered in
    // the list either.
    expect(window.localStorage.getItem("vantorra_api_base")).toBeNull();
    expect(window.localStorage.getItem("vantorra_api_bases")).toBeNull();
    expect(el("server-url-modal").classList.contains("hidden")).toBe(false);
  });

  it("a row fills the address from its own button or a click beside it, but its other buttons do not", () => {
    window.localStorage.setItem(
      "vantorra_api_bases",
      JSON.stringify(["https://a.example", "https://b.example"]),
    );
    el("server-url-btn").click();
    const [first, second] = rows();
    // The click lands on the row itself, not on one of its buttons.
    first?.click();
    expect(input().value).toBe("https://a.example");
    expect(document.activeElement).toBe(input());
    expect(message()).toEqual(["URL filled. Press Save to switch to it.", false]);

    second?.querySelector<HTMLButtonElement>(".server-url-fill")?.click();
    expect(input().value).toBe("https://b.example");
    // No control holds another one: the row itself is not one.
    expect(second?.getAttribute("role")).toBeNull();
    expect(second?.querySelectorAll("button button")).toHaveLength(0);

    // A marker value. A click on the remove button bubbles up to the row, and if the row took it
    // for its own, the address field would be filled with the server just removed.
    input().value = "typed";
    first?.querySelectorAll<HTMLButtonElement>(".row-actions button")[1]?.click();
    expect(input().value).not.toBe("https://a.example");
    expect(message()).toEqual(["Removed saved server.", false]);
    expect(rows().map((row) => rowText(row).name)).toEqual(["https://b.example"]);
  });

  it("Use switches to a saved server; removing the server in use lists it again", () => {
    window.localStorage.setItem(
      "vantorra_api_bases",
      JSON.stringify(["https://a.example", "https://b.example"]),
    );
    el("server-url-btn").click();
    // Picks the first action button of the second row. Switching also moves b.example to the head,
    // which is why the order below is reversed.
    rows()[1]?.querySelector<HTMLButtonElement>(".row-actions button")?.click();
    expect(window.localStorage.getItem("vantorra_api_base")).toBe("https://b.example");
    expect(el("auth-message").textContent).toBe("Server URL set to https://b.example");
    expect(message()).toEqual(["Saved.", false]);
    expect(
      rows()
        .map(rowText)
        .map(({ name, use }) => [name, use]),
    ).toEqual([
      ["https://b.example", "Active"],
      ["https://a.example", "Use"],
    ]);
    expect(rows()[0]?.querySelector<HTMLButtonElement>(".row-actions button")?.disabled).toBe(true);

    // b.example is the configured base here, so reading the list puts it back in front and the
    // rows look unchanged. In the test before, the removed server was not in use and stayed away.
    rows()[0]?.querySelectorAll<HTMLButtonElement>(".row-actions button")[1]?.click();
    expect(rows().map((row) => rowText(row).name)).toEqual(["https://b.example", "https://a.example"]);
  });

  it("Use Default forgets the configured base and the token", () => {
    window.localStorage.setItem("vantorra_api_base", "https://a.example");
    window.localStorage.setItem("vantorra_token", "secret");
    el("server-url-btn").click();
    el("server-url-default-btn").click();
    expect(window.localStorage.getItem("vantorra_api_base")).toBeNull();
    expect(window.localStorage.getItem("vantorra_token")).toBeNull();
    expect(el("auth-message").textContent).toBe("Server URL reset.");
    expect(message()).toEqual(["Using default server.", false]);
    // With no configured base and no app shell, the base in use is the page's origin again, not
    // the default server's address.
    expect(el("server-url-current").textContent).toBe(window.location.origin);
  });

  it.each([
    ["close button", () => el("server-url-close-btn").click()],
    ["dimmed area", () => el("server-url-modal").click()],
  ])("closes from the %s", async (_how, close) => {
    vi.useFakeTimers();
    el("server-url-btn").click();
    // This click bubbles up to the dimmed area with the list as its target, so the window must
    // stay open; only a click whose target is the area itself closes it.
    el("server-url-list").click();
    vi.runAllTimers();
    expect(el("server-url-modal").classList.contains("hidden")).toBe(false);
    close();
    // Pending timers are run before the class is read, so the check holds whether the window hides
    // at once or after a delay.
    vi.runAllTimers();
    expect(el("server-url-modal").classList.contains("hidden")).toBe(true);
  });

  it("writes the stored keys itself when the API object lacks the base operations", () => {
    // Holds the configuration and no operations, so setServerBase has to store the base, drop the
    // token and update the list by itself. The next beforeEach puts the full API object back.
    window.api = { config: { defaultServerBase: DEFAULT } } as unknown as QuobbleApi;
    window.localStorage.setItem("vantorra_token", "secret");
    setServerBase("https://a.example");
    expect(window.localStorage.getItem("vantorra_api_base")).toBe("https://a.example");
    expect(window.localStorage.getItem("vantorra_token")).toBeNull();
    expect(JSON.parse(window.localStorage.getItem("vantorra_api_bases") ?? "[]")).toEqual([
      "https://a.example",
    ]);
  });
});

describe("reachability", () => {
  // The 503 body claims `ok`, yet the status decides. The transport failure must come back as a
  // result, not as a rejection. `as const` keeps "fail" a literal, since a plain string would not
  // fit the Answer type.
  it.each([
    ["a failure status", { status: 503, body: '{"ok":true}' }, { reachable: false, instanceName: null }],
    ["a transport failure", "fail", { reachable: false, instanceName: null }],
    ["ok with a name", stats("Hall"), { reachable: true, instanceName: "Hall" }],
  ] as const)("%s", async (_case, answer, expected) => {
    answers = { "https://a.example": answer };
    expect(await checkServerReachable("https://a.example/")).toEqual(expected);
  });

  it("gives up on a server that answers after four seconds", async () => {
    // Switched on before the call, so that the time limit is set on the fake clock.
    vi.useFakeTimers();
    answers = { "https://slow.example": "hang" };
    const result = checkServerReachable("https://slow.example");
    // The limit is pinned from both sides: still waiting at 3999 ms, aborted at 4000 ms. The async
    // form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(3999);
    expect(fetchMock.mock.calls[0]?.[1]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ reachable: false, instanceName: null });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the connected-server line", () => {
  const line = () => el("auth-connected-server").textContent;

  it("is refreshed through the sign-in screen's hook: the page's origin, then the instance name", async () => {
    // Replaced by the real resolver when fetch is called. Holding the reply back makes the line's
    // first state visible before the name arrives.
    let release: (r: Response) => void = () => {};
    window.fetch = vi.fn(
      () => new Promise<Response>((resolve) => (release = resolve)),
    ) as typeof window.fetch;
    // Calling the hooks runs them up to their first wait, so the line already shows the address on
    // the next statement. The collected promises tell when the name has been written.
    const refresh = Promise.all(sessionHooks.refreshConnectedServer.map((hook) => hook()));
    expect(line()).toBe(`Connected to ${window.location.origin}`);
    release(new Response(JSON.stringify({ ok: true, instanceName: "Test Hall" })));
    await refresh;
    expect(line()).toBe("Connected to Test Hall");
  });

  it.each([
    ["a failed lookup", "fail"],
    ["a reply without a name", { body: '{"ok":true,"instanceName":""}' }],
    ["a reply that is not JSON", { body: "<html>" }],
  ] as const)("keeps the address after %s", async (_case, answer) => {
    // Differs from the page's origin, so the expected text can only come from the configured base.
    window.localStorage.setItem("vantorra_api_base", "https://a.example");
    answers = { "https://a.example": answer };
    await updateConnectedServerLabel();
    expect(line()).toBe("Connected to https://a.example");
  });

  it("never shows the name of a server that is no longer in use", async () => {
    // Resolvers are kept in call order: 0 belongs to the old server's lookup, 1 to the new one's.
    const pending: Array<(r: Response) => void> = [];
    window.fetch = vi.fn(
      () => new Promise<Response>((resolve) => pending.push(resolve)),
    ) as typeof window.fetch;
    window.localStorage.setItem("vantorra_api_base", "https://old.example");
    const first = updateConnectedServerLabel();
    window.localStorage.setItem("vantorra_api_base", "https://new.example");
    const second = updateConnectedServerLabel();
    // The newer lookup is answered first and the older one last. If each reply simply wrote its
    // name, "Old" would end up on the line, so a late reply must be dropped when its server is no
    // longer the one in use.
    pending[1]?.(new Response(JSON.stringify({ ok: true, instanceName: "New" })));
    await second;
    pending[0]?.(new Response(JSON.stringify({ ok: true, instanceName: "Old" })));
    await first;
    expect(line()).toBe("Connected to New");
  });
});
