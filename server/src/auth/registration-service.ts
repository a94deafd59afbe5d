import type { AppContext } from "../assemble/app-context.js";
import { isUniqueViolation } from "../db/database.js";
import { refuseTaken } from "./account-service.js";
import { VERIFY_TOKEN_LIFETIME_MS } from "./email-tokens-repo.js";
import type { NewUser, UserRow } from "./users-repo.js";

export interface Registered {
  user: UserRow;
  /** The token of the verification mail, for an account that must prove its address first. */
  verifyToken: string | null;
}

/** Creating accounts. */
export class RegistrationService {
  constructor(private readonly ctx: Omit<AppContext, "services">) {}

  /**
   * Creates the account and, when its address still needs proving, its verification token, in
   * one transaction. A name or address taken meanwhile is refused as taken.
   */
  async register(user: NewUser): Promise<Registered> {
    const { database, users, repos } = this.ctx;
    try {
      return await database.transaction(async () => {
        const created = await users.create(user);
        const verifyToken = created.email_verified
          ? null
          : await repos.emailTokens.issue(created.id, "verify", VERIFY_TOKEN_LIFETIME_MS);
        return { user: created, verifyToken };
      });
    } catch (err) {
      // Another registration took the name or address while the password was hashed.
      if (isUniqueViolation(err)) await refuseTaken(this.ctx, user.username, user.email);
      throw err;
    }
  }
}
