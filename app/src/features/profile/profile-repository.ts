import { ApiClient, type HttpClient, type JsonBody } from '../../core/api-client';
import { guarded } from '../../core/api-exception';
import { provider } from '../../core/providers';
import { decodeAppUser, type AppUser } from '../../models/user';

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
    const body: JsonBody = { vorname, nachname, display_name: displayName };
    if (geburtsjahr !== null) body.geburtsjahr = String(geburtsjahr);
    body.geburtsjahr_consent = geburtsjahrConsent;
    return guarded(async () => decodeAppUser(await this.http.post('/profile/update.php', body)));
  }

  /** Without a current password the account gets its first one. */
  changePassword(currentPassword: string | null, newPassword: string): Promise<void> {
    const body: JsonBody = {};
    if (currentPassword !== null) body.current_password = currentPassword;
    body.new_password = newPassword;
    return guarded(async () => {
      await this.http.post('/profile/password.php', body);
    });
  }
}

export const profileRepositoryProvider = provider(() => new ProfileRepository(ApiClient.instance.http));
