/*
 * Drives the passkey panel, adding, removing and signing in through their exported functions, with
 * the browser prompt, the server calls, the confirm dialog and the session completion mocked. The
 * passkey rules are not mocked, so base64url conversion, titles and failure texts run for real.
 * Every test starts from fresh markup and an empty, server-supported list in the shared state;
 * nested set-ups then add their own replies. Results are read from that state, from the drawn
 * elements and from what the mocked server calls received.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { QuobbleApi } from "../core/api-types";
import { completeSignedInState } from "../core/session";
import { state } from "../core/state";
import { userRecord } from "../core/state-fixtures";
import { buildUi, ui } from "../core/ui";
import { showConfirmDialog } from "../shell/dialogs";
import { startPasskeyLogin } from "./passkey-login";
import { isPasskeySupportedInBrowser } from "./passkey-support";
import { loadPasskeys, removePasskey, renderPasskeys, startPasskeyRegistration } from "./passkeys";

// Vitest hoists these mocks above the imports, so the modules under test already receive the
// mocked functions when they load.
vi.mock("../shell/dialogs", () => ({ showConfirmDialog: vi.fn() }));
vi.mock("../core/session", () => ({ completeSignedInState: vi.fn() }));
vi.mock("./passkey-support", () => ({ isPasskeySupportedInBrowser: vi.fn() }));

const supported = vi.mocked(isPasskeySupportedInBrowser);
const confirm = vi.mocked(showConfirmDialog);
/**
 * One mock for each server call of the passkey flows; they live outside the set-up so that tests
 * can queue replies on them and inspect their calls.
 */
const auth = {
  getPasskeys: vi.fn(),
  beginPasskeyRegistration: vi.fn(),
  finishPasskeyRegistration: vi.fn(),
  beginPasskeyLogin: vi.fn(),
  finishPasskeyLogin: vi.fn(),
  deletePasskey: vi.fn(),
};
const credentials = { create: vi.fn(), get: vi.fn() };

/**
 * With no transports and no last use, this record reaches both fallbacks of the details line:
 * "Never used" and "device".
 */
const KEY = {
  id: 4,
  label: "Laptop",
  created_at: "2026-01-02T03:04:05.000Z",
  last_used_at: null,
  transports: [],
};
const buffer = (...values: number[]) => new Uint8Array(values).buffer;
/**
 * A missing element counts as not shown, so an expectation of true also proves that the element
 * was found.
 */
const isShown = (el: HTMLElement | null) => !!el && !el.classList.contains("hidden");
/**
 * Reads a status line as its text and whether it is styled as an error, so one comparison checks
 * both.
 */
const line = (el: HTMLElement | null) => [el?.textContent, el?.classList.contains("is-error")];

beforeEach(() => {
  // Forgets recorded calls only; return values set with mockReturnValue or mockResolvedValue
  // survive, which is why the defaults are set again in the set-ups. The call counts and the "not
  // called" checks depend on this clearing.
  vi.clearAllMocks();
  // The markup must stand before buildUi runs, because the tests and the code reach these elements
  // through ui. The button and the panel start hidden, so a test that finds them shown proves that
  // drawing revealed them.
  document.body.innerHTML = `
    <p id="auth-message"></p>
    <button id="login-passkey-btn" class="hidden"></button>
    <p id="account-form-message"></p>
    <div id="passkeys-panel" class="hidden"><p id="passkeys-help"></p><div id="passkeys-list"></div></div>`;
  buildUi();
  window.api = { auth } as unknown as QuobbleApi;
  // Puts the mocked create and get where the code looks for the platform's prompts; configurable
  // lets the property be defined again before the next test.
  Object.defineProperty(navigator, "credentials", { value: credentials, configurable: true });
  supported.mockReturnValue(true);
  state.passkeys = [];
  state.passkeysSupported = true;
});

