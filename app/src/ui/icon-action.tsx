import { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Appbar, IconButton, Portal, Text, useTheme } from 'react-native-paper';

import { isKeyboardFocus, useEscapeKey } from './keyboard';
import { MIN_TOUCH } from './theme';

/** Time for the pointer to cross from the button onto its tooltip, which then stays. */
const TIP_LINGER_MS = 300;

interface Props {
  icon: string;
  /** The accessible name, shown as tooltip on hover or keyboard focus (browser) or a long press (phones). */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** The icon's size; the button around it stays at least a finger wide. */
  size?: number;
  /** A title-bar action, or a plain icon button in the content. */
  inAppbar?: boolean;
  /** A filled round button in these colours (content buttons only), e.g. a microphone. */
  filled?: { containerColor: string; iconColor: string };
  style?: StyleProp<ViewStyle>;
}

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * An icon button whose tooltip is its label. The tooltip hangs on the button's own press, hover
 * and focus events: Paper's Tooltip wraps its child in a second pressable, which in the browser
 * is an extra, unnamed stop of the keyboard's tab order before every such button. It shows on
 * keyboard focus too, Escape hides it, and the pointer may move onto it without losing it. The
 * focus ring is drawn around the whole round button: the button clips its own to its corners.
 */
export function IconAction({
  icon,
  label,
  onPress,
  disabled = false,
  size,
  inAppbar = false,
  filled,
  style,
}: Props) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const anchorRef = useRef<View>(null);
  const [tip, setTip] = useState(false);
  // Where the button is, once measured; until then the tooltip waits unseen.
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const [ring, setRing] = useState(false);
  const linger = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stay = () => {
    if (linger.current !== null) clearTimeout(linger.current);
    linger.current = null;
  };
  useEffect(() => stay, []);
  const show = () => {
    stay();
    setTip(true);
    anchorRef.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  };
  const hide = () => {
    stay();
    setTip(false);
    setAnchor(null);
  };
  const hideSoon = () => {
    stay();
    linger.current = setTimeout(hide, TIP_LINGER_MS);
  };
  useEscapeKey(tip, hide);
  const common = {
    icon,
    size,
    accessibilityLabel: label,
    onPress,
    disabled,
    onHoverIn: show,
    onHoverOut: hideSoon,
    onLongPress: show,
    onPressOut: hideSoon,
    onFocus: (e: NativeSyntheticEvent<unknown>) => {
      if (!isKeyboardFocus(e)) return;
      setRing(true);
      show();
    },
    onBlur: () => {
      setRing(false);
      hide();
    },
    style: [styles.action, style],
  };
  // Beside the button, towards the middle of the screen, so that it never leaves the window.
  const side =
    anchor === null
      ? { left: 0, opacity: 0 }
      : anchor.x + anchor.width / 2 > window.width / 2
        ? { right: Math.max(0, window.width - anchor.x - anchor.width) }
        : { left: Math.max(0, anchor.x) };
  return (
    <>
      <View ref={anchorRef} collapsable={false}>
        {inAppbar ? (
          <Appbar.Action {...common} />
        ) : (
          <IconButton {...common} {...(filled ? { mode: 'contained' as const, ...filled } : null)} />
        )}
        {ring ? (
          <View pointerEvents="none" style={[styles.ring, { borderColor: theme.colors.primary }]} />
        ) : null}
      </View>
      {tip ? (
        <Portal>
          {/* The button's name says it already; the tooltip is for the eyes. */}
          <Pressable
            accessible={false}
            focusable={false}
            aria-hidden
            onHoverIn={stay}
            onHoverOut={hideSoon}
            style={[
              styles.tip,
              side,
              { top: tipTop(anchor, window.height), backgroundColor: theme.colors.onSurface },
            ]}
          >
            <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.surface }}>
              {label}
            </Text>
          </Pressable>
        </Portal>
      ) : null}
    </>
  );
}

const TIP_HEIGHT = 32;
const TIP_GAP = 4;

/** Below the button, or above it where the window ends too soon (a button at the bottom). */
export function tipTop(anchor: Anchor | null, windowHeight: number): number {
  if (anchor === null) return 0;
  const below = anchor.y + anchor.height + TIP_GAP;
  return below + TIP_HEIGHT <= windowHeight ? below : Math.max(0, anchor.y - TIP_GAP - TIP_HEIGHT);
}

const styles = StyleSheet.create({
  action: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH },
  // Over the button's margin (6), just outside its round edge; it takes no room of its own.
  ring: { position: 'absolute', top: 3, right: 3, bottom: 3, left: 3, borderWidth: 2, borderRadius: 999 },
  tip: {
    position: 'absolute',
    height: TIP_HEIGHT,
    paddingHorizontal: 16,
    borderRadius: 4,
    justifyContent: 'center',
  },
});
