/**
 * What the client and server exchange about passkeys: the listed record and the two answers the
 * browser's ceremonies produce. Byte strings travel as base64url text without padding. The
 * answer schemas validate the server's request bodies; the client imports only the types.
 */
import { type Static, Type } from "@sinclair/typebox";

/** A passkey as the account window lists it. */
export const PasskeyRecordSchema = Type.Object({
  id: Type.Integer(),
  label: Type.String(),
  created_at: Type.String(),
  last_used_at: Type.Union([Type.String(), Type.Null()]),
  transports: Type.Array(Type.String()),
});
export type PasskeyRecord = Static<typeof PasskeyRecordSchema>;

/** The account's passkeys, and whether this server can use passkeys at all. */
export const PasskeyListSchema = Type.Object({
  supported: Type.Boolean(),
  passkeys: Type.Array(PasskeyRecordSchema),
});
export type PasskeyList = Static<typeof PasskeyListSchema>;

/** Base64url text of at most `maxLength` characters. */
const B64u = (maxLength: number) => Type.String({ maxLength, pattern: "^[A-Za-z0-9_-]*$" });

const CredentialFields = {
  id: B64u(1400),
  rawId: B64u(1400),
  type: Type.String({ maxLength: 40 }),
};

/** The browser's answer to a credential creation. */
export const RegistrationAnswer = Type.Object({
  ...CredentialFields,
  response: Type.Object({
    clientDataJSON: B64u(8000),
    authenticatorData: B64u(8000),
    publicKey: B64u(4000),
    publicKeyAlgorithm: Type.Union([Type.Integer(), Type.Null()]),
    transports: Type.Array(Type.String({ maxLength: 40 }), { maxItems: 10 }),
  }),
});
export type RegistrationAnswer = Static<typeof RegistrationAnswer>;

/** The browser's answer to a credential request. */
export const SignInAnswer = Type.Object({
  ...CredentialFields,
  response: Type.Object({
    clientDataJSON: B64u(8000),
    authenticatorData: B64u(8000),
    signature: B64u(2000),
    userHandle: B64u(200),
  }),
});
export type SignInAnswer = Static<typeof SignInAnswer>;
