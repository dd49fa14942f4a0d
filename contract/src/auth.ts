import { z } from 'zod';
import { flagOrFalse, int, optionalInt, optionalText } from './common';

/** The signed-in user as the server describes it. */
export const AppUserSchema = z.object({
  id: int(),
  email: z.string(),
  vorname: optionalText(),
  nachname: optionalText(),
  display_name: z.string(),
  geburtsjahr: optionalInt(),
  has_password: flagOrFalse(),
  role: z.string(),
  needs_profile_completion: z.boolean().nullish(),
});
export type AppUserWire = z.input<typeof AppUserSchema>;
export type AppUserDecoded = z.output<typeof AppUserSchema>;

export const LoginRequestSchema = z.object({
  email: z.string().trim().min(1).max(254),
  password: z.string().min(1).max(1024),
  device_name: z.string().trim().max(100).optional(),
});
export type LoginRequest = z.input<typeof LoginRequestSchema>;

export const LoginResponseSchema = z.object({ token: z.string(), user: AppUserSchema });
export type LoginResponse = z.input<typeof LoginResponseSchema>;

/** The birth year travels as decimal digits in a text. */
export const birthYearText = () =>
  z
    .string()
    .trim()
    .regex(/^\d{4}$/);

export const RegisterRequestSchema = z.object({
  email: z.string().trim().min(3).max(254),
  vorname: z.string().trim().min(1).max(100),
  nachname: z.string().trim().min(1).max(100),
  password: z.string().max(1024),
  geburtsjahr: birthYearText().optional(),
  geburtsjahr_consent: z.boolean(),
});
export type RegisterRequest = z.input<typeof RegisterRequestSchema>;

/** Registration and password-reset requests answer with a confirmation text. */
export const MessageResponseSchema = z.object({ message: z.string() });
export type MessageResponse = z.input<typeof MessageResponseSchema>;

export const ForgotPasswordRequestSchema = z.object({ email: z.string().trim().min(1).max(254) });
export type ForgotPasswordRequest = z.input<typeof ForgotPasswordRequestSchema>;

/** "/me.php" answers with the user object itself. */
export const MeResponseSchema = AppUserSchema;
