// Metro loads its configuration as CommonJS.
/* eslint-disable @typescript-eslint/no-require-imports */
// Expo's default config already knows the npm-workspace layout, so the contract package
// (TypeScript source one folder up) is watched and transpiled like the app's own files.
const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
