// Sign-in, registration with its anti-bot and phone checks, and the password reset by mail.
import { Type, type Static } from 'typebox';
import { UserRecord } from './users.js';

export const AUTH_LIMITS = { passwordMin: 8, passwordMax: 200 } as const;

const Text = (maxLength: number) => Type.String({ maxLength });
const Visit = Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });

export const LoginBody = Type.Object(
  {
    email: Text(254),
    password: Text(AUTH_LIMITS.passwordMax),
    agree_terms: Type.Optional(Type.Boolean()),
    // Asked for only after repeated failures on the account or from the address (details.antibot_required).
    turnstile_token: Type.Optional(Text(4096)),
    captcha_token: Type.Optional(Text(200)),
    captcha_answer: Type.Optional(Text(20)),
  },
  { additionalProperties: false },
);
export type LoginBody = Static<typeof LoginBody>;

export const LoginReply = Type.Object({ token: Type.String(), user: UserRecord });
export type LoginReply = Static<typeof LoginReply>;

export const CaptchaReply = Type.Object({ question: Type.String(), token: Type.String() });
export type CaptchaReply = Static<typeof CaptchaReply>;

export const RegisterBody = Type.Object(
  {
    email: Text(254),
    password: Text(AUTH_LIMITS.passwordMax),
    display_name: Text(60),
    language: Type.Optional(Type.Union([Type.Literal('en'), Type.Literal('zh')])),
    agree_privacy: Type.Optional(Type.Boolean()),
    agree_terms: Type.Optional(Type.Boolean()),
    signup_visit: Type.Optional(Visit),
    phone_country: Type.Optional(Text(8)),
    phone_number: Type.Optional(Text(32)),
    turnstile_token: Type.Optional(Text(4096)),
    captcha_token: Type.Optional(Text(200)),
    captcha_answer: Type.Optional(Text(20)),
  },
  { additionalProperties: false },
);
export type RegisterBody = Static<typeof RegisterBody>;

export const RegisterReply = Type.Object({ email: Type.String(), email_confirmation_required: Type.Literal(true) });
export type RegisterReply = Static<typeof RegisterReply>;

export const PhoneCodeRequest = Type.Object(
  {
    phone_country: Text(8),
    phone_number: Text(32),
    signup_visit: Visit,
    turnstile_token: Type.Optional(Text(4096)),
    captcha_token: Type.Optional(Text(200)),
    captcha_answer: Type.Optional(Text(20)),
  },
  { additionalProperties: false },
);
export type PhoneCodeRequest = Static<typeof PhoneCodeRequest>;

export const PhoneCodeCheck = Type.Object(
  { phone_country: Text(8), phone_number: Text(32), signup_visit: Visit, code: Type.String({ minLength: 1, maxLength: 10 }) },
  { additionalProperties: false },
);
export type PhoneCodeCheck = Static<typeof PhoneCodeCheck>;

export const SentReply = Type.Object({ sent: Type.Literal(true) });
export type SentReply = Static<typeof SentReply>;

export const VerifiedReply = Type.Object({ verified: Type.Literal(true) });
export type VerifiedReply = Static<typeof VerifiedReply>;

export const ForgotPasswordBody = Type.Object({ email: Text(254), lang: Type.Optional(Text(10)) }, { additionalProperties: false });
export type ForgotPasswordBody = Static<typeof ForgotPasswordBody>;

/** The query of a mailed link (`/auth/confirm`, `/auth/reset`). */
export const LinkQuery = Type.Object({ token: Type.Optional(Text(300)), lang: Type.Optional(Text(10)) });
export type LinkQuery = Static<typeof LinkQuery>;

/** The reset page's form (url-encoded). */
export const ResetForm = Type.Object(
  { token: Type.Optional(Text(300)), password: Type.Optional(Text(1000)), password_confirm: Type.Optional(Text(1000)), lang: Type.Optional(Text(10)) },
  { additionalProperties: false },
);
export type ResetForm = Static<typeof ResetForm>;
