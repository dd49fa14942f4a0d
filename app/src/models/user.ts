import { AppUserSchema } from '@vokabo/contract';
import type { z } from 'zod';

import { decode } from '../core/decode';

/** The signed-in user as the server describes it. */
export interface AppUser {
  readonly email: string;
  readonly vorname: string | null;
  readonly nachname: string | null;
  readonly displayName: string;
  readonly geburtsjahr: number | null;
  readonly hasPassword: boolean;
  readonly role: string;
}

export function decodeAppUser(json: unknown): AppUser {
  return appUserFromWire(decode(AppUserSchema, json));
}

export function appUserFromWire(wire: z.output<typeof AppUserSchema>): AppUser {
  return {
    email: wire.email,
    vorname: wire.vorname,
    nachname: wire.nachname,
    displayName: wire.display_name,
    geburtsjahr: wire.geburtsjahr,
    hasPassword: wire.has_password,
    role: wire.role,
  };
}
