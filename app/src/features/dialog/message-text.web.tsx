import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { Portal, Text } from 'react-native-paper';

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
 * "Übersetzen" button floats next to the selection.
 */
export function MessageText({ text, style, onTranslate }: MessageTextProps) {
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

  return (
    <View ref={box}>
      <Text selectable style={style}>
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
