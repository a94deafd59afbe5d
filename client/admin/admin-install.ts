/**
 * Wires the administration console into the app: the account menu's "Admin Console" entry, the
 * loader of each view, and the read-only server view's hooks into the server and channel lists
 * and the timeline.
 */
import { registerAdminViewLoader, wireAdminConsole } from "./admin-console";
import { loadAdminGeneral, wireAdminGeneral } from "./admin-general";
import {
  appealFilter,
  loadAdminBanAppeals,
  loadAdminReports,
  reportFilter,
  wireAdminQueues,
} from "./admin-queues";
import { adminServerHooks, loadAdminServers, serverSearchText, wireAdminServers } from "./admin-servers";
import { loadAdminStorage, wireAdminStorage } from "./admin-storage";
import { loadAdminUsers, userSearchText, wireAdminUsers } from "./admin-users";
import { loadAdminBackup } from "./backup-view";

export function installAdminConsole(): void {
  wireAdminConsole();
  wireAdminGeneral();
  wireAdminQueues();
  wireAdminUsers();
  wireAdminServers();
  wireAdminStorage();
  registerAdminViewLoader("general", loadAdminGeneral);
  registerAdminViewLoader("reports", () => loadAdminReports(reportFilter()));
  registerAdminViewLoader("appeals", () => loadAdminBanAppeals(appealFilter()));
  registerAdminViewLoader("users", () => loadAdminUsers(userSearchText()));
  registerAdminViewLoader("servers", () => loadAdminServers(serverSearchText()));
  registerAdminViewLoader("storage", loadAdminStorage);
  registerAdminViewLoader("backup", loadAdminBackup);
  adminServerHooks.afterDelete.push(() => loadAdminUsers(userSearchText()));
}
