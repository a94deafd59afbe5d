import { registerAdminRoutes } from "./admin/admin-install.js";
import { registerAppealRoutes } from "./appeals/appeal-routes.js";
import type { Feature } from "./assemble/feature.js";
import { registerAuthRoutes } from "./auth/auth-install.js";
import { registerBackupRoutes } from "./backup/backup-routes.js";
import { registerCommunityRoutes } from "./communities/communities-install.js";
import { registerDmRoutes } from "./dm/dm-install.js";
import { registerFriendsRoutes } from "./friends/friends-install.js";
import { registerImportRoutes } from "./imports/imports-install.js";
import { registerNotificationRoutes } from "./notifications/notifications-install.js";
import { registerOpsRoutes } from "./ops/ops-routes.js";
import { registerPageRoutes } from "./pages/pages-install.js";
import { registerPasskeyRoutes } from "./passkeys/passkeys-install.js";
import { registerPublicRoutes } from "./public/public-install.js";
import { registerRealtimeRoutes } from "./realtime/socket-routes.js";
import { registerReportsRoutes } from "./reports/reports-routes.js";
import { registerRolesRoutes } from "./roles/roles-install.js";
import { registerSetupRoutes } from "./setup/setup-install.js";
import { registerVoiceRoutes } from "./voice/voice-install.js";

/** Every feature module, in registration order. */
export const FEATURES: Feature[] = [
  // First: the socket plugin must see every route.
  registerRealtimeRoutes,
  registerOpsRoutes,
  registerPageRoutes,
  registerPublicRoutes,
  registerSetupRoutes,
  registerAuthRoutes,
  registerPasskeyRoutes,
  registerAppealRoutes,
  registerCommunityRoutes,
  registerImportRoutes,
  registerRolesRoutes,
  registerFriendsRoutes,
  registerDmRoutes,
  registerNotificationRoutes,
  registerVoiceRoutes,
  registerBackupRoutes,
  registerReportsRoutes,
  registerAdminRoutes,
];
