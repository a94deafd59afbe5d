import { isIP } from "node:net";
import type { AppContext } from "../assemble/app-context.js";
import { badRequest } from "../http/errors.js";

export const PASSKEYS_UNAVAILABLE =
  "Passkeys are not available on this server. Its address must be a host name, not an IP address.";

/** Who this server is to an authenticator, worked out from its settings on every request. */
export interface RelyingParty {
  /** Browsers refuse an IP address as relying party id, so passkeys need a host name. */
  supported: boolean;
  rpID: string;
  rpName: string;
  /** Page origins whose ceremonies count: the public origin and the shells' extra origins. */
  origins: string[];
}

/** The relying party id of an origin: its host name; IPv6 literals lose their brackets. */
export function rpIdOf(origin: string): string {
  return new URL(origin).hostname.replace(/^\[(.*)\]$/, "$1");
}

export async function relyingParty(ctx: AppContext): Promise<RelyingParty> {
  const rpID = rpIdOf(ctx.config.publicOrigin);
  return {
    supported: rpID !== "" && isIP(rpID) === 0,
    rpID,
    rpName: (await ctx.settings.instanceName()) || "Quobble Chat",
    origins: [ctx.config.publicOrigin, ...ctx.config.allowedOrigins],
  };
}

/** The relying party, or a refusal when this server cannot offer passkeys. */
export async function requireRelyingParty(ctx: AppContext): Promise<RelyingParty> {
  const rp = await relyingParty(ctx);
  if (!rp.supported) throw badRequest(PASSKEYS_UNAVAILABLE);
  return rp;
}

/** The user handle the authenticator keeps for an account: its id as text, base64url. */
export function userHandleFor(userId: number): string {
  return Buffer.from(String(userId), "utf8").toString("base64url");
}

/** The parts of a browser answer that name the credential, as the verifier reads them. */
export function answeredCredential(answer: { id: string; rawId: string; type: string }) {
  return {
    id: answer.id,
    rawId: answer.rawId,
    type: answer.type as "public-key",
    clientExtensionResults: {},
  };
}
