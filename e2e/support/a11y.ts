import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// What every screen state is held to: axe's rules for WCAG 2.0–2.2 A/AA with its best practices,
// and a contrast pass of our own over the colours the browser computed, which also sees text that
// axe leaves out (text over a colour it cannot tell, text in a dialog it judges partly hidden).

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  state: string;
  rule: string;
  detail: string;
}

/** axe and the contrast pass over what is on screen now; one line per finding and element. */
export async function audit(page: Page, state: string): Promise<Finding[]> {
  // Animations (dialogs fading in, menus growing) settle first: half-faded text has no contrast.
  await page.waitForTimeout(450);
  // Evaluated, not added as a script: the page's content security policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async (tags) => {
    type AxeResult = {
      violations: { id: string; nodes: { target: unknown[]; failureSummary?: string }[] }[];
    };
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<AxeResult> } }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => ({ rule: v.id, detail: `${JSON.stringify(n.target)} ${n.failureSummary ?? ''}` })),
    );
  }, AXE_TAGS);
  const contrast = await page.evaluate(contrastFindings);
  return [...violations, ...contrast.map((detail) => ({ rule: 'computed-contrast', detail }))].map((f) => ({
    state,
    ...f,
  }));
}

/**
 * Runs in the page: every visible text (and every field's value) against the colour behind it,
 * alpha and opacity blended, 4.5:1 (3:1 from 24 px, or from 18.66 px bold). Disabled controls are
 * exempt, as the guideline has it.
 */
function contrastFindings(): string[] {
  type Rgba = [number, number, number, number];
  const parse = (c: string): Rgba => {
    const m = c.match(/rgba?\(([^)]+)\)/);
    if (!m?.[1]) return [0, 0, 0, 0];
    const p = m[1]
      .split(/[ ,/]+/)
      .filter(Boolean)
      .map(Number);
    return [p[0] ?? 0, p[1] ?? 0, p[2] ?? 0, p.length > 3 ? (p[3] ?? 1) : 1];
  };
  const over = (top: Rgba, bottom: Rgba): Rgba => {
    const a = top[3] + bottom[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i: 0 | 1 | 2) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  const luminance = ([r, g, b]: Rgba) => {
    const lin = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const ratio = (a: Rgba, b: Rgba) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };
  // The colour behind an element: what is painted under its middle (its ancestors, and boxes
  // laid beneath it such as a field's outline or a selected segment), nearest on top. Null where
  // something else lies over it there (a title bar it has scrolled under, a dialog's scrim): it
  // is not seen, or not in use, at that point. Every box takes part in this hit test (see below),
  // also those the pointer passes through.
  const backdrop = (el: Element): Rgba | null => {
    const r = el.getBoundingClientRect();
    const under = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const at = under.findIndex((e) => e === el || e.contains(el));
    const chain: Element[] = [];
    for (let e: Element | null = el; e; e = e.parentElement) chain.push(e);
    // Outside the window nothing is listed: there the ancestors tell.
    if (under.length > 0 && (at < 0 || under.slice(0, at).some((e) => !el.contains(e)))) return null;
    const below = under.length === 0 ? chain : under.slice(at);
    const layers: Rgba[] = [];
    for (const e of below) {
      const bg = parse(getComputedStyle(e).backgroundColor);
      if (bg[3] > 0) layers.push(bg);
      if (bg[3] >= 1) break;
    }
    return layers.reduceRight<Rgba>((acc, layer) => over(layer, acc), [255, 255, 255, 1]);
  };
  const opacity = (el: Element) => {
    let o = 1;
    for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  };
  const disabled = (el: Element) => el.closest('[aria-disabled="true"],[disabled],:disabled') !== null;
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const s = getComputedStyle(el);
    return s.visibility !== 'hidden' && el.closest('[aria-hidden="true"]') === null && opacity(el) > 0.05;
  };
  const findings: string[] = [];
  const check = (el: Element, text: string) => {
    if (!shown(el) || disabled(el)) return;
    const s = getComputedStyle(el);
    const size = parseFloat(s.fontSize);
    const bold = Number(s.fontWeight) >= 700;
    const needed = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
    const bg = backdrop(el);
    if (bg === null) return;
    const fg = parse(s.color);
    fg[3] *= opacity(el);
    const r = ratio(over(fg, bg), bg);
    if (r < needed - 0.005) {
      findings.push(
        `${r.toFixed(2)}:1 < ${needed}:1 for "${text.slice(0, 40)}" (${s.color} on ${getComputedStyle(el).backgroundColor}, ${size}px)`,
      );
    }
  };
  // Boxes the pointer passes through (a title bar's background, an overlay) still cover what
  // lies beneath them; for the hit tests of this pass every box catches the pointer.
  const hits = document.createElement('style');
  hits.textContent = '* { pointer-events: auto !important; }';
  document.head.appendChild(hits);
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const seen = new Set<Element>();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement;
    const text = n.textContent?.trim() ?? '';
    if (!el || text === '' || seen.has(el)) continue;
    // Icon glyphs are drawn by a font; they are graphics (3:1 is theirs, when they carry meaning).
    if (el.closest('[aria-hidden="true"]') || /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u.test(text)) continue;
    seen.add(el);
    check(el, text);
  }
  for (const input of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (input.value) check(input, input.value);
  }
  hits.remove();
  return findings;
}

/** All findings of a journey as one readable block, for one assertion at its end. */
export function report(findings: Finding[]): string {
  return findings.map((f) => `[${f.state}] ${f.rule}: ${f.detail}`).join('\n');
}

/** The text-spacing override of WCAG 1.4.12, as the bookmarklets that test it apply. */
export const TEXT_SPACING_CSS =
  '* { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; } p { margin-bottom: 2em !important; }';

/** Texts that the page cuts off (ellipsis, clipped lines) where they are shown now. */
export async function cutTexts(page: Page, state: string): Promise<Finding[]> {
  const cut = await page.evaluate(() => {
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('div, span, h1, h2, h3'))) {
      const own = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
      );
      if (!own || el.getClientRects().length === 0 || el.closest('[aria-hidden="true"]')) continue;
      const s = getComputedStyle(el);
      if (s.overflow === 'visible' && s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        found.push(
          `"${el.innerText.slice(0, 50)}" (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`,
        );
      }
    }
    return found;
  });
  return cut.map((detail) => ({ state, rule: 'text-cut', detail }));
}
