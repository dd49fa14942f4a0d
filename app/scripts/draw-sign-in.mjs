// Draws the sign-in into the web build's index.html, so that a first visit shows the form from
// the first byte instead of waiting for the app's JavaScript. The app's own bundle renders the
// sign-in once in a DOM made by jsdom (the way a browser with empty storage would start it, but
// offline); its markup and the style rules it wrote go into the page. The app takes the page
// over when its first screen is there (see the app's start shell), keeping what was typed.
import { webcrypto } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const MARKER = '<!-- vokabo:sign-in -->';

/**
 * The drawn page's own script. It names the tab as the app's sign-in does. Typing works as in
 * any form, and Enter moves on to the next field; a press, or Enter in the last field, is kept
 * for the app, which repeats it once it has taken over, and the loading state shows meanwhile.
 */
const DRAWN_SCRIPT = `(function () {
  var page = document.documentElement;
  var shell = document.getElementById('vokabo-shell');
  if (!shell || !page.classList.contains('vokabo-signed-out')) return;
  document.title = 'Anmelden – Vokabo';
  var wait = function (action) {
    window.vokaboEarlyInput = action;
    page.classList.remove('vokabo-signed-out');
  };
  shell.addEventListener('click', function (e) {
    var button = e.target.closest && e.target.closest('[role=button]');
    if (button) wait({ press: button.getAttribute('aria-label') });
  });
  shell.addEventListener('keydown', function (e) {
    if (e.key !== 'Enter' || e.target.tagName !== 'INPUT') return;
    var fields = Array.prototype.slice.call(shell.querySelectorAll('input'));
    var next = fields[fields.indexOf(e.target) + 1];
    e.preventDefault();
    if (next) next.focus();
    else wait({ enter: e.target.getAttribute('aria-label') });
  });
})();`;

/**
 * The style rules the app wrote, limited to the drawn page: react-native-web orders its rules so
 * that the later ones win, and a copy outside its own sheet would otherwise override the app's.
 */
function drawnRules(sheets) {
  return sheets
    .flatMap((sheet) => [...sheet.cssRules])
    .map((rule) =>
      rule.selectorText === undefined
        ? rule.cssText
        : `${rule.selectorText
            .split(',')
            .map((selector) => `#vokabo-shell ${selector.trim()}`)
            .join(', ')} { ${rule.style.cssText} }`,
    )
    .join('\n');
}

function quietWindow() {
  const { VirtualConsole } = require('jsdom');
  // The app warns about what jsdom lacks (native animation driver, fonts); none of it is drawn.
  return new VirtualConsole();
}

async function signInShown(window, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  const { document } = window;
  while (Date.now() < deadline) {
    const heading = [...document.querySelectorAll('#root [role=heading]')].find(
      (h) => h.textContent === 'Anmelden',
    );
    if (heading && document.querySelector('#root input[aria-label="Passwort"]')) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return false;
}

/** Ids of the drawn copy must not meet the app's own while both are in the page. */
function renameIds(root) {
  const renamed = (id) => `vokabo-drawn-${id}`;
  for (const el of root.querySelectorAll('[id]')) el.id = renamed(el.id);
  for (const attr of ['aria-describedby', 'aria-labelledby', 'aria-controls', 'for']) {
    for (const el of root.querySelectorAll(`[${attr}]`)) {
      el.setAttribute(attr, el.getAttribute(attr).split(/\s+/).map(renamed).join(' '));
    }
  }
}

/**
 * Renders the sign-in of the build in `out` and writes it into its index.html. Returns why it
 * could not, or null; the page then keeps its loading state, which is all the same a working page.
 */
export async function drawSignIn(out, { timeoutMs = 20_000 } = {}) {
  const file = path.join(out, 'index.html');
  const html = await readFile(file, 'utf8');
  if (!html.includes(MARKER)) return 'index.html hat keinen Platz für die Anmeldung';
  const { JSDOM } = require('jsdom');
  const fakeIndexedDb = require('fake-indexeddb');
  const dom = new JSDOM(html, {
    url: 'http://localhost/',
    runScripts: 'outside-only',
    pretendToBeVisual: true,
    virtualConsole: quietWindow(),
  });
  const { window } = dom;
  const ignore = () => {};
  process.on('unhandledRejection', ignore);
  try {
    window.matchMedia = (query) => ({
      matches: false,
      media: query,
      addListener: ignore,
      removeListener: ignore,
      addEventListener: ignore,
      removeEventListener: ignore,
    });
    window.ResizeObserver = class {
      observe() {}
      unobserve() {}
      disconnect() {}
    };
    // A first visit with empty storage; the server is not asked (the drawing must not depend on it).
    window.fetch = () => Promise.reject(new TypeError('Failed to fetch'));
    window.indexedDB = fakeIndexedDb.indexedDB;
    window.IDBKeyRange = fakeIndexedDb.IDBKeyRange;
    Object.defineProperty(window, 'crypto', { value: webcrypto });
    // Fonts count as loaded (the icon font is a file of the build), so that icons are drawn.
    Object.defineProperty(window.document, 'fonts', {
      value: { load: async () => [{}], check: () => true, ready: Promise.resolve(), status: 'loaded' },
    });
    const template = new Set(window.document.querySelectorAll('style'));
    for (const match of html.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)) {
      try {
        window.eval(await readFile(path.join(out, match[1]), 'utf8'));
      } catch (e) {
        return `die App brach in jsdom ab: ${e instanceof Error ? e.message : String(e)}`;
      }
    }
    if (!(await signInShown(window, timeoutMs))) return 'die Anmeldung erschien nicht';
    // Effects that run after the first frame (field labels, the live regions) have their turn.
    await new Promise((r) => setTimeout(r, 300));
    const root = window.document.getElementById('root');
    if (root.querySelector('[role=alert]')?.textContent) return 'die Anmeldung zeigte einen Hinweis';
    renameIds(root);
    for (const input of root.querySelectorAll('input'))
      input.parentElement.classList.add('vokabo-drawn-field');
    const css = drawnRules(
      [...window.document.querySelectorAll('style')]
        .filter((style) => !template.has(style) && style.sheet)
        .map((style) => style.sheet),
    );
    const page = html
      .replace('</head>', `<style id="vokabo-drawn-style">\n${css}\n</style>\n</head>`)
      .replace(MARKER, `<div class="vokabo-drawn">${root.innerHTML}</div>\n<script>${DRAWN_SCRIPT}</script>`);
    await writeFile(file, page);
    return null;
  } finally {
    window.close();
    // Timers of the closed window may still settle their promises on the next turns.
    setTimeout(() => process.off('unhandledRejection', ignore), 1000).unref();
  }
}
