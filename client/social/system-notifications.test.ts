/*
 * Checks when a system notification is shown and what the enable button reports, against a fake
 * Notification global installed per test. The fake records permission requests and shown
 * notifications, while warnings go to a mocked dialog and success is read from the channel title.
 * Globals are unstubbed after each test so that one platform setup does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildUi } from "../core/ui";
import { showWarningDialog } from "../shell/dialogs";
import { enableBrowserNotifications, sendBrowserNotification } from "./system-notifications";

vi.mock("../shell/dialogs", () => ({ showWarningDialog: vi.fn(async () => {}) }));

interface FakePlatform {
  shown: Array<{ title: string; body?: string }>;
  requestPermission: ReturnType<typeof vi.fn>;
}

/** Installs a platform notification facility with the given state and answer to a request. */
function fakePlatform(
  permission: NotificationPermission,
  answer: NotificationPermission | "fails",
  show: () => void = () => {},
): FakePlatform {
  const shown: FakePlatform["shown"] = [];
  const requestPermission = vi.fn(async () => {
    // Throwing in an async function gives a rejected promise, which is how a failed permission
    // request reaches the code under test.
    if (answer === "fails") throw new Error("blocked");
    return answer;
  });
  // Has to be a plain function, since an arrow function cannot be called with new. Running show
  // first means a throwing callback leaves nothing recorded in shown.
  function FakeNotification(title: string, options?: { body?: string }) {
    show();
    shown.push({ title, body: options?.body });
  }
  // Permission and requestPermission are attached to the constructor itself, where the code reads
  // them. The permission value stays fixed after a request, so the outcome depends on the returned
  // answer.
  vi.stubGlobal("Notification", Object.assign(FakeNotification, { permission, requestPermission }));
  return { shown, requestPermission };
}

beforeEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = `<h2 id="channel-title">Select a channel</h2>`;
  buildUi();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("sendBrowserNotification", () => {
  it("does nothing where the platform has no system notifications", async () => {
    vi.stubGlobal("Notification", undefined);
    await expect(sendBrowserNotification("t", "b")).resolves.toBeUndefined();
  });

  // The columns are test name, current permission, answer to a request, whether a request is
  // expected, and how many notifications appear. In the last row the answer would be granted, yet
  // a stored refusal ends the call before anything is asked.
  it.each([
    ["granted, without asking", "granted", "granted", false, 1],
    ["undecided, asks and the user allows", "default", "granted", true, 1],
    ["undecided, asks and the user refuses", "default", "denied", true, 0],
    ["undecided, asking fails", "default", "fails", true, 0],
    ["refused, without asking", "denied", "granted", false, 0],
  ] as const)("permission %s", async (_name, permission, answer, asks, shownCount) => {
    const platform = fakePlatform(permission, answer);
    await sendBrowserNotification("Direct Message", "Bo sent you a DM.");
    expect(platform.requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(platform.shown).toHaveLength(shownCount);
    if (shownCount) expect(platform.shown[0]).toEqual({ title: "Direct Message", body: "Bo sent you a DM." });
  });

  it("ignores a failure to show", async () => {
    // The permission check passes here and the constructor itself throws; the promise must still
    // resolve, so callers need no error handling for it.
    fakePlatform("granted", "granted", () => {
      throw new TypeError("Illegal constructor");
    });
    await expect(sendBrowserNotification("t", "b")).resolves.toBeUndefined();
  });
});

describe("Enable Browser Notifications", () => {
  it("warns where the platform has none", async () => {
    vi.stubGlobal("Notification", undefined);
    await enableBrowserNotifications();
    expect(showWarningDialog).toHaveBeenCalledWith(
      "Browser notifications are not available here.",
      "Notifications",
    );
  });

  it("asks even when already decided and confirms on the channel title when granted", async () => {
    // Unlike sending, the button does not look at the current permission: it starts as denied, one
    // request is made, and the granted answer decides the result.
    const platform = fakePlatform("denied", "granted");
    await enableBrowserNotifications();
    expect(platform.requestPermission).toHaveBeenCalledTimes(1);
    expect(document.getElementById("channel-title")?.textContent).toBe("Browser notifications enabled.");
    expect(showWarningDialog).not.toHaveBeenCalled();
  });

  // A refusal and an undecided answer share one message, while a rejected request has its own. In
  // each case the title must keep its initial text.
  it.each([
    ["refused", "denied", "Browser notifications were not enabled."],
    ["left undecided", "default", "Browser notifications were not enabled."],
    ["asking fails", "fails", "Could not enable browser notifications."],
  ] as const)("warns when %s", async (_name, answer, text) => {
    fakePlatform("default", answer);
    await enableBrowserNotifications();
    expect(showWarningDialog).toHaveBeenCalledWith(text, "Notifications");
    expect(document.getElementById("channel-title")?.textContent).toBe("Select a channel");
  });
});
