import type { FastifyRequest } from "fastify";
import type { AppContext } from "../assemble/app-context.js";
import { safeEqual } from "../auth/tokens.js";
import { conflict, forbidden } from "../http/errors.js";
import type { RateRule } from "../http/rate-limit.js";

export const SETUP_DONE_MESSAGE = "Setup has already been completed.";
export const INVALID_TOKEN_MESSAGE = "Invalid setup token.";

/** Every attempt that carries a setup token counts, right or wrong, so guessing stays slow. */
export const SETUP_TOKEN_RULE: RateRule = {
  limit: 20,
  windowMs: 10 * 60 * 1000,
  message: "Too many setup attempts. Please wait a few minutes and try again.",
};

/** Refuses once setup is complete: the setup endpoints only serve a fresh server. */
export async function assertSetupOpen(ctx: AppContext): Promise<void> {
  if (await ctx.settings.isSetupCompleted()) throw conflict(SETUP_DONE_MESSAGE);
}

/** Checks the operator's setup token (rate limited per address, compared in constant time). */
export async function assertSetupToken(
  ctx: AppContext,
  request: FastifyRequest,
  token: string,
): Promise<void> {
  await ctx.rateLimiter.enforce(`setup-token:${request.ip}`, SETUP_TOKEN_RULE);
  if (!token || !safeEqual(token, ctx.setupToken)) throw forbidden(INVALID_TOKEN_MESSAGE);
}
