/**
 * How the client reaches the server and ends its handlers: `getApi` gives the API object whose
 * replies are read at this boundary, `call` runs a request and shows a refusal in the warning
 * dialog, and `handler` wraps an event handler so that a fault ends it instead of surfacing as an
 * unhandled rejection. Faults are reported through `reportUnexpected`.
 */
import { showWarningDialog } from "../shell/dialogs";
import type { ApiReply, QuobbleApi } from "./api-types";
import { reportUnexpected } from "./build-config";
import { readingApi } from "./reading-api";

/**
 * The object the API script (or a desktop shell) published on the window before the page's own
 * script ran, with every reply read as the client reads it.
 */
export function getApi(): QuobbleApi {
  const api = window.api;
  if (!api) throw new Error("The API client is not loaded.");
  return readingApi(api);
}

export interface CallOptions {
  /**
   * Leaves a refusal to the caller instead of showing it. A function is asked when the reply
   * arrives, for a caller whose reply may no longer matter by then.
   */
  quiet?: boolean | (() => boolean);
  /** The warning dialog's title, when not the default one. */
  title?: string;
  /** The warning text for a refusal that carries no message of its own. */
  fallback?: string;
  /**
   * Shows a request that failed in transport in the warning dialog too: with the error's own text,
   * or this text when it has none. Without it such a failure ends quietly.
   */
  failure?: string;
}

/**
 * Runs one request. Resolves to the reply, accepted or refused, or to null when the request
 * failed in transport, the API object lacks the operation or the reply is not an object. A
 * refusal is shown in the warning dialog (and awaited) unless the caller asks for quiet.
 */
export async function call<R extends ApiReply = ApiReply>(
  request: (api: QuobbleApi) => Promise<R> | undefined,
  options: CallOptions = {},
): Promise<R | null> {
  let reply: R | undefined;
  try {
    reply = await request(getApi());
  } catch (error) {
    if (options.failure === undefined) reportUnexpected(error);
    else await warn(errorText(error) || options.failure, options.title);
    return null;
  }
  if (!reply || typeof reply !== "object") return null;
  const quiet = typeof options.quiet === "function" ? options.quiet() : options.quiet === true;
  if (reply.ok !== true && !quiet) {
    await warn(reply.message || options.fallback, options.title);
  }
  return reply;
}

/**
 * Wraps a handler (possibly async) so that a fault in it, thrown or rejected, is reported and
 * ends it. The handler starts at once, so it can still cancel the event's default action.
 */
export function handler(run: () => unknown): () => void {
  return () => {
    try {
      void Promise.resolve(run()).catch(reportUnexpected);
    } catch (error) {
      reportUnexpected(error);
    }
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : "";
}

function warn(message: string | undefined, title: string | undefined): Promise<void> {
  return title === undefined ? showWarningDialog(message) : showWarningDialog(message, title);
}
