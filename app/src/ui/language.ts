/**
 * Marks a text as written in another language than the German around it, so that screen readers
 * read it with that language's voice: `lang` in the browser, `accessibilityLanguage` on iOS.
 * Language codes are the catalogue's ("en", "es", "el").
 */
export function inLanguage(code: string | null | undefined): object {
  return code ? { lang: code, accessibilityLanguage: code } : {};
}
