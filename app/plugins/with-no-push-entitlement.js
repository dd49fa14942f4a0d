// @ts-check
// Prebuild loads config plugins as CommonJS.
/* eslint-disable @typescript-eslint/no-require-imports */
// Reminders are local notifications scheduled on the device; the app receives no remote push on
// iOS. expo-notifications' plugin adds the push entitlement regardless, and a provisioning
// profile would then need the push capability the app never uses, so it is taken out again.
// Listed before expo-notifications in the app config, so that it runs after it.
const { withEntitlementsPlist } = require('expo/config-plugins');

/** @param {import('expo/config-plugins').ExpoConfig} config */
function withNoPushEntitlement(config) {
  return withEntitlementsPlist(config, (mod) => {
    delete mod.modResults['aps-environment'];
    return mod;
  });
}

module.exports = withNoPushEntitlement;
