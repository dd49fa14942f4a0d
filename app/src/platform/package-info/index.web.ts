import { buildExtra, configuredVersion } from './build-constants';
import type { PackageInfo } from './types';

// A web build has no installed package: its version and build number are those it was built with.
export const packageInfo = {
  async version() {
    return configuredVersion;
  },
  async buildNumber() {
    return buildExtra.buildNumber ?? null;
  },
  async installerStore() {
    return null;
  },
  buildStamp: () => buildExtra.buildStamp ?? '',
} satisfies PackageInfo;
