/**
 * The Discord import dialog: the bot's invite button, the pairing command with its copy button,
 * and a status pill that follows the import until the new server opens.
 */
import { getApi } from "../core/api-call";
import { state } from "../core/state";
import { openBodyDialog } from "../shell/dialogs";
import { h } from "../shell/dom";
import { setIconButtonContent } from "../shell/icons";
import {
  POLL_INTERVAL_MS,
  pairCommand,
  readStatusReply,
  type StatusDisplay,
  type StatusOutcome,
  type StatusReply,
  WAITING,
} from "./discord-import-rules";
import { loadServers } from "./server-list";

/** How long the copy button says "Copied". */
export const COPIED_MS = 1400;

/**
 * Has to name each PillState value: showStatus removes these classes before adding the new one, so
 * a state left out here would stay on the pill beside its successor.
 */
const PILL_STATES = ["pending", "linked", "importing", "failed"];

function showStatus(pill: HTMLElement, sentence: HTMLElement, display: StatusDisplay): void {
  pill.textContent = display.pill;
  pill.classList.remove(...PILL_STATES);
  pill.classList.add(display.state);
  sentence.textContent = display.sentence;
}

/**
 * An empty inviteUrl yields a hint in place of the button, and the null button later sends the
 * dialog's focus to the command field.
 */
function inviteSection(inviteUrl: string): { section: HTMLElement; button: HTMLButtonElement | null } {
  const heading = h("h3", { class: "section-title" }, "Invite the Discord bot");
  if (!inviteUrl) {
    const line = h(
      "p",
      { class: "muted" },
      "Discord bot invite is not configured yet. Set DISCORD_BOT_CLIENT_ID.",
    );
    return { section: h("section", { class: "discord-import-section" }, heading, line), button: null };
  }
  const button = h("button", {
    id: "discord-migration-invite-btn",
    type: "button",
    class: "btn btn-discord",
    on: { click: () => window.open(inviteUrl, "_blank", "noopener,noreferrer") },
  });
  setIconButtonContent(button, "discord", "Invite Bot");
  // The Discord logo belongs to Font Awesome's brands style, so the solid class has to be swapped
  // for the icon to be drawn.
  button.querySelector("i")?.classList.replace("fa-solid", "fa-brands");
  return { section: h("section", { class: "discord-import-section" }, heading, button), button };
}

function commandSection(command: string): { section: HTMLElement; field: HTMLInputElement } {
  const field = h("input", {
    id: "discord-migration-command",
    class: "input discord-import-command",
    type: "text",
    readOnly: true,
    value: command,
    attrs: { "aria-label": "Discord migration pair command", spellcheck: "false" },
  });
  const selectAll = () => field.select();
  field.addEventListener("focus", selectAll);
  field.addEventListener("click", selectAll);
  const copy = h("button", { id: "discord-migration-copy-btn", type: "button", class: "btn btn-secondary" });
  setIconButtonContent(copy, "copy", "Copy");
  // Holds the pending switch back to "Copy". A second copy cancels it, so with copies at 0 and
  // 1000 ms the label returns at 2400 ms, not at 1400 ms.
  let restore: ReturnType<typeof setTimeout> | null = null;
  const selectByHand = () => {
    field.focus();
    field.select();
  };
  copy.addEventListener("click", () => {
    const clipboard = navigator.clipboard;
    // Browsers leave navigator.clipboard undefined on pages without a secure context; selecting
    // the command lets the user copy it with the keyboard.
    if (typeof clipboard?.writeText !== "function") {
      selectByHand();
      return;
    }
    // The second argument of then handles a refused write, for example a denied permission, by the
    // same manual selection.
    clipboard.writeText(command).then(() => {
      setIconButtonContent(copy, "check", "Copied");
      if (restore) clearTimeout(restore);
      restore = setTimeout(() => {
        restore = null;
        setIconButtonContent(copy, "copy", "Copy");
      }, COPIED_MS);
    }, selectByHand);
  });
  const section = h(
    "section",
    { class: "discord-import-section" },
    h("h3", { class: "section-title" }, "Pair this migration"),
    h(
      "p",
      { class: "muted" },
      "Run this slash command in the Discord server. The bot will send a Start Vantorra Migration button.",
    ),
    h("div", { class: "discord-import-command-row" }, field, copy),
  );
  return { section, field };
}

/**
 * Shows the dialog and follows the import; yes when the import completed while it was open,
 * otherwise the dialog's own end ("Done" yes, the close mark or the backdrop nothing).
 */
export async function showDiscordMigrationDialog(inviteUrl: string, code: string): Promise<boolean> {
  const pill = h("span", { id: "discord-migration-pill", class: "discord-import-pill" });
  const sentence = h("span", { id: "discord-migration-sentence", class: "discord-import-sentence" });
  showStatus(pill, sentence, WAITING);
  const invite = inviteSection(inviteUrl);
  const pairing = commandSection(pairCommand(code));
  const dialog = openBodyDialog({
    title: "Discord Migration",
    okLabel: "Done",
    body: [
      h("div", { class: "discord-import-status", attrs: { role: "status" } }, pill, sentence),
      invite.section,
      pairing.section,
      h("p", { class: "muted discord-import-note" }, "Only categories and text/voice channels are imported."),
    ],
    focus: () => invite.button ?? pairing.field,
  });
  if (!dialog) return false;

  // Taken off its object only to test that it exists; ask calls it with the chat object as its
  // receiver.
  const askStatus = getApi().chat.getDiscordMigrationStatus;
  // With no code or no status call there is nothing to poll, so the pill stays at "Waiting" and
  // only the user's own closing decides the result.
  if (!code || typeof askStatus !== "function") return (await dialog.result) === true;

  // Lets one request run at a time: when a reply takes longer than POLL_INTERVAL_MS, the ticks in
  // between return at once instead of piling up.
  let asking = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  const stopPolling = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };

  // Polling stops before the server list is awaited, so no tick asks again during the reload. A
  // failed or expired import also stops polling but returns early, leaving the dialog open with
  // its reason.
  const apply = async (outcome: StatusOutcome) => {
    if (outcome.display) showStatus(pill, sentence, outcome.display);
    if (outcome.stop) stopPolling();
    if (!outcome.imported) return;
    // Without an id the selection stays as it was and the dialog still completes.
    if (outcome.importedServerId !== null) {
      state.selectedServerId = outcome.importedServerId;
      await loadServers(false);
    }
    dialog.complete();
  };

  const ask = async () => {
    if (asking) return;
    asking = true;
    let reply: StatusReply | null = null;
    try {
      reply = await askStatus.call(getApi().chat, code);
    } catch {
      // A thrown request counts as no reply: readStatusReply answers "Offline" without stop, and
      // the next tick tries again.
      reply = null;
    } finally {
      asking = false;
    }
    await apply(readStatusReply(reply));
  };

  timer = setInterval(() => {
    // Ends the timer from within once the dialog has lost its slot, without waiting for the result
    // below.
    if (!dialog.holdsSlot()) {
      stopPolling();
      return;
    }
    void ask();
  }, POLL_INTERVAL_MS);
  // The interval first fires after a full period, so this call fetches the first status straight
  // away.
  void ask();
  const result = await dialog.result;
  // Needed when the user closes the dialog before a final status has ended the polling.
  stopPolling();
  return result === true;
}
