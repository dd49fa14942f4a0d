import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import type { LayerOptions } from './modal-focus-types';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The layers open now, the top one last: only that one answers the keyboard. */
const layers: object[] = [];

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.getClientRects().length > 0 && el.getAttribute('aria-disabled') !== 'true',
  );
}

/**
 * Keyboard focus for a layer over the screen (a dialog, an open menu): focus moves into it when
 * it opens, Tab stays inside (or, with onTab, closes it as a menu does), Escape closes it, and
 * on closing focus goes back to where it was, if that control is still there.
 */
export function useModalFocus(
  ref: RefObject<View | null>,
  active: boolean,
  options: LayerOptions = {},
): void {
  const latest = useRef(options);
  latest.current = options;
  useEffect(() => {
    if (!active) return;
    const layer = {};
    layers.push(layer);
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const root = () => ref.current as unknown as HTMLElement | null;
    // The layer may still be fading in; focus can only land once it is laid out.
    let tries = 0;
    let frame = requestAnimationFrame(function place() {
      const el = root();
      if (el && el.contains(document.activeElement)) return;
      const items = el ? focusables(el) : [];
      const target =
        (latest.current.initial === 'selected'
          ? items.find((i) => i.getAttribute('aria-checked') === 'true')
          : null) ??
        items[0] ??
        el;
      if (target && target.getClientRects().length > 0) target.focus();
      else if (tries++ < 30) frame = requestAnimationFrame(place);
    });
    const onKey = (e: KeyboardEvent) => {
      const el = root();
      if (!el || layers[layers.length - 1] !== layer) return;
      if (e.key === 'Escape') {
        if (!latest.current.onEscape) return;
        e.preventDefault();
        e.stopPropagation();
        latest.current.onEscape();
        return;
      }
      if (latest.current.arrows && ['ArrowDown', 'ArrowUp', 'Home', 'End'].includes(e.key)) {
        const entries = Array.from(el.querySelectorAll<HTMLElement>('[role^="menuitem"]'));
        const at = entries.indexOf(document.activeElement as HTMLElement);
        const next =
          e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? entries.length - 1
              : (at + (e.key === 'ArrowDown' ? 1 : -1) + entries.length) % entries.length;
        e.preventDefault();
        entries[at < 0 && e.key === 'ArrowUp' ? entries.length - 1 : next]?.focus();
        return;
      }
      if (e.key !== 'Tab') return;
      if (latest.current.onTab) {
        e.preventDefault();
        latest.current.onTab();
        return;
      }
      const items = focusables(el);
      const first = items[0];
      const last = items[items.length - 1];
      const current = document.activeElement;
      if (!first || !last) {
        e.preventDefault();
        el.focus();
      } else if (!el.contains(current)) {
        e.preventDefault();
        (e.shiftKey ? last : first).focus();
      } else if (e.shiftKey && current === first) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && current === last) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
      layers.splice(layers.indexOf(layer), 1);
      const el = root();
      const current = document.activeElement;
      const lost = current === null || current === document.body || (el !== null && el.contains(current));
      // After this render: the layer's own node may still hold focus until it is removed.
      if (opener && lost) {
        requestAnimationFrame(() => {
          const now = document.activeElement;
          if (
            opener.isConnected &&
            (now === null || now === document.body || !now.isConnected || el?.contains(now))
          ) {
            opener.focus();
          }
        });
      }
    };
  }, [active, ref]);
}
