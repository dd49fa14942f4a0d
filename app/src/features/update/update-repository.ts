import { useQuery } from '@tanstack/react-query';
import { Platform } from 'react-native';
import { endpoints } from '@vokabo/contract';

import { apiClientProvider, type HttpClient } from '../../core/api-client';
import { HttpFailure } from '../../core/api-exception';
import { provider, settableProvider, useRead } from '../../core/providers';
import { packageInfo } from '../../platform/package-info';
import type { PackageInfo } from '../../platform/package-info/types';

export interface UpdateInfo {
  readonly versionCode: number;
  readonly versionName: string;
  readonly notes: string;
  readonly downloadUrl: string;
}

const PLAY_STORE = 'com.android.vending';

function buildNumberOf(text: string | null): number {
  return text !== null && /^[+-]?\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
}

export class UpdateRepository {
  constructor(
    private readonly http: HttpClient,
    private readonly pkg: PackageInfo = packageInfo,
    // The server offers an Android package: only the Android app can install it. The web app
    // is updated by its service worker, iOS builds through their own channel.
    private readonly installsPackages: boolean = Platform.OS === 'android',
  ) {}

  /** A newer build offered by the server, or null. Play-store installs are left to the store. */
  async checkForUpdate(): Promise<UpdateInfo | null> {
    if (!this.installsPackages) return null;
    const [build, store] = await Promise.all([this.pkg.buildNumber(), this.pkg.installerStore()]);
    if (store === PLAY_STORE) return null;
    let wire;
    try {
      wire = await this.http.call(endpoints['/version.php']);
    } catch (e) {
      // Offline or refused: simply no banner. A wrong-shaped answer is a fault, and reported.
      if (e instanceof HttpFailure) return null;
      throw e;
    }
    if (buildNumberOf(build) >= wire.version_code) return null;
    return {
      versionCode: wire.version_code,
      versionName: wire.version_name,
      notes: wire.notes,
      downloadUrl: wire.download_url,
    };
  }

  /**
   * The download address the server hands out right now. It carries a short-lived ticket for
   * whoever is signed in at this moment, which an address from an earlier check may lack or have
   * outlived. Null when the server cannot be asked or offers no download.
   */
  async currentDownloadUrl(): Promise<string | null> {
    try {
      const wire = await this.http.call(endpoints['/version.php']);
      return wire.download_url === '' ? null : wire.download_url;
    } catch {
      return null;
    }
  }
}

export const updateRepositoryProvider = provider((c) => new UpdateRepository(c.read(apiClientProvider).http));

export const updateKeys = {
  check: () => ['update-check'] as const,
};

export function useUpdateCheckProvider() {
  const repository = useRead(updateRepositoryProvider);
  return useQuery({ queryKey: updateKeys.check(), queryFn: () => repository.checkForUpdate() });
}

/** "Später" hides the banner until the app next comes back to the foreground. */
export const updateBannerDismissedProvider = settableProvider(false);

/** True once a newer web build waits to take over (web app only). */
export const webBuildWaitingProvider = settableProvider(false);
