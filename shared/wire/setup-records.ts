import { type Static, Type } from "@sinclair/typebox";

/**
 * What the first-run setup page sends: the token check, the restore form's token and the final
 * setup input. Lengths here only keep out oversized input; the field rules run on the server.
 */

/** Longest setup token accepted; the server's own tokens are far shorter. */
export const MAX_SETUP_TOKEN_LENGTH = 256;

const SetupToken = Type.String({ maxLength: MAX_SETUP_TOKEN_LENGTH });

export const VerifyTokenBody = Type.Object({ token: SetupToken });

export const RestoreFields = Type.Object({ token: SetupToken });

export const SmtpBody = Type.Object({
  host: Type.String({ maxLength: 253 }),
  port: Type.Integer({ minimum: 1, maximum: 65535 }),
  user: Type.String({ maxLength: 320 }),
  pass: Type.String({ maxLength: 512 }),
  fromEmail: Type.String({ maxLength: 254 }),
  fromName: Type.String({ maxLength: 100 }),
});
export type SmtpChoice = Static<typeof SmtpBody>;

export const LivekitBody = Type.Object({
  url: Type.String({ maxLength: 2048 }),
  apiKey: Type.String({ maxLength: 256 }),
  apiSecret: Type.String({ maxLength: 512 }),
});
export type LivekitChoice = Static<typeof LivekitBody>;

export const DiscordBody = Type.Object({
  botToken: Type.String({ maxLength: 256 }),
  clientId: Type.String({ maxLength: 64 }),
});
export type DiscordChoice = Static<typeof DiscordBody>;

export const DefaultServerBody = Type.Object({
  action: Type.Union([Type.Literal("keep"), Type.Literal("rename"), Type.Literal("disable")]),
  name: Type.String({ maxLength: 80 }),
});
export type DefaultServerChoice = Static<typeof DefaultServerBody>;
export type DefaultServerAction = DefaultServerChoice["action"];

/** The setup input: the first administrator, the instance name and the optional services. */
export const CompleteSetupBody = Type.Object({
  token: SetupToken,
  username: Type.String({ maxLength: 32 }),
  email: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: 256 }),
  instanceName: Type.String({ maxLength: 60 }),
  defaultServer: DefaultServerBody,
  smtp: Type.Union([Type.Null(), SmtpBody]),
  livekit: Type.Union([Type.Null(), LivekitBody]),
  discord: Type.Union([Type.Null(), DiscordBody]),
});

export type CompleteSetupRequest = Static<typeof CompleteSetupBody>;
