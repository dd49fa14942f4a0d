import type { ConfigPlugin } from 'expo/config-plugins';

declare const withNoPushEntitlement: ConfigPlugin;
export = withNoPushEntitlement;
