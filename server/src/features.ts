import { registerAdminRoutes } from "./admin/routes.js";
import { registerAppealRoutes } from "./appeals/appeal-routes.js";
import { registerAuthRoutes } from "./auth/routes.js";
import { registerBackupRoutes } from "./backup/backup-routes.js";
import { registerChatRoutes } from "./chat/routes.js";
import type { Feature } from "./core/feature.js";
import { registerDmRoutes } from "./dm/routes.js";
import { registerFriendsRoutes } from "./friends/routes.js";
import { registerImportRoutes } from "./imports/routes.js";
import { registerNotificationRoutes } from "./notifications/routes.js";
import { registerPageRoutes } from "./pages/routes.js";
import { registerPasskeyRoutes } from "./passkeys/routes.js";
import { registerPublicRoutes } from "./public/routes.js";
import { registerRealtimeRoutes } from "./realtime/socket-routes.js";
import { registerReportsRoutes } from "./reports/reports-routes.js";
import { registerRolesRoutes } from "./roles/routes.js";
import { registerSetupRoutes } from "./setup/routes.js";
import { registerVoiceRoutes } from "./voice/routes.js";

/** Every feature module, in registration order. */
export const FEATURES: Feature[] = [
  // First: the socket plugin must see every route, and the hub must be the sink before others run.
  registerRealtimeRoutes,
  registerPageRoutes,
  registerPublicRoutes,
  registerSetupRoutes,
  registerAuthRoutes,
  registerPasskeyRoutes,
  registerAppealRoutes,
  registerChatRoutes,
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