describe("the passkey panel", () => {
  // The sign-in button needs only the browser, since it is used before any account is known; the
  // panel needs browser and server together.
  it("follows the browser for the sign-in button and the server for the panel", () => {
    const cases: Array<[boolean, boolean, boolean, boolean]> = [
      // browser, server, button shown, panel shown
      [true, true, true, true],
      [true, false, true, false],
      [false, true, false, false],
    ];
    for (const [browser, server, button, panel] of cases) {
      supported.mockReturnValue(browser);
      state.passkeysSupported = server;
      // A passkey is present in every case, so an empty list below can only come from the panel
      // being hidden, not from having nothing to draw.
      state.passkeys = [KEY];
      renderPasskeys();
      expect([isShown(ui.loginPasskeyBtn), isShown(ui.passkeysPanel)]).toEqual([button, panel]);
      // A hidden panel must also be emptied: in the second and third case the state still holds
      // one passkey, yet no row may remain.
      expect(ui.passkeysList?.children.length).toBe(panel ? 1 : 0);
    }
  });

  it("lists passkeys with their line, or says there are none", () => {
    renderPasskeys();
    expect(ui.passkeysHelp?.textContent).toBe(
      "No passkeys added yet. Add one on this device to sign in without typing your password.",
    );
    expect(ui.passkeysList?.textContent).toBe("No passkeys added yet.");

    // The second entry covers the fallback title and a named transport, next to the first with its
    // own label and the "device" fallback.
    state.passkeys = [KEY, { ...KEY, id: 5, label: "", transports: ["usb"] }];
    renderPasskeys();
    expect(ui.passkeysHelp?.textContent).toBe(
      "Use a device passkey for faster sign-in on supported browsers.",
    );
    const rows = [...(ui.passkeysList?.querySelectorAll(".passkey-row") ?? [])];
    expect(rows.map((row) => row.querySelector(".passkey-title")?.textContent)).toEqual([
      "Laptop",
      "Passkey",
    ]);
    // Only the end of the line is matched, because the "Added" date is formatted for the locale
    // and time zone of the machine running the test.
    expect(rows[0]?.querySelector(".passkey-meta")?.textContent).toMatch(/ - Last used Never used - device$/);
    expect(rows[1]?.querySelector(".passkey-meta")?.textContent).toMatch(/ - usb$/);
  });

  it("loads the list and the server's support, without asking the server in an unsupporting browser", async () => {
    auth.getPasskeys.mockResolvedValueOnce({ ok: true, supported: true, passkeys: [KEY] });
    await loadPasskeys();
    expect([state.passkeysSupported, state.passkeys]).toEqual([true, [KEY]]);

    // The refusal carries a passkey on purpose: the list must be dropped for a refused reply
    // whatever it contains.
    auth.getPasskeys.mockResolvedValueOnce({ ok: false, supported: false, passkeys: [KEY] });
    await loadPasskeys();
    expect([state.passkeysSupported, state.passkeys]).toEqual([false, []]);

    supported.mockReturnValue(false);
    // Set to true first, so that the false expected below must have been written by the load
    // itself.
    state.passkeysSupported = true;
    await loadPasskeys();
    expect(state.passkeysSupported).toBe(false);
    // Two loads asked the server; the third stopped at the browser check.
    expect(auth.getPasskeys).toHaveBeenCalledTimes(2);
  });

  // Each row holds the test's title, the reply, whether the panel must show, and whether the
  // empty-list text is checked too.
  it.each<[string, object, boolean, boolean]>([
    [
      "a refused list that says the server offers passkeys shows the empty panel",
      { ok: false, supported: true },
      true,
      true,
    ],
    ["a list without the support flag hides the panel", { ok: true, passkeys: [KEY] }, false, false],
    ["a list without passkeys shows none", { ok: true, supported: true }, true, true],
  ])("%s", async (_case, reply, shown, empty) => {
    // A reply without the support flag leaves it undefined, which counts as no support, so the
    // panel stays hidden even with a passkey in the reply.
    auth.getPasskeys.mockResolvedValueOnce(reply);
    await loadPasskeys();
    expect(isShown(ui.passkeysPanel)).toBe(shown);
    if (empty) expect(ui.passkeysList?.textContent).toBe("No passkeys added yet.");
  });
});

