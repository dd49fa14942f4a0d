import * as Application from 'expo-application';
import { getInstallerPackageName } from 'react-native-device-info';

import { buildExtra } from './build-constants';
import type { PackageInfo } from './types';

export const packageInfo = {
  async version() {
    return Application.nativeApplicationVersion;
  },
  async buildNumber() {
    return Application.nativeBuildVersion;
  },
  async installerStore() {
    const name = await getInstallerPackageName();
    // The library answers "unknown" for sideloaded packages and platforms without the notion.
    return name && name !== 'unknown' ? name : null;
  },
  buildStamp: () => buildExtra.buildStamp ?? '',
} satisfies PackageInfo;
