/*
 * Runs the real form code against a small page and a fake API object, with the dialogs and the
 * timeline replaced by mocks. A test fills the input or picker, sets the reply of the send
 * function, submits, and then looks at the page, the shared state and the recorded calls. Page,
 * state and wiring are rebuilt before each test, while the API object and its progress listeners
 * live for the whole file.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiReply, QuobbleApi } from "../core/api-types";
import { resetState, state } from "../core/state";
import { adminServerView } from "../core/state-fixtures";
import { buildUi, ui } from "../core/ui";
import { showMessageDialog, showWarningDialog } from "../shell/dialogs";
import { wireAttachmentPicker } from "./attachment-render";
import { submitMessage, wireComposer } from "./composer";
import { loadDmMessages } from "./timeline";

vi.mock("./timeline", () => ({ loadDmMessages: vi.fn(async () => {}) }));
vi.mock("../shell/dialogs", () => ({
  showWarningDialog: vi.fn(async () => {}),
  showMessageDialog: vi.fn(async () => true),
}));

type Progress = (sent: number, total: number) => void;
/**
 * Stands in for the subscribers of the API object's upload progress; its size shows whether a send
 * has unsubscribed.
 */
const progressListeners = new Set<Progress>();
const api = {
  chat: { sendMessage: vi.fn() },
  dm: { sendMessage: vi.fn() },
  attachments: {
    uploadMode: "form" as string | undefined,
    onUploadProgress: (listener: Progress) => {
      progressListeners.add(listener);
      // Calling the returned function is the only way a listener leaves the set, so a send that
      // skips it would be noticed.
      return () => void progressListeners.delete(listener);
    },
  },
};
const reportProgress: Progress = (sent, total) => {
  for (const listener of progressListeners) listener(sent, total);
};

const input = () => ui.messageInput as HTMLInputElement;
const sendLabel = () => ui.sendBtn?.textContent;
const file = new File(["pic"], "cat.png", { type: "image/png" });

function choose(chosen: File): void {
  const picker = ui.attachmentInput as HTMLInputElement;
  // A script cannot build a FileList freely, so an own property hides the picker's real files. It
  // is configurable so that a second choice on the same element can redefine it.
  Object.defineProperty(picker, "files", { configurable: true, value: [chosen] });
  picker.dispatchEvent(new Event("change"));
}

