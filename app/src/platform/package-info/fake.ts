import type { PackageInfo } from './types';

export const fakePackageInfo = {
  versionText: '1.2.0' as string | null,
  build: '42' as string | null,
  store: null as string | null,
  stamp: '01.02.2025 10:30',
  failWith: null as Error | null,
  async version() {
    return this.versionText;
  },
  async buildNumber() {
    if (this.failWith) throw this.failWith;
    return this.build;
  },
  async installerStore() {
    return this.store;
  },
  buildStamp() {
    return this.stamp;
  },
  reset() {
    this.versionText = '1.2.0';
    this.build = '42';
    this.store = null;
    this.failWith = null;
  },
};

export const packageInfo: PackageInfo = fakePackageInfo;