describe("removing a passkey", () => {
  beforeEach(() => {
    state.passkeys = [KEY];
  });

  it("asks first and removes nothing unless confirmed", async () => {
    confirm.mockResolvedValueOnce(false);
    // Without a label the question speaks of "this passkey" instead of naming it.
    await removePasskey({ ...KEY, label: "" });
    expect(confirm).toHaveBeenCalledWith(
      "Remove Passkey",
      "Remove this passkey from your account?",
      "Remove",
      "Cancel",
    );
    expect(auth.deletePasskey).not.toHaveBeenCalled();
  });

  it("drops it from the list on success and shows a refusal otherwise", async () => {
    // Not a one-time answer, because this test confirms two removals.
    confirm.mockResolvedValue(true);
    // No message in the refusal, so the code's own fallback text must appear.
    auth.deletePasskey.mockResolvedValueOnce({ ok: false });
    await removePasskey(KEY);
    expect(line(ui.accountFormMessage)).toEqual(["Failed to remove passkey.", true]);
    // The entry leaves the list only once the server has agreed, so a refusal keeps it.
    expect(state.passkeys).toHaveLength(1);

    auth.deletePasskey.mockResolvedValueOnce({ ok: true });
    await removePasskey(KEY);
    expect(auth.deletePasskey).toHaveBeenLastCalledWith({ passkeyId: 4 });
    expect(state.passkeys).toEqual([]);
    expect(line(ui.accountFormMessage)).toEqual(["Passkey removed.", false]);
  });
});

describe("adding a passkey", () => {
  // Mirrors the part of the platform's credential that the registration answer reads. The getters
  // are functions because the code tests for them before calling, and without a public key there
  // would be no answer to send.
  const created = {
    id: "AQ",
    rawId: buffer(1),
    type: "public-key",
    response: {
      clientDataJSON: buffer(2),
      getAuthenticatorData: () => buffer(3),
      getPublicKey: () => buffer(4),
      getPublicKeyAlgorithm: () => -7,
      getTransports: () => ["internal"],
    },
  };

  beforeEach(() => {
    // The user id is needed because it is decoded together with the challenge before the prompt
    // opens; the absent exclude list becomes an empty one.
    auth.beginPasskeyRegistration.mockResolvedValue({
      ok: true,
      options: { challenge: "AQID", user: { id: "Nw" } },
    });
  });

  it("sends the answer and appends the new passkey", async () => {
    credentials.create.mockResolvedValueOnce(created);
    auth.finishPasskeyRegistration.mockResolvedValueOnce({ ok: true, passkey: KEY });
    await startPasskeyRegistration();
    const options = credentials.create.mock.calls[0]?.[0].publicKey;
    // "AQID" is base64url for the bytes 1, 2, 3: the platform must get bytes, not the server's
    // text.
    expect([...new Uint8Array(options.challenge)]).toEqual([1, 2, 3]);
    // The way back is encoded again: raw id byte 1 becomes "AQ" and public key byte 4 becomes
    // "BA", both without padding.
    expect(auth.finishPasskeyRegistration).toHaveBeenCalledWith(
      expect.objectContaining({
        id: "AQ",
        rawId: "AQ",
        response: expect.objectContaining({ publicKey: "BA" }),
      }),
    );
    expect(state.passkeys).toEqual([KEY]);
    expect(line(ui.accountFormMessage)).toEqual(["Passkey added successfully.", false]);
  });

  // Each row arranges one way for the ceremony to end early. The arrangement is a function, so it
  // runs inside its own test, after the set-up has cleared the mocks.
  it.each([
    [
      "a cancelled prompt",
      () => credentials.create.mockRejectedValueOnce(new DOMException("no", "NotAllowedError")),
      ["Passkey setup was canceled.", false],
    ],
    [
      "no credential",
      () => credentials.create.mockResolvedValueOnce(null),
      ["This browser did not provide the passkey public key. Try a newer browser.", true],
    ],
    [
      "a platform failure",
      () => credentials.create.mockRejectedValueOnce(new Error("boom")),
      ["Passkey setup failed: boom", true],
    ],
    [
      "a refused answer",
      () => {
        credentials.create.mockResolvedValueOnce(created);
        auth.finishPasskeyRegistration.mockResolvedValueOnce({
          ok: false,
          message: "The passkey could not be verified.",
        });
      },
      ["The passkey could not be verified.", true],
    ],
  ])("reports %s and keeps the list", async (_name, arrange, expected) => {
    // Only a cancelled prompt is a plain message; the other outcomes are marked as errors.
    arrange();
    await startPasskeyRegistration();
    expect(line(ui.accountFormMessage)).toEqual(expected);
    expect(state.passkeys).toEqual([]);
  });

  it("does not start without browser support or with a refused start", async () => {
    supported.mockReturnValue(false);
    await startPasskeyRegistration();
    expect(line(ui.accountFormMessage)).toEqual(["Passkeys need a supported secure browser session.", true]);
    supported.mockReturnValue(true);
    // This one-time refusal takes precedence over the accepted start from the set-up.
    auth.beginPasskeyRegistration.mockResolvedValueOnce({ ok: false });
    await startPasskeyRegistration();
    expect(line(ui.accountFormMessage)).toEqual(["Failed to start passkey setup.", true]);
    // Covers both attempts: the person must not see a platform prompt when the start has already
    // failed.
    expect(credentials.create).not.toHaveBeenCalled();
  });
});

