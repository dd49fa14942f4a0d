import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { Portal, Text } from 'react-native-paper';

import { inLanguage } from '../../ui/language';
import type { MessageTextProps } from './message-text-props';
import { TranslateButton } from './translate-button';

const BUTTON_HEIGHT = 48;
const GAP = 6;

interface Shown {
  text: string;
  left: number;
  top: number;
}

/** Where the button stands: above the selection, or below it where there is no room above. */
function placement(range: Range): { left: number; top: number } {
  const rect = range.getBoundingClientRect();
  const above = rect.top - BUTTON_HEIGHT - GAP;
  return {
    left: Math.max(GAP, Math.min(rect.left, window.innerWidth - 160)),
    top: above >= GAP ? above : rect.bottom + GAP,
  };
}

// Pressing the button must not clear the selection before the press is seen.
function keepSelection(node: View | null) {
  const element = node as unknown as HTMLElement | null;
  if (!element) return;
  const keep = (e: Event) => e.preventDefault();
  element.addEventListener('mousedown', keep);
  return () => element.removeEventListener('mousedown', keep);
}

/**
 * A message whose text the browser selects as usual (its own context menu keeps copy and the
 * like; pages cannot add entries to it). While a part of this message is selected, a small
 * "Übersetzen" button floats next to the selection. By keyboard, a message is a stop of the tab
 * order: reaching it selects it whole (Shift with the arrow keys narrows that where the browser
 * allows), and Enter translates what is selected.
 */
export function MessageText({ text, style, lang, onTranslate }: MessageTextProps) {
  const box = useRef<View>(null);
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    const update = () => {
      const element = box.current as unknown as HTMLElement | null;
      const selection = window.getSelection();
      if (!element || !selection || selection.rangeCount === 0 || selection.isCollapsed) {
        setShown(null);
        return;
      }
      const range = selection.getRangeAt(0);
      const selected = selection.toString();
      if (!element.contains(range.commonAncestorContainer) || selected.trim() === '') {
        setShown(null);
        return;
      }
      setShown({ text: selected, ...placement(range) });
    };
    document.addEventListener('selectionchange', update);
    // The button follows the selection when the list scrolls or the window changes size.
    document.addEventListener('scroll', update, true);
    window.addEventListener('resize', update);
    return () => {
      document.removeEventListener('selectionchange', update);
      document.removeEventListener('scroll', update, true);
      window.removeEventListener('resize', update);
    };
  }, []);

  const translate = () => {
    if (!shown) return;
    const selected = shown.text;
    window.getSelection()?.removeAllRanges();
    setShown(null);
    onTranslate(selected);
  };
  const latest = useRef({ onTranslate });
  latest.current = { onTranslate };

  // Focus by keyboard selects the message; Enter translates the selection (or the whole message).
  useEffect(() => {
    const box_ = box.current as unknown as HTMLElement | null;
    const element = box_?.querySelector<HTMLElement>('[tabindex="0"]');
    if (!element) return;
    const onFocus = () => {
      // A click or double click makes its own selection; only the keyboard gets the whole text.
      if (!element.matches(':focus-visible')) return;
      const selection = window.getSelection();
      if (selection && (selection.isCollapsed || !element.contains(selection.anchorNode))) {
        selection.selectAllChildren(element);
      }
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      const selection = window.getSelection();
      const selected =
        selection && !selection.isCollapsed && element.contains(selection.anchorNode)
          ? selection.toString()
          : '';
      selection?.removeAllRanges();
      setShown(null);
      const part = selected.trim() !== '' ? selected : element.innerText;
      if (part.trim() !== '') latest.current.onTranslate(part);
    };
    element.addEventListener('focus', onFocus);
    element.addEventListener('keydown', onKey);
    return () => {
      element.removeEventListener('focus', onFocus);
      element.removeEventListener('keydown', onKey);
    };
  }, []);

  return (
    <View ref={box}>
      <Text
        selectable
        style={style}
        {...inLanguage(lang)}
        {...({
          tabIndex: 0,
          'aria-description': 'Eingabetaste übersetzt die Nachricht oder den markierten Teil',
        } as object)}
      >
        {text}
      </Text>
      {shown ? (
        <Portal>
          <View
            ref={keepSelection}
            style={[styles.floating, { left: shown.left, top: shown.top } as ViewStyle]}
          >
            <TranslateButton onPress={translate} />
          </View>
        </Portal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // "fixed" places the button by the viewport coordinates of the selection, above any scrolling.
  floating: { position: 'fixed' as ViewStyle['position'], zIndex: 10 },
});
