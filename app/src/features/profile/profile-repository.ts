/*
 * Sends changes of the signed-in user's profile and password to the server. Each method shapes its
 * arguments into a request body and makes the call through the injected HTTP client, wrapped in
 * guarded. A profile update returns the user as read from the answer.
 */
import { endpoints, type ChangePasswordRequest, type ProfileUpdateRequest } from '@vokabo/contract';

import { apiClientProvider, type HttpClient } from '../../core/api-client';
import { guarded } from '../../core/api-exception';
import { provider } from '../../core/providers';
import { appUserFromWire, type AppUser } from '../../models/user';

/** The signed-in user's master data and password. */
export class ProfileRepository {
  constructor(private readonly http: HttpClient) {}

  updateProfile(
    displayName: string,
    geburtsjahr: number | null,
    geburtsjahrConsent: boolean,
    nachname: string,
    vorname: string,
  ): Promise<AppUser> {
    // A null year leaves the key out of the body instead of sending null, while 1990 goes out as
    // the string '1990'.
    const body: ProfileUpdateRequest = {
      vorname,
      nachname,
      display_name: displayName,
      ...(geburtsjahr === null ? {} : { geburtsjahr: String(geburtsjahr) }),
      geburtsjahr_consent: geburtsjahrConsent,
    };
    // Decoding runs inside guarded too, so an answer that cannot be read fails on the same path as
    // a failed request.
    return guarded(async () =>
      appUserFromWire(await this.http.call(endpoints['/profile/update.php'], { body })),
    );
  }

  /** Without a current password the account gets its first one. */
  changePassword(currentPassword: string | null, newPassword: string): Promise<void> {
    const body: ChangePasswordRequest =
      currentPassword === null
        ? { new_password: newPassword }
        : { current_password: currentPassword, new_password: newPassword };
    return guarded(async () => {
      await this.http.send(endpoints['/profile/password.php'], { body });
    });
  }
}

export const profileRepositoryProvider = provider(
  (c) => new ProfileRepository(c.read(apiClientProvider).http),
);
