// Metro loads its configuration as CommonJS.
/* eslint-disable @typescript-eslint/no-require-imports */
// Expo's default config already knows the npm-workspace layout, so the contract package
// (TypeScript source one folder up) is watched and transpiled like the app's own files.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const ZOD_LOCALES = /^\.\.\/locales\/index\.c?js$/;
const inZod = (file) => file.split(path.sep).includes('zod');

// Paper draws its icons with the full Material Community set (a 1.3 MB font and its glyph
// table); the app's own set holds only the glyphs it can show.
const FULL_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const APP_ICON_SET = path.join(__dirname, 'src', 'ui', 'icons', 'index.ts');

// Every import of zod gets it through this module, which sets zod up for the CSP first.
const ZOD_JITLESS = path.join(__dirname, 'metro', 'zod-jitless.js');

// zod's JSON Schema conversion and compile(), which the app never calls (see the stand-in).
const ZOD_UNUSED =
  /^\.\.?\/(core\/)?(to-json-schema|json-schema-processors|json-schema-generator|from-json-schema|compile)\.js$/;
// Animated's list components, which nothing in the app uses (see the stand-in).
const ANIMATED_LISTS = /^\.\/components\/Animated(FlatList|SectionList)$/;
const inAnimated = (file) =>
  file.includes(`${path.sep}Animated${path.sep}`) && file.includes('react-native-web');

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'zod' && context.originModulePath !== ZOD_JITLESS) {
    return { type: 'sourceFile', filePath: ZOD_JITLESS };
  }
  if (ZOD_LOCALES.test(moduleName) && inZod(context.originModulePath)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', 'zod-locales.js') };
  }
  if (ZOD_UNUSED.test(moduleName) && inZod(context.originModulePath)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', 'zod-without-json-schema.js') };
  }
  if (platform === 'web' && ANIMATED_LISTS.test(moduleName) && inAnimated(context.originModulePath)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', 'animated-list-unavailable.js') };
  }
  if (FULL_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICON_SET };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

// A module runs when its first export is used, not when the entry loads: the start screen gets
// going before the code of everything it imports has run (measured on the emulated phone link).
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

module.exports = config;