/**
 * Gives a promise whose end the test decides, which holds a send in its busy state for as long as
 * the checks need.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

beforeEach(() => {
  // Forgets recorded calls but keeps the mocks' implementations, so the module mocks above go on
  // answering; a reply set by an earlier test also stays until it is replaced.
  vi.clearAllMocks();
  document.body.innerHTML = `
    <form id="message-form">
      <input id="attachment-input" type="file" class="hidden">
      <button id="attach-btn" type="button"></button>
      <input id="message-input" type="text">
      <div id="attachment-chip" class="hidden"></div>
      <button id="send-btn" type="submit">Send</button>
    </form>`;
  // Must follow the new markup and precede the wiring, because the listeners are attached to the
  // elements found in ui.
  buildUi();
  resetState([
    "selectedChannelId",
    "selectedDmUser",
    "selectedServerId",
    "selectedAttachment",
    "isSendingMessage",
    "adminViewedServer",
  ]);
  state.selectedServerId = 1;
  state.selectedChannelId = 10;
  api.attachments.uploadMode = "form";
  window.api = api as unknown as QuobbleApi;
  wireAttachmentPicker();
  wireComposer();
});

describe("sending", () => {
  // Only a reply with ok true reaches the clearing step, so after a refusal the user can correct
  // the message and send again.
  it("a refused send keeps the text and the file and names the reason", async () => {
    input().value = "hello";
    choose(file);
    expect(ui.attachmentChip?.textContent).toContain("cat.png (3 B)");
    api.chat.sendMessage.mockResolvedValue({ ok: false, message: "File type not allowed." });
    await submitMessage();
    expect(showMessageDialog).toHaveBeenCalledWith("Message Not Sent", "File type not allowed.", {
      okLabel: "Got it",
    });
    expect(input().value).toBe("hello");
    expect(state.selectedAttachment).toBe(file);
    expect(ui.attachmentChip?.classList.contains("hidden")).toBe(false);
  });

  it("a rate limit refusal gets its own dialog", async () => {
    input().value = "spam";
    api.chat.sendMessage.mockResolvedValue({ ok: false, message: "Please Slow Down." });
    await submitMessage();
    expect(showMessageDialog).toHaveBeenCalledWith(
      "WOAH THERE. WAY TOO SPICY",
      "You're sending messages too quickly!",
      { okLabel: "Enter the chill zone" },
    );
  });

  // The first event runs synchronously up to its first wait, and the busy flag is set before that.
  // The second event therefore finds the flag set and returns without building a payload.
  it("two quick submissions send one message, busy in between", async () => {
    const reply = deferred<ApiReply>();
    api.chat.sendMessage.mockReturnValue(reply.promise);
    input().value = "  once  ";
    const form = ui.messageForm as HTMLFormElement;
    form.dispatchEvent(new Event("submit", { cancelable: true }));
    form.dispatchEvent(new Event("submit", { cancelable: true }));
    await Promise.resolve();
    expect(sendLabel()).toBe("Sending");
    expect(input().disabled).toBe(true);
    expect(form.getAttribute("aria-busy")).toBe("true");

    reply.resolve({ ok: true });
    // The submit listener hands back no promise, so the end of the send can only be seen by
    // watching the label.
    await vi.waitFor(() => expect(sendLabel()).toBe("Send"));
    expect(api.chat.sendMessage).toHaveBeenCalledTimes(1);
    expect(api.chat.sendMessage).toHaveBeenCalledWith({ channelId: 10, content: "once" });
    expect(input().value).toBe("");
    expect(input().disabled).toBe(false);
  });

  // The rejection skips both the dialog and the clearing of the input, while the finally block
  // still switches the busy state off.
  it("a transport failure ends the busy state quietly and keeps the text", async () => {
    api.chat.sendMessage.mockRejectedValue(new TypeError("offline"));
    input().value = "later";
    await submitMessage();
    expect(sendLabel()).toBe("Send");
    expect(state.isSendingMessage).toBe(false);
    expect(input().value).toBe("later");
    expect(showMessageDialog).not.toHaveBeenCalled();
  });

  it.each([
    ["only spaces and no file", "   ", null],
    ["no channel and no partner", "hi", "no-channel"],
  ])("sends nothing with %s", async (_label, text, setup) => {
    // The text passes the empty check here; the send stops later, at the missing channel, before
    // the busy state is switched on.
    if (setup === "no-channel") state.selectedChannelId = null;
    input().value = text;
    await submitMessage();
    expect(api.chat.sendMessage).not.toHaveBeenCalled();
    expect(showMessageDialog).not.toHaveBeenCalled();
  });

  // A chosen file is enough to pass the empty check. Clearing the picker's value matters because
  // choosing the same file again would otherwise fire no change event.
  it("a file with no text sends the empty content and clears the chip and picker after", async () => {
    choose(file);
    api.chat.sendMessage.mockResolvedValue({ ok: true });
    await submitMessage();
    const form = api.chat.sendMessage.mock.calls[0]?.[0] as FormData;
    expect(form.get("channelId")).toBe("10");
    expect(form.get("content")).toBe("");
    expect(state.selectedAttachment).toBeNull();
    expect((ui.attachmentInput as HTMLInputElement).value).toBe("");
    expect(ui.attachmentChip?.classList.contains("hidden")).toBe(true);
  });

  it("an upload shows its progress in the busy label and stops following it when done", async () => {
    const reply = deferred<ApiReply>();
    api.chat.sendMessage.mockReturnValue(reply.promise);
    choose(file);
    const sending = submitMessage();
    // The progress listener is added just before the body is delivered, after the payload was
    // awaited; reporting earlier would reach nobody.
    await vi.waitFor(() => expect(api.chat.sendMessage).toHaveBeenCalled());
    // A total of 0 gives no percentage, so the label stays as it was.
    reportProgress(0, 0);
    expect(sendLabel()).toBe("Sending");
    // 421 of 1000 is 42.1 percent, shown as 42.
    reportProgress(421, 1000);
    expect(sendLabel()).toBe("Sending 42%");
    reportProgress(1000, 1000);
    expect(sendLabel()).toBe("Sending 100%");
    reply.resolve({ ok: true });
    await sending;
    expect(sendLabel()).toBe("Send");
    expect(progressListeners.size).toBe(0);
  });

  it("a file without an upload mode is not sent, a text still is", async () => {
    api.attachments.uploadMode = undefined;
    choose(file);
    input().value = "with file";
    await submitMessage();
    expect(showWarningDialog).toHaveBeenCalledWith("Attachments are not available in this app mode.");
    expect(api.chat.sendMessage).not.toHaveBeenCalled();

    // The failed attempt kept both file and text. Removing the chip drops the file, so the second
    // submission goes out as JSON, which needs no upload mode.
    document.querySelector<HTMLButtonElement>(".attachment-chip-remove")?.click();
    api.chat.sendMessage.mockResolvedValue({ ok: true });
    await submitMessage();
    expect(api.chat.sendMessage).toHaveBeenCalledWith({ channelId: 10, content: "with file" });
  });

  // Channel 10 is still selected, so this also shows that an open partner takes precedence. Only
  // the direct message path reloads after a send; channel messages arrive by the realtime reload.
  it("a direct message reloads the conversation", async () => {
    state.selectedDmUser = { id: 4, username: "kim" };
    api.dm.sendMessage.mockResolvedValue({ ok: true });
    input().value = "hey";
    await submitMessage();
    expect(api.dm.sendMessage).toHaveBeenCalledWith({ partnerUserId: 4, content: "hey" });
    expect(loadDmMessages).toHaveBeenCalledWith(4, "kim");
    expect(api.chat.sendMessage).not.toHaveBeenCalled();
  });

  it("the administrator's read-only view refuses to send", async () => {
    // The viewed server has the same id 1 as the selected one and no partner is open, which is
    // what makes the view read-only.
    state.adminViewedServer = adminServerView({ server: { id: 1, name: "Watched", owner_user_id: 3 } });
    input().value = "hello";
    await submitMessage();
    expect(showMessageDialog).toHaveBeenCalledWith("Message Not Sent", "Admin view is read-only.", {
      okLabel: "Got it",
    });
    expect(api.chat.sendMessage).not.toHaveBeenCalled();
  });
});
