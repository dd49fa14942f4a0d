// zod as every module of the app's bundles gets it: switched to work without eval before any
// schema can be made. The server's Content-Security-Policy allows no eval; zod tries it out when
// its first object schema is made, and the browser reports the attempt as a violation even though
// zod copes. Set here rather than by the entry, zod runs only when the first schema is needed,
// not while the start bundle loads. An ES module like its importers, so that the bundler takes
// zod's ES build for it too (a require would bring in zod's CommonJS build beside it).
import { config } from 'zod';

config({ jitless: true });

export * from 'zod';
export { default } from 'zod';
