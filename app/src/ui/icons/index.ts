import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './glyphs.json';

/**
 * The Material Community icons the app can show, from a font that holds only them
 * (scripts/make-icon-font.mjs). The bundler maps Paper's own import of the full icon set here
 * too, so the whole font is never part of the app.
 */
const AppIcons = createIconSet(
  glyphs,
  'vokabo-icons',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler packages a file only through require()
  require('../../../assets/fonts/vokabo-icons.ttf'),
);

export default AppIcons;
