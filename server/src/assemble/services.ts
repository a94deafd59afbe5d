import { AdminServersService } from "../admin/admin-servers-service.js";
import { AdminUsersService } from "../admin/admin-users-service.js";
import { RetentionService } from "../admin/retention-service.js";
import { AppealsService } from "../appeals/appeals-service.js";
import { AccountService } from "../auth/account-service.js";
import { MailLinksService } from "../auth/mail-links-service.js";
import { RegistrationService } from "../auth/registration-service.js";
import type { AppContext } from "../core/context.js";
import { ReportsService } from "../reports/reports-service.js";

/**
 * The services: writes that span several repositories, each owning its transaction. They are
 * made once the rest of the context exists, as they read it while they work.
 */
export function createServices(ctx: Omit<AppContext, "services">) {
  return {
    registration: new RegistrationService(ctx),
    mailLinks: new MailLinksService(ctx),
    accounts: new AccountService(ctx),
    appeals: new AppealsService(ctx),
    reports: new ReportsService(ctx),
    adminUsers: new AdminUsersService(ctx),
    adminServers: new AdminServersService(ctx),
    retention: new RetentionService(ctx),
  };
}

export type Services = ReturnType<typeof createServices>;
