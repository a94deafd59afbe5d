/*
 * Drives sendWithUploadProgress through a hand-operated request object, so no network is involved
 * and each test decides when progress, a reply or a failure happens. A test starts an upload,
 * fires events on the fake and then awaits the promise the upload returned. The percentage
 * calculation is checked separately with a table of cases.
 */
import { describe, expect, it } from "vitest";
import { sendWithUploadProgress, uploadPercent } from "./upload-request";

type Listener = (event: { loaded?: number; total?: number; lengthComputable?: boolean }) => void;

/** Just enough of XMLHttpRequest to drive one upload by hand. */
class FakeXhr {
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  sent: unknown = null;
  status = 0;
  responseText = "";
  private readonly listeners = new Map<string, Listener[]>();
  private readonly uploadListeners = new Map<string, Listener[]>();
  upload = {
    // Upload listeners are kept apart from those of the request itself, as in the browser: a
    // progress handler registered on the request would not be reached by progress() below.
    addEventListener: (type: string, listener: Listener) =>
      this.uploadListeners.set(type, [...(this.uploadListeners.get(type) ?? []), listener]),
  };
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  /**
   * Ignores which header is asked for and reports JSON, so the sender's fallback for a missing
   * content type is not exercised here.
   */
  getResponseHeader() {
    return "application/json";
  }
  addEventListener(type: string, listener: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  send(body: unknown) {
    this.sent = body;
  }
  fire(type: string, event: Parameters<Listener>[0] = {}) {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
  progress(event: Parameters<Listener>[0]) {
    for (const listener of this.uploadListeners.get("progress") ?? []) listener(event);
  }
}

function start() {
  const xhr = new FakeXhr();
  const seen: Array<[number, number]> = [];
  const body = new FormData();
  const reply = sendWithUploadProgress(
    "https://chat.test/api/chat/messages",
    { method: "POST", headers: { Authorization: "Bearer t" }, body },
    (sent, total) => seen.push([sent, total]),
    () => xhr as unknown as XMLHttpRequest,
  );
  // The reply is still pending, but a promise executor runs synchronously, so the request is
  // already opened, given its headers and sent. Tests can therefore inspect xhr without awaiting
  // anything.
  return { xhr, seen, body, reply };
}

describe("uploads with progress", () => {
  it("sends the form with its headers, reports progress and hands back the reply with its status", async () => {
    const { xhr, seen, body, reply } = start();
    expect(xhr.opened).toEqual(["POST", "https://chat.test/api/chat/messages"]);
    expect(xhr.headers).toEqual({ Authorization: "Bearer t" });
    expect(xhr.sent).toBe(body);
    // With lengthComputable false the total is passed on as 0, which gives the [10, 0] expected
    // below.
    xhr.progress({ loaded: 10, total: 0, lengthComputable: false });
    xhr.progress({ loaded: 50, total: 200, lengthComputable: true });
    // Status and text must be set before "load" fires, because the handler reads them at that
    // moment; the Response constructor throws a RangeError for the initial status 0.
    xhr.status = 413;
    xhr.responseText = JSON.stringify({ ok: false, message: "Too large." });
    xhr.fire("load");
    const response = await reply;
    expect(seen).toEqual([
      [10, 0],
      [50, 200],
    ]);
    // An HTTP error status still resolves, as with fetch; only transport events reject.
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ ok: false, message: "Too large." });
  });

  it.each(["error", "abort", "timeout"])("rejects like a failed fetch on %s", async (type) => {
    const { xhr, reply } = start();
    xhr.fire(type);
    await expect(reply).rejects.toBeInstanceOf(TypeError);
  });

  // An unknown total gives null rather than 0 percent. 199 of 200 is 99.5 and is rounded down, so
  // 100 appears only once everything is sent; 300 of 200 would be 150 and is capped at 100.
  it.each([
    [0, 0, null],
    [5, 0, null],
    [0, 200, 0],
    [50, 200, 25],
    [199, 200, 99],
    [200, 200, 100],
    [300, 200, 100],
  ])("%i of %i bytes is %s percent", (sent, total, percent) => {
    expect(uploadPercent(sent, total)).toBe(percent);
  });
});
