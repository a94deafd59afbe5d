/** The servers column's two buttons: "Create Server" (blank or migrated) and "Join by Invite". */

import { call } from "../core/api-call";
import { reportUnexpected } from "../core/build-config";
import { ui } from "../core/ui";
import { showConfirmDialog, showPromptDialog } from "../shell/dialogs";
import { showDiscordMigrationDialog } from "./discord-import-dialog";
import { loadServers, selectJoinedServer } from "./server-list";

async function startMigration(): Promise<void> {
  const reply = await call((api) => api.chat.startDiscordMigration());
  if (reply?.ok !== true) return;
  await showDiscordMigrationDialog(reply.inviteUrl, reply.session?.code ?? "");
}

/** "Create Server": asks blank or migrate, then creates a blank server by name. */
export async function createServer(): Promise<void> {
  const migrate = await showConfirmDialog(
    "New Server",
    "Create a blank Vantorra server or migrate a Discord server skeleton?",
    "Migrate",
    "Blank",
  );
  if (migrate) {
    await startMigration();
    return;
  }
  // "Blank" and a dismissed question both lead here.
  const name = await showPromptDialog("Create Server", "Server name:");
  if (!name) return;
  const reply = await call((api) => api.chat.createServer({ name }));
  if (reply?.ok !== true) return;
  await loadServers(false);
}

/** "Join by Invite": a code or a whole link, as typed; the server reads either. */
export async function joinByInvite(): Promise<void> {
  const code = await showPromptDialog("Join by Invite", "Enter invite code or paste an invite link:");
  if (!code) return;
  const reply = await call((api) => api.chat.joinByInvite({ code }));
  if (reply?.ok !== true) return;
  await selectJoinedServer(reply);
}

export function wireServerActions(): void {
  ui.createServerBtn?.addEventListener("click", () => void createServer().catch(reportUnexpected));
  ui.joinServerBtn?.addEventListener("click", () => void joinByInvite().catch(reportUnexpected));
}
