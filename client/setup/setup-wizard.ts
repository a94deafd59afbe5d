/**
 * The first-run setup wizard: token, then either a restore or five steps, then one final request.
 * Nothing is sent between the token check and the final request, so a refused finish can be sent
 * again from the last step with every earlier choice intact.
 */
import type {
  DefaultServerChoice,
  DiscordChoice,
  LivekitChoice,
  SmtpChoice,
} from "../../shared/wire/setup-records";
import { reportUnexpected } from "../core/build-config";
import { byId } from "../shell/dom";
import { setupPasswordToggles } from "../shell/password-toggles";
import {
  completeSetup,
  type FetchLike,
  fetchSetupStatus,
  restoreFromBackup,
  verifySetupToken,
} from "./setup-requests";
import {
  buildCompleteBody,
  checkAdminStep,
  isSuccessfulReply,
  readDiscordStep,
  readInstanceStep,
  readLivekitStep,
  readSmtpStep,
  replyMessage,
  requestFailedMessage,
  type SetupReply,
} from "./setup-rules";
import { setMessage, showChoiceView, showRestoreView, showStep, syncServerActionCards } from "./setup-views";

export const TOKEN_STORAGE_KEY = "vantorra_token";
/**
 * Both endings of the wizard, and a server that reports itself as already set up, lead to this
 * path.
 */
export const APP_PATH = "/app";

/**
 * Requests, navigation and token storage are passed in, so a caller can replace them. The form
 * fields are still read straight from the document.
 */
export interface SetupEnvironment {
  fetch: FetchLike;
  navigate(path: string): void;
  /** Persistent store of the app's bearer token. */
  storeToken(token: string): void;
}

/**
 * Choices that passed their step, kept in memory until the final request. The admin fields and the
 * instance name are not copied here: finish reads them from their inputs again, so those inputs
 * must stay in the document with their values. A null for smtp, livekit or discord means skipped
 * or not reached yet.
 */
interface WizardState {
  verifiedToken: string;
  defaultServer: DefaultServerChoice;
  smtp: SmtpChoice | null;
  livekit: LivekitChoice | null;
  discord: DiscordChoice | null;
  /** A request is on its way; further submits wait for it. */
  busy: boolean;
}

/**
 * A missing element reads as "", the same as an empty field, so a wrong id shows up as a blank
 * value and not as an exception.
 */
function fieldText(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? "";
}

function onSubmit(formId: string, handler: () => void | Promise<void>): void {
  byId<HTMLFormElement>(formId)?.addEventListener("submit", (event) => {
    // Without this the browser would submit the form itself and load a new page, losing the wizard
    // state held in memory. The handler's promise is not awaited, so a handler has to deal with
    // its own failures, as request does.
    event.preventDefault();
    void handler();
  });
}

function onClick(id: string, handler: () => void | Promise<void>): void {
  byId(id)?.addEventListener("click", (event) => {
    event.preventDefault();
    void handler();
  });
}

