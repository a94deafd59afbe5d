import { AdminServersService } from "../admin/admin-servers-service.js";
import { AdminUsersService } from "../admin/admin-users-service.js";
import { RetentionService } from "../admin/retention-service.js";
import { AppealsService } from "../appeals/appeals-service.js";
import { AccountService } from "../auth/account-service.js";
import { MailLinksService } from "../auth/mail-links-service.js";
import { RegistrationService } from "../auth/registration-service.js";
import {
  createServerWithDefaults,
  createServerWithLayout,
  type ServerLayout,
} from "../communities/servers-repo.js";
import type { AppContext } from "../core/context.js";
import { DiscordImportsService } from "../imports/imports-service.js";
import { ReportsService } from "../reports/reports-service.js";
import { SetupService } from "../setup/setup-service.js";

/**
 * The services: writes that span several repositories, each owning its transaction. They are
 * made once the rest of the context exists, as they read it while they work.
 */
export function createServices(ctx: Omit<AppContext, "services">) {
  // Until the communities' creation service is on the database interface, servers are made on the
  // legacy connection (the same SQLite connection, so inside the caller's transaction).
  const serverCreation = {
    createServerWithDefaults: async (ownerId: number, name: string) =>
      createServerWithDefaults(ctx.db, ownerId, name),
    createServerWithLayout: async (ownerId: number, name: string, layout: ServerLayout) =>
      createServerWithLayout(ctx.db, ownerId, name, layout),
  };
  return {
    registration: new RegistrationService(ctx),
    mailLinks: new MailLinksService(ctx),
    accounts: new AccountService(ctx),
    appeals: new AppealsService(ctx),
    reports: new ReportsService(ctx),
    adminUsers: new AdminUsersService(ctx),
    adminServers: new AdminServersService(ctx),
    retention: new RetentionService(ctx),
    setup: new SetupService(ctx, serverCreation),
    discordImports: new DiscordImportsService(ctx, serverCreation),
  };
}

export type Services = ReturnType<typeof createServices>;
