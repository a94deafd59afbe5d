import { type Static, Type } from "@sinclair/typebox";

/**
 * Request bodies of the sign-in routes. Lengths here only keep out oversized input; the
 * friendlier field rules (account-rules.ts) run in the handlers.
 */

const Email = Type.String({ maxLength: 320 });
const Password = Type.String({ maxLength: 1024 });
const OneTimeToken = Type.String({ maxLength: 200 });
/** Hidden form field that people never fill in; automated sign-ups do. */
const TrapField = Type.Optional(Type.String({ maxLength: 1000 }));

/** What the sign-in screen tells about the browser; kept small and typed. */
const ClientSignal = Type.Object(
  {
    timezone: Type.Optional(Type.String({ maxLength: 100 })),
    language: Type.Optional(Type.String({ maxLength: 100 })),
    viewport: Type.Optional(
      Type.Object(
        { width: Type.Optional(Type.Number()), height: Type.Optional(Type.Number()) },
        { maxProperties: 4 },
      ),
    ),
    touch: Type.Optional(Type.Number()),
  },
  { maxProperties: 10 },
);
const ElapsedMs = Type.Optional(Type.Number());

export const RegisterBody = Type.Object({
  username: Type.String({ maxLength: 100 }),
  email: Email,
  password: Password,
  dateOfBirth: Type.String({ maxLength: 40 }),
  website: TrapField,
  clientSignal: Type.Optional(ClientSignal),
  clientElapsedMs: ElapsedMs,
});
export type RegisterBody = Static<typeof RegisterBody>;

export const LoginBody = Type.Object({
  email: Email,
  password: Password,
  company: TrapField,
  clientSignal: Type.Optional(ClientSignal),
  clientElapsedMs: ElapsedMs,
});
export type LoginBody = Static<typeof LoginBody>;

export const EmailOnlyBody = Type.Object({ email: Email });
export type EmailOnlyBody = Static<typeof EmailOnlyBody>;

export const TokenBody = Type.Object({ token: OneTimeToken });
export type TokenBody = Static<typeof TokenBody>;

export const PasswordResetConfirmBody = Type.Object({ token: OneTimeToken, newPassword: Password });
export type PasswordResetConfirmBody = Static<typeof PasswordResetConfirmBody>;
