// Stands in for zod's list of every message locale, which the bundler cannot leave out by
// itself (zod re-exports it as a namespace). The app never shows zod's own messages: a response
// that does not decode becomes the app's German error. English stays, as zod's default.
export { default as en } from 'zod/v4/locales/en';
