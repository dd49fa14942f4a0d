// Paper's own table of where each export lives, for its babel plugin that turns
// `import { Button } from 'react-native-paper'` into an import of that one file. Its table lacks
// the themes; one name it does not know keeps the whole index (every component) in the bundle.
/* eslint-disable @typescript-eslint/no-require-imports */
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
