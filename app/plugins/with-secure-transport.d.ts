import type { ConfigPlugin } from 'expo/config-plugins';

declare const withSecureTransport: ConfigPlugin<{ caCertPath?: string | null; devBuild?: boolean }> & {
  readCaCertificate(file: string, now?: Date): string;
  networkSecurityConfigXml(options: { familyCa: boolean; cleartext: boolean }): string;
};
export = withSecureTransport;
