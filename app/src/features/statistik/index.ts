export { statistikKeys, useUiPrefsProvider } from './statistik-providers';
export { statistikRepositoryProvider } from './statistik-repository';
