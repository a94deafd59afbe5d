/**
 * The request body of a message send, for the API object's upload mode: JSON without a file, a
 * multipart form in "form" mode, JSON with the file's bytes in "ipc" mode (a host shell's API
 * object), and nothing in any other mode.
 */

/** The conversation fields of a send: `channelId` or `partnerUserId`. */
export type MessageBase = Record<string, number | string>;

/** What the payload needs of a chosen file (a `File` has all of it). */
export interface ChosenFile {
  name: string;
  type: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type MessagePayload =
  | { kind: "json"; body: Record<string, unknown> }
  | { kind: "form"; body: FormData }
  /** The upload mode carries no files. */
  | { kind: "unavailable" };

export async function buildMessagePayloadFor(
  base: MessageBase,
  content: string,
  file: ChosenFile | null,
  uploadMode: string | undefined,
): Promise<MessagePayload> {
  if (!file) return { kind: "json", body: { ...base, content } };
  if (uploadMode === "form") {
    const form = new FormData();
    for (const [key, value] of Object.entries(base)) form.append(key, String(value));
    form.append("content", content);
    form.append("attachment", file as unknown as Blob, file.name);
    return { kind: "form", body: form };
  }
  if (uploadMode === "ipc") {
    const bytes = new Uint8Array(await file.arrayBuffer());
    return {
      kind: "json",
      body: {
        ...base,
        content,
        attachment: {
          name: file.name,
          type: file.type || "application/octet-stream",
          size: file.size,
          bytes,
        },
      },
    };
  }
  return { kind: "unavailable" };
}

/** Whether a refusal is the server's rate limit or slow mode. */
export function isRateLimitMessage(message: string | null | undefined): boolean {
  const text = (message ?? "").toLowerCase();
  return text.includes("too quickly") || text.includes("rate limit") || text.includes("slow down");
}

export interface SendBlockedDialog {
  title: string;
  text: string;
  button: string;
}

/** The dialog for a refused message; a rate limit gets its own words, not the server's. */
export function sendBlockedDialogFor(message: string | null | undefined): SendBlockedDialog {
  if (isRateLimitMessage(message)) {
    return {
      title: "WOAH THERE. WAY TOO SPICY",
      text: "You're sending messages too quickly!",
      button: "Enter the chill zone",
    };
  }
  return { title: "Message Not Sent", text: message || "That message could not be sent.", button: "Got it" };
}
