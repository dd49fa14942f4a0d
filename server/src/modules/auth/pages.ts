/**
 * Renders the German HTML pages behind mailed links as complete strings; the caller sends them,
 * with PAGE_HEADERS. The page functions build a body from paragraphs, a sign-in link or the reset
 * form and pass it to the shared frame, which inserts it unescaped. Text and attribute values must
 * therefore go through the escaping here first. It works in a single pass, so the & of a freshly
 * written &lt; is not escaped again.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** Headers for the pages behind mailed links: the token in the address must not leak further. */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
};

/**
 * The title is escaped here in both places, but the body goes in as raw HTML, so a caller must
 * have escaped every value in it. The inline style block depends on 'unsafe-inline' in the
 * style-src of PAGE_HEADERS; a script added here would be blocked by default-src 'none'.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – Vokabo</title>
<style>
  body { font-family: system-ui, sans-serif; font-size: 1rem; line-height: 1.5; margin: 0; padding: 24px; background: #f6f5fb; color: #1b1b21; }
  main { max-width: 360px; margin: 0 auto; }
  h1 { font-size: 1.5rem; color: #3f51b5; }
  label { display: block; margin-top: 16px; font-weight: 600; }
  input { box-sizing: border-box; width: 100%; min-height: 48px; font-size: 1rem; padding: 8px 12px; margin-top: 4px; border: 1px solid #767680; border-radius: 8px; }
  button, .action { min-height: 48px; width: 100%; margin-top: 24px; font-size: 1rem; border: 0; border-radius: 24px; background: #3f51b5; color: #fff; }
  .action { box-sizing: border-box; display: flex; align-items: center; justify-content: center; padding: 8px 16px; text-decoration: none; font-weight: 600; }
  .hint { font-size: 0.875rem; color: #46464f; }
  .error { color: #b3261e; font-weight: 600; }
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`;
}

/**
 * Only the text is escaped; the class goes in as given, so pass fixed names such as 'hint'.
 */
const paragraph = (text: string, cls?: string) => `<p${cls ? ` class="${cls}"` : ''}>${escapeHtml(text)}</p>`;

/**
 * One wording covers unknown, expired and used links, so the reader is not told which case
 * applies.
 */
export const INVALID_LINK_TEXT =
  'Dieser Link ist ungültig, abgelaufen oder wurde schon benutzt. Fordere in der App einen neuen Link an.';

/** The way on from a page opened in a browser: the web app at the server's public address. */
const toSignIn = (publicUrl: string) =>
  `<p><a class="action" href="${escapeHtml(`${publicUrl}/`)}">Zur Anmeldung</a></p>`;

/**
 * The address is expected without a trailing slash, because toSignIn appends one.
 */
export const confirmedPage = (publicUrl: string) =>
  page(
    'E-Mail-Adresse bestätigt',
    paragraph('Danke! Deine E-Mail-Adresse ist bestätigt. Du kannst dich jetzt in der App anmelden.') +
      toSignIn(publicUrl),
  );

export const alreadyConfirmedPage = (publicUrl: string) =>
  page(
    'E-Mail-Adresse bestätigt',
    paragraph('Deine E-Mail-Adresse ist bereits bestätigt. Du kannst dich in der App anmelden.') +
      toSignIn(publicUrl),
  );

/**
 * Has its own text because the way to a new link differs: signing in brings a new confirmation
 * link, while a reset link has to be requested.
 */
export const invalidConfirmPage = () =>
  page(
    'Link ungültig',
    paragraph(
      'Dieser Bestätigungslink ist ungültig oder abgelaufen. Melde dich in der App an; dann schicken wir dir einen neuen Link.',
    ),
  );

export const invalidResetPage = () => page('Link ungültig', paragraph(INVALID_LINK_TEXT));

export const wrongFormPage = () =>
  page(
    'Formular nicht lesbar',
    paragraph(
      'Das Formular kam in einer Form an, die diese Seite nicht lesen kann. Öffne den Link aus der E-Mail noch einmal und setze das Passwort dort.',
    ),
  );

export const resetDonePage = (publicUrl: string) =>
  page(
    'Passwort geändert',
    paragraph('Dein neues Passwort ist gesetzt. Du kannst dich jetzt in der App damit anmelden.') +
      paragraph('Aus Sicherheitsgründen wurdest du auf allen Geräten abgemeldet.', 'hint') +
      toSignIn(publicUrl),
  );

/**
 * The token travels back in a hidden field, so a form shown again with an error must be given the
 * same token. Neither password is ever filled in again.
 */
export function resetFormPage(token: string, error?: string): string {
  // The browser's minlength is only a first hint: it counts UTF-16 units, while
  // passwordRuleViolation counts code points. Four emoji of two units each pass as 8 here but
  // count as 4 there.
  return page(
    'Neues Passwort setzen',
    (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
      `<form method="post" action="reset-password.php">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Neues Passwort</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="8" aria-describedby="rule">
<p id="rule" class="hint">Mind. 8 Zeichen, 1 Großbuchstabe, 1 Zahl, 1 Sonderzeichen</p>
<label for="password_repeat">Neues Passwort wiederholen</label>
<input id="password_repeat" name="password_repeat" type="password" autocomplete="new-password" required>
<button type="submit">Passwort speichern</button>
</form>`,
  );
}
