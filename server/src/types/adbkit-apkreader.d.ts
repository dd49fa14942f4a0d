// The package ships no types; this is the part of its documented API the release command uses.
declare module '@devicefarmer/adbkit-apkreader' {
  interface ApkManifest {
    versionCode?: unknown;
    versionName?: unknown;
    package?: unknown;
  }
  interface ApkReader {
    readManifest(): Promise<ApkManifest>;
  }
  const ApkReader: { open(file: string): Promise<ApkReader> };
  export default ApkReader;
}