export function startSetupWizard(env: SetupEnvironment): void {
  const wizard: WizardState = {
    verifiedToken: "",
    defaultServer: { action: "keep", name: "" },
    smtp: null,
    livekit: null,
    discord: null,
    busy: false,
  };

  /** Sends one request; a failure without a reply is shown and ends with null. */
  async function request(send: () => Promise<SetupReply>): Promise<SetupReply | null> {
    // Set before the first await. The callers test busy in the same synchronous run, so a second
    // click cannot slip in between the test and this line.
    wizard.busy = true;
    try {
      // The await matters: returning the bare promise would leave the try block at once, so a
      // rejection would miss the catch and busy would be cleared while the request was still
      // running.
      return await send();
    } catch (error) {
      setMessage(requestFailedMessage(error), true);
      return null;
    } finally {
      wizard.busy = false;
    }
  }

  async function submitToken(): Promise<void> {
    // A submit made during a request is dropped, not queued.
    if (wizard.busy) return;
    const token = fieldText("setup-token-input").trim();
    if (!token) return;
    setMessage("Checking token...");
    const reply = await request(() => verifySetupToken(env.fetch, token));
    // A null reply means request has already shown the error, so returning here leaves that
    // message on screen.
    if (!reply) return;
    if (!isSuccessfulReply(reply)) {
      setMessage(replyMessage(reply, "Invalid setup token."), true);
      return;
    }
    // Kept only once the server has accepted it. The restore and the final request send this copy,
    // so later edits to the token field have no effect on them.
    wizard.verifiedToken = token;
    setMessage("");
    showChoiceView();
  }

  async function submitRestore(): Promise<void> {
    if (wizard.busy) return;
    // Only the first selected file is used; no selection gives undefined.
    const archive = byId<HTMLInputElement>("setup-restore-file")?.files?.[0];
    if (!archive) {
      setMessage("Choose a backup archive (.zip) to restore.", true);
      return;
    }
    setMessage("Restoring... this may take a while, do not close this page.");
    const reply = await request(() => restoreFromBackup(env.fetch, archive, wizard.verifiedToken));
    if (!reply) return;
    // By now busy is false again, so after a refusal the same form can be sent once more with the
    // same verified token.
    if (!isSuccessfulReply(reply)) {
      setMessage(replyMessage(reply, "Restore failed."), true);
      return;
    }
    setMessage("Restore complete! Redirecting to login...");
    env.navigate(APP_PATH);
  }

  function submitAdmin(): void {
    const error = checkAdminStep({
      username: fieldText("setup-admin-username"),
      password: fieldText("setup-admin-password"),
      passwordConfirm: fieldText("setup-admin-password-confirm"),
    });
    if (error) {
      setMessage(error, true);
      return;
    }
    setMessage("");
    showStep(3);
  }

  function submitInstance(): void {
    // With no radio checked the action is passed as null, and readInstanceStep decides what that
    // means.
    const chosen = document.querySelector<HTMLInputElement>('input[name="setup-server-action"]:checked');
    const result = readInstanceStep({
      instanceName: fieldText("setup-instance-name"),
      action: chosen?.value ?? null,
      renameText: fieldText("setup-server-name"),
    });
    if (!result.ok) {
      setMessage(result.error, true);
      return;
    }
    wizard.defaultServer = result.value;
    setMessage("");
    showStep(4);
  }

  function submitSmtp(): void {
    const result = readSmtpStep({
      host: fieldText("setup-smtp-host"),
      port: fieldText("setup-smtp-port"),
      user: fieldText("setup-smtp-user"),
      pass: fieldText("setup-smtp-pass"),
      fromEmail: fieldText("setup-smtp-from-email"),
      fromName: fieldText("setup-smtp-from-name"),
    });
    if (!result.ok) {
      setMessage(result.error, true);
      return;
    }
    wizard.smtp = result.value;
    setMessage("");
    showStep(5);
  }

  function skipSmtp(): void {
    // Clears settings saved by an earlier submit of this step, so that skipping it afterwards does
    // not send them.
    wizard.smtp = null;
    setMessage("");
    showStep(5);
  }

  function submitLivekit(): void {
    const result = readLivekitStep({
      url: fieldText("setup-livekit-url"),
      apiKey: fieldText("setup-livekit-key"),
      apiSecret: fieldText("setup-livekit-secret"),
    });
    if (!result.ok) {
      setMessage(result.error, true);
      return;
    }
    wizard.livekit = result.value;
    setMessage("");
    showStep(6);
  }

  function skipLivekit(): void {
    wizard.livekit = null;
    setMessage("");
    showStep(6);
  }

  async function finish(): Promise<void> {
    if (wizard.busy) return;
    setMessage("Finishing setup...");
    // Built afresh on each attempt, before the request starts: a retry picks up corrected admin
    // fields, while edits made during a request do not change what is being sent.
    const body = buildCompleteBody({
      token: wizard.verifiedToken,
      username: fieldText("setup-admin-username"),
      email: fieldText("setup-admin-email"),
      password: fieldText("setup-admin-password"),
      instanceName: fieldText("setup-instance-name"),
      defaultServer: wizard.defaultServer,
      smtp: wizard.smtp,
      livekit: wizard.livekit,
      discord: wizard.discord,
    });
    const reply = await request(() => completeSetup(env.fetch, body));
    if (!reply) return;
    if (!isSuccessfulReply(reply)) {
      setMessage(replyMessage(reply, "Setup failed."), true);
      return;
    }
    const token = reply.body.realtimeToken;
    // The body is untyped here, so only a non-empty string is stored. Without one the wizard still
    // goes on to the app. Storing comes before navigating, because leaving the page ends this
    // script.
    if (typeof token === "string" && token !== "") env.storeToken(token);
    setMessage("Setup complete! Redirecting...");
    env.navigate(APP_PATH);
  }

  async function submitDiscord(): Promise<void> {
    // finish makes the same test, but by then a second click would already have overwritten the
    // Discord choice.
    if (wizard.busy) return;
    wizard.discord = readDiscordStep({
      botToken: fieldText("setup-discord-token"),
      clientId: fieldText("setup-discord-client-id"),
    });
    await finish();
  }

  async function skipDiscord(): Promise<void> {
    if (wizard.busy) return;
    wizard.discord = null;
    await finish();
  }

  setupPasswordToggles(document, { withFallback: false });

  onSubmit("setup-token-form", submitToken);
  // Step numbers chain through the handlers: the admin form leads to 3, the server form to 4, SMTP
  // to 5 and LiveKit to 6, where either Discord button calls finish.
  onClick("setup-choice-fresh-btn", () => showStep(2));
  onClick("setup-choice-restore-btn", showRestoreView);
  onClick("setup-restore-back-btn", showChoiceView);
  onSubmit("setup-restore-form", submitRestore);
  onSubmit("setup-admin-form", submitAdmin);
  for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="setup-server-action"]')) {
    radio.addEventListener("change", syncServerActionCards);
  }
  // Run once by hand, since a radio that starts out checked fires no change event.
  syncServerActionCards();
  onSubmit("setup-server-form", submitInstance);
  onSubmit("setup-smtp-form", submitSmtp);
  onClick("setup-smtp-skip", skipSmtp);
  onSubmit("setup-livekit-form", submitLivekit);
  onClick("setup-livekit-skip", skipLivekit);
  onSubmit("setup-discord-form", submitDiscord);
  onClick("setup-discord-skip", skipDiscord);

  // A server that is already set up sends every visitor on to the app; failures are ignored.
  fetchSetupStatus(env.fetch)
    .then((reply) => {
      // Compared with true strictly, so a reply without the field leaves the visitor in the
      // wizard.
      if (reply.body.completed === true) env.navigate(APP_PATH);
    })
    .catch(reportUnexpected);
}
