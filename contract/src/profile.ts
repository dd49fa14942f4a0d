/*
 * Defines the requests that change a user's profile and password; a profile update is answered
 * with the user schema from auth.
 */
import { z } from 'zod';
import { AppUserSchema, birthYearText } from './auth';

/**
 * The three names must be sent but may be "", whereas geburtsjahr may be absent.
 */
export const ProfileUpdateRequestSchema = z.object({
  vorname: z.string().trim().max(100),
  nachname: z.string().trim().max(100),
  display_name: z.string().trim().max(100),
  geburtsjahr: birthYearText().optional(),
  geburtsjahr_consent: z.boolean(),
});
export type ProfileUpdateRequest = z.input<typeof ProfileUpdateRequestSchema>;

/** The updated user, decoded like "/me.php". */
export const ProfileUpdateResponseSchema = AppUserSchema;

/**
 * Passwords are not trimmed, so outer blanks count as characters.
 */
export const ChangePasswordRequestSchema = z.object({
  current_password: z.string().max(1024).optional(),
  new_password: z.string().max(1024),
});
export type ChangePasswordRequest = z.input<typeof ChangePasswordRequestSchema>;