describe("signing in with a passkey", () => {
  // The user handle is null, as a platform may report it; the answer sent must then carry empty
  // text in its place.
  const asserted = {
    id: "AQ",
    rawId: buffer(1),
    type: "public-key",
    response: {
      clientDataJSON: buffer(2),
      authenticatorData: buffer(3),
      signature: buffer(4),
      userHandle: null,
    },
  };

  beforeEach(() => {
    auth.beginPasskeyLogin.mockResolvedValue({ ok: true, options: { challenge: "AQ" } });
  });

  it("hands a successful reply to the sign-in completion", async () => {
    // The same object is expected at the completion below, so the reply has to be passed on whole,
    // user and token included.
    const reply = { ok: true, user: userRecord({ id: 7 }), realtimeToken: "t" };
    credentials.get.mockResolvedValueOnce(asserted);
    auth.finishPasskeyLogin.mockResolvedValueOnce(reply);
    await startPasskeyLogin();
    expect(auth.finishPasskeyLogin).toHaveBeenCalledWith(
      expect.objectContaining({ response: expect.objectContaining({ signature: "BA", userHandle: "" }) }),
    );
    expect(completeSignedInState).toHaveBeenCalledWith(reply);
  });

  // A missing credential and a cancelled prompt share their text but not their styling: only the
  // first is an error.
  it.each([
    [
      "no credential as an error",
      () => credentials.get.mockResolvedValueOnce(null),
      ["Passkey sign-in was canceled.", true],
    ],
    [
      "a cancelled prompt plainly",
      () => credentials.get.mockRejectedValueOnce(new DOMException("x", "NotAllowedError")),
      ["Passkey sign-in was canceled.", false],
    ],
    [
      "a refusal",
      () => {
        credentials.get.mockResolvedValueOnce(asserted);
        auth.finishPasskeyLogin.mockResolvedValueOnce({ ok: false });
      },
      ["Passkey sign-in failed.", true],
    ],
    [
      "a failed request",
      () => {
        credentials.get.mockResolvedValueOnce(asserted);
        auth.finishPasskeyLogin.mockRejectedValueOnce(new Error("Failed to fetch"));
      },
      ["Passkey sign-in failed: Failed to fetch", true],
    ],
  ])("reports %s", async (_name, arrange, expected) => {
    arrange();
    await startPasskeyLogin();
    expect(line(ui.authMessage)).toEqual(expected);
    // None of these endings may complete a sign-in, not even those where the platform did deliver
    // a credential.
    expect(completeSignedInState).not.toHaveBeenCalled();
  });
});
