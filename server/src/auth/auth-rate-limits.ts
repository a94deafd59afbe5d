import type { FastifyRequest } from "fastify";
import type { AppContext } from "../assemble/app-context.js";
import type { RateRule } from "../http/rate-limit.js";

const MINUTE = 60_000;

/** Each sign-in action is limited per network address and, where it names one, per e-mail address. */
export interface ActionLimits {
  perAddress: RateRule;
  perEmail?: RateRule;
}

export const AUTH_LIMITS = {
  login: {
    perAddress: {
      limit: 10,
      windowMs: MINUTE,
      message: "Too many login attempts. Please wait a minute and try again.",
    },
    perEmail: {
      limit: 5,
      windowMs: MINUTE,
      message: "Too many login attempts for this account. Please wait a minute and try again.",
    },
  },
  // Passkey sign-ins: per address, as no account is named before the answer is checked. Asking
  // for a challenge has a looser limit of its own, since every sign-in asks for one first.
  passkeyChallenge: {
    perAddress: {
      limit: 30,
      windowMs: MINUTE,
      message: "Too many passkey sign-in attempts. Please wait a minute and try again.",
    },
  },
  passkeyLogin: {
    perAddress: {
      limit: 10,
      windowMs: MINUTE,
      message: "Too many login attempts. Please wait a minute and try again.",
    },
  },
  register: {
    perAddress: {
      limit: 5,
      windowMs: 60 * MINUTE,
      message: "Too many accounts created from this network. Please try again later.",
    },
    perEmail: {
      limit: 3,
      windowMs: 60 * MINUTE,
      message: "Too many sign-up attempts for this email. Please try again later.",
    },
  },
  resendVerification: {
    perAddress: {
      limit: 5,
      windowMs: 15 * MINUTE,
      message: "Too many verification emails requested. Please wait a few minutes and try again.",
    },
    perEmail: {
      limit: 3,
      windowMs: 15 * MINUTE,
      message: "Too many verification emails requested. Please wait a few minutes and try again.",
    },
  },
  verifyEmail: {
    perAddress: {
      limit: 20,
      windowMs: 15 * MINUTE,
      message: "Too many verification attempts. Please wait a few minutes and try again.",
    },
  },
  resetRequest: {
    perAddress: {
      limit: 5,
      windowMs: 15 * MINUTE,
      message: "Too many password reset requests. Please wait a few minutes and try again.",
    },
    perEmail: {
      limit: 3,
      windowMs: 15 * MINUTE,
      message: "Too many password reset requests. Please wait a few minutes and try again.",
    },
  },
  resetConfirm: {
    perAddress: {
      limit: 10,
      windowMs: 15 * MINUTE,
      message: "Too many password reset attempts. Please wait a few minutes and try again.",
    },
  },
} satisfies Record<string, ActionLimits>;

export type AuthAction = keyof typeof AUTH_LIMITS;

/** Counts the request against its action's limits; refuses with 429 past either of them. */
export async function enforceAuthLimits(
  ctx: AppContext,
  request: FastifyRequest,
  action: AuthAction,
  email?: string,
): Promise<void> {
  const limits: ActionLimits = AUTH_LIMITS[action];
  await ctx.rateLimiter.enforce(`auth:${action}:ip:${request.ip}`, limits.perAddress);
  if (limits.perEmail && email) {
    await ctx.rateLimiter.enforce(`auth:${action}:email:${email.toLowerCase()}`, limits.perEmail);
  }
}
