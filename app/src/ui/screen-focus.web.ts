/** The shown screen's title: the one visible first-level heading (hidden screens stay in the page). */
function visibleHeading(): HTMLElement | null {
  const headings = Array.from(document.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]'));
  return headings.filter((h) => h.getClientRects().length > 0).at(-1) ?? null;
}

function focusHeadingSoon(): void {
  let tries = 0;
  const attempt = () => {
    const heading = visibleHeading();
    if (heading) {
      // Focusable by script only: no extra stop in the tab order, no ring around a title.
      heading.tabIndex = -1;
      heading.style.outline = 'none';
      heading.focus({ preventScroll: true });
    } else if (tries++ < 20) {
      requestAnimationFrame(attempt);
    }
  };
  requestAnimationFrame(attempt);
}

export function focusScreenHeading(): void {
  focusHeadingSoon();
}

/**
 * Where focus goes when the screen changes: to the new screen's title, so that a screen reader
 * starts there and Tab goes on from the top of it; and back, on leaving a screen, to the control
 * that opened it, where that is still on the screen below.
 */
export function createScreenFocus(): { screenChanged(routeKeys: readonly string[]): void } {
  let shown: readonly string[] | null = null;
  const openers = new Map<string, HTMLElement>();
  return {
    screenChanged(routeKeys) {
      const before = shown;
      shown = routeKeys;
      // The first screen of a page load: the browser starts at its top anyway.
      if (before === null) return;
      const top = routeKeys.at(-1);
      if (top === undefined || top === before.at(-1)) return;
      const below = before.at(-1);
      const pushed = routeKeys.length > before.length && below !== undefined && routeKeys.includes(below);
      if (
        pushed &&
        document.activeElement instanceof HTMLElement &&
        document.activeElement !== document.body
      ) {
        openers.set(below, document.activeElement);
      }
      for (const key of openers.keys()) if (!routeKeys.includes(key)) openers.delete(key);
      const opener = openers.get(top);
      if (!pushed && opener) {
        openers.delete(top);
        requestAnimationFrame(() => {
          if (opener.isConnected && opener.getClientRects().length > 0) opener.focus();
          else focusHeadingSoon();
        });
        return;
      }
      focusHeadingSoon();
    },
  };
}
