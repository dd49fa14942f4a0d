// Metro loads its configuration as CommonJS.
/* eslint-disable @typescript-eslint/no-require-imports */
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Not a workspace of its own: it borrows the repository's installed packages.
const repoRoot = path.resolve(__dirname, '../../..');
const nodeModules = fs.realpathSync(path.join(repoRoot, 'node_modules'));
const config = getDefaultConfig(__dirname);
config.watchFolders = [repoRoot, nodeModules];
config.resolver.nodeModulesPaths = [nodeModules];
module.exports = config;
