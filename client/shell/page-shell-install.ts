/**
 * Installs the app shell's page-wide behaviour in the order of the start-up sequence: the drawer
 * marks and edge swipes, the page-wide handlers, the text repair over the whole page and its
 * watcher, then the phone-app suggestion.
 */
import { setupAndroidAppPrompt } from "./android-app-prompt";
import { updateMobileDrawers } from "./mobile-drawers";
import { installPageHandlers } from "./page-handlers";
import { installMobileSwipeDrawers } from "./swipe-drawers";
import { installTextRepairWatcher, sanitizeTextUiArtifacts } from "./text-repair";

export function installPageShell(): void {
  installPageHandlers();
  updateMobileDrawers();
  installMobileSwipeDrawers();
  sanitizeTextUiArtifacts();
  installTextRepairWatcher();
  setupAndroidAppPrompt();
}
