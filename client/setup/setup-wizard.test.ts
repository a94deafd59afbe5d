/*
 * Drives the setup wizard from the outside: the body of the real setup page goes into the test
 * document, and the wizard gets a fake fetch, navigate and storeToken. Each test calls start with
 * the replies it needs, fills fields with type, and moves on with submit or click, which wait for
 * the replies to be handled. It then checks the visible view, the message line and the recorded
 * requests. The page is replaced before each test, so the wizard has to be started anew in every
 * one.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type SetupEnvironment, startSetupWizard } from "./setup-wizard";

/**
 * The path is built from this module's own location, so the tests do not depend on the folder they
 * are run from. Because the real page is used, an id renamed there makes the tests that use it
 * fail.
 */
const PAGE = readFileSync(
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../pages/setup.html"),
  "utf8",
);
/**
 * [\s\S] is used because a dot does not match line breaks. If the page had no body element, this
 * line would throw and no test in the file would run.
 */
const PAGE_BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)![1]!;

/**
 * An Error in a queue stands for a request that gets no reply at all.
 */
type Reply = { status: number; body: unknown } | Error;

/** A fetch that answers each path from a queue and records every request body. */
function fakeServer(replies: Record<string, Reply[]>) {
  const calls: { path: string; body: unknown }[] = [];
  const fetch = vi.fn(async (path: string, init?: RequestInit) => {
    // The call is recorded before the reply is chosen, so failed requests are listed too. JSON
    // texts are parsed for easy comparison; a form or a missing body is kept as it is.
    calls.push({ path, body: typeof init?.body === "string" ? JSON.parse(init.body) : init?.body });
    // Each reply is used up by one request. A path with no entry or an empty queue answers 404
    // with text that is not JSON, which the wizard's reply reader turns into an empty record.
    const next = replies[path]?.shift() ?? { status: 404, body: "not found" };
    if (next instanceof Error) throw next;
    // A string body is sent raw, which lets a test answer with HTML; anything else is sent as
    // JSON.
    return new Response(typeof next.body === "string" ? next.body : JSON.stringify(next.body), {
      status: next.status,
    });
  });
  return { fetch, calls };
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Looks only at the element's own class, not at its parents or at any style sheet.
 */
const visible = (id: string) => !$(id).classList.contains("auth-hidden");
const message = () => $("setup-message").textContent;
/**
 * A timer callback runs after the promise callbacks already queued, so the wizard gets to handle a
 * fake reply before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Sets the value without firing an input event, so only code that reads the field later notices
 * it.
 */
function type(id: string, value: string): void {
  $<HTMLInputElement>(id).value = value;
}

/**
 * Dispatching the event directly skips the browser's own field validation, so the messages checked
 * here come from the wizard's rules. It is cancelable so that preventDefault has an effect.
 */
async function submit(formId: string): Promise<void> {
  $(formId).dispatchEvent(new Event("submit", { cancelable: true }));
  await settle();
}

async function click(id: string): Promise<void> {
  $(id).click();
  await settle();
}

/**
 * By default the server reports that setup is not completed. The test's replies are spread last,
 * so an entry for the status path replaces that default.
 */
function start(replies: Record<string, Reply[]>) {
  const server = fakeServer({
    "/api/setup/status": [{ status: 200, body: { ok: true, completed: false } }],
    ...replies,
  });
  const env = {
    fetch: server.fetch,
    navigate: vi.fn<SetupEnvironment["navigate"]>(),
    storeToken: vi.fn<SetupEnvironment["storeToken"]>(),
  };
  startSetupWizard(env);
  return { env, calls: server.calls };
}

type Call = { path: string; body: unknown };
const sentTo = (calls: Call[], path: string) => calls.filter((c) => c.path === path);

beforeEach(() => {
  document.body.innerHTML = PAGE_BODY;
});

describe("setup wizard page", () => {
  // Only the token requests are checked, because the list of calls may also hold the status
  // request.
  it("does nothing at all for a token of blanks", async () => {
    const { calls } = start({});
    await settle();
    type("setup-token-input", "   ");
    await submit("setup-token-form");
    expect(sentTo(calls, "/api/setup/verify-token")).toEqual([]);
    expect(message()).toBe("");
    expect(visible("setup-token-form")).toBe(true);
  });

  // The environment is built by hand here because the status reply must stay open until the test
  // has typed something; start would answer it at once.
  it("goes to the app when the server is already set up, even mid-typing", async () => {
    let answer: (r: Response) => void = () => {};
    const env = {
      fetch: vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
      navigate: vi.fn(),
      storeToken: vi.fn(),
    };
    startSetupWizard(env);
    type("setup-token-input", "half-typ");
    expect(env.navigate).not.toHaveBeenCalled();
    answer(new Response(JSON.stringify({ ok: true, completed: true })));
    await settle();
    expect(env.navigate).toHaveBeenCalledWith("/app");
  });

  // The second row has ok true but status 202, which is not a success. It and the HTML reply carry
  // no message, so the step's fallback text shows; a rejected fetch shows its own error instead.
  it.each<[string, Reply, string]>([
    ["200 with ok false", { status: 200, body: { ok: false, message: "Nope." } }, "Nope."],
    ["ok true with another status", { status: 202, body: { ok: true } }, "Invalid setup token."],
    ["a reply that is not JSON", { status: 502, body: "<html>Bad Gateway</html>" }, "Invalid setup token."],
    ["no reply at all", new TypeError("Failed to fetch"), "Request failed: Failed to fetch"],
  ])("refuses the token on %s and stays on the token form", async (_label, reply, shown) => {
    start({ "/api/setup/verify-token": [reply] });
    type("setup-token-input", " tok ");
    await submit("setup-token-form");
    expect(message()).toBe(shown);
    expect($("setup-message").classList.contains("is-error")).toBe(true);
    expect(visible("setup-token-form")).toBe(true);
    expect(visible("setup-choice-view")).toBe(false);
  });

  // The two queued replies for the finish make the first attempt fail and the second succeed, so
  // the same run covers both.
  it("walks every step and sends the choices once, again after a refused finish", async () => {
    const { env, calls } = start({
      "/api/setup/verify-token": [{ status: 200, body: { ok: true } }],
      "/api/setup/complete": [
        { status: 400, body: { ok: false } },
        { status: 200, body: { ok: true, realtimeToken: "session-token" } },
      ],
    });
    type("setup-token-input", "  tok  ");
    await submit("setup-token-form");
    expect(sentTo(calls, "/api/setup/verify-token")[0]?.body).toEqual({ token: "tok" });
    expect(visible("setup-choice-view")).toBe(true);
    expect(visible("setup-step-dots")).toBe(false);

    // A detour through the restore view: submitting without a file only shows a message, and going
    // back clears it, since switching to a side view empties the message line.
    await click("setup-choice-restore-btn");
    expect(visible("setup-restore-form")).toBe(true);
    await submit("setup-restore-form");
    expect(message()).toBe("Choose a backup archive (.zip) to restore.");
    await click("setup-restore-back-btn");
    expect(message()).toBe("");
    await click("setup-choice-fresh-btn");
    expect(visible("setup-admin-form")).toBe(true);
    expect(visible("setup-step-dots")).toBe(true);
    // The administrator form is step 2, because the token form counts as step 1.
    expect($("setup-step-dot-2").classList.contains("setup-step-dot-active")).toBe(true);
    expect(document.querySelectorAll(".setup-step-dot-active")).toHaveLength(1);

    type("setup-admin-username", " boss ");
    type("setup-admin-email", " boss@example.test ");
    type("setup-admin-password", "secret!");
    type("setup-admin-password-confirm", "secret?");
    await submit("setup-admin-form");
    expect(message()).toBe("Passwords do not match.");
    type("setup-admin-password-confirm", "secret!");
    await submit("setup-admin-form");
    expect(visible("setup-server-form")).toBe(true);

    const rename = document.querySelector<HTMLInputElement>('input[value="rename"]')!;
    // Setting checked from code fires no change event, so the test has to send one for the cards
    // to update.
    rename.checked = true;
    rename.dispatchEvent(new Event("change"));
    expect(visible("setup-server-name")).toBe(true);
    expect(rename.closest(".setup-choice-card")!.classList.contains("is-selected")).toBe(true);
    type("setup-server-name", " left over ");
    const keep = document.querySelector<HTMLInputElement>('input[value="keep"]')!;
    keep.checked = true;
    keep.dispatchEvent(new Event("change"));
    expect(visible("setup-server-name")).toBe(false);
    // One character is refused, but an empty display name is accepted, so clearing the field lets
    // the step pass.
    type("setup-instance-name", "Q");
    await submit("setup-server-form");
    expect(message()).toBe("Server display name must be at least 2 characters.");
    type("setup-instance-name", "");
    await submit("setup-server-form");

    // One of the four main fields is filled, so the step refuses. Skipping then moves on, and the
    // final body holds null for mail although the host was typed.
    type("setup-smtp-host", "smtp.example.test");
    await submit("setup-smtp-form");
    expect(message()).toBe(
      "SMTP host, username, password, and from-email are all required if SMTP is being configured.",
    );
    expect(visible("setup-smtp-form")).toBe(true);
    await click("setup-smtp-skip");
    expect(message()).toBe("");
    await click("setup-livekit-skip");
    expect(visible("setup-discord-form")).toBe(true);

    // The refused reply has no message, so the fallback shows. The form stays open, which is what
    // makes the second attempt below possible.
    type("setup-discord-client-id", " 1234 ");
    await submit("setup-discord-form");
    expect(message()).toBe("Setup failed.");
    expect(visible("setup-discord-form")).toBe(true);
    expect(env.navigate).not.toHaveBeenCalled();

    await submit("setup-discord-form");
    const finishes = sentTo(calls, "/api/setup/complete");
    expect(finishes).toHaveLength(2);
    // The second body is complete again: trimmed name and address, the password as typed, and the
    // rename text left from before "keep" was chosen.
    expect(finishes[1]!.body).toEqual({
      token: "tok",
      username: "boss",
      email: "boss@example.test",
      password: "secret!",
      instanceName: "",
      defaultServer: { action: "keep", name: "left over" },
      smtp: null,
      livekit: null,
      discord: { botToken: "", clientId: "1234" },
    });
    expect(env.storeToken).toHaveBeenCalledWith("session-token");
    expect(message()).toBe("Setup complete! Redirecting...");
    expect(env.navigate).toHaveBeenCalledWith("/app");
    expect(sentTo(calls, "/api/setup/restore")).toEqual([]);
  });

  // The button names its field in data-target, and its label tells what the next click will do,
  // not the present state.
  it("flips a password field between hidden and plain text", () => {
    start({});
    const toggle = document.querySelector<HTMLButtonElement>('[data-target="setup-smtp-pass"]')!;
    toggle.click();
    expect($<HTMLInputElement>("setup-smtp-pass").type).toBe("text");
    expect(toggle.getAttribute("aria-label")).toBe("Hide password");
    expect(toggle.querySelector("i")!.classList.contains("fa-eye")).toBe(true);
    toggle.click();
    expect($<HTMLInputElement>("setup-smtp-pass").type).toBe("password");
    expect(toggle.getAttribute("aria-label")).toBe("Show password");
  });
});
