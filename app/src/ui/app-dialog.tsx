import {
  Children,
  cloneElement,
  isValidElement,
  useId,
  useRef,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Dialog, Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useModalFocus } from './modal-focus';
import { MIN_TOUCH } from './theme';

/** What a screen reader calls the dimmed area around a dialog, which closes it. */
export const DIALOG_BACKDROP_LABEL = 'Dialog schließen';

interface Props {
  visible: boolean;
  onDismiss?: () => void;
  /** False keeps the dialog open on a tap beside it or the back action. */
  dismissable?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The dialog's name where it has no Dialog.Title (which names it otherwise). */
  label?: string;
  /** Paper's Dialog.Title, Dialog.Content, Dialog.ScrollArea and Dialog.Actions. */
  children: ReactNode;
}

/**
 * Paper's dialog, drawn the same, with a German name for its backdrop: Paper's own dialog names
 * it "Close modal" and passes no name on to the modal underneath, which takes one. Unlike
 * Paper's, it is a modal dialog for the keyboard and screen readers too: named by its title,
 * focus moves in and stays inside, Escape closes it, and focus goes back to what opened it.
 */
export function AppDialog({ visible, onDismiss, dismissable = true, style, testID, label, children }: Props) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  const titleId = useId();
  const ref = useRef<View>(null);
  const items = Children.toArray(children);
  const titled = items.some((child) => isValidElement(child) && child.type === Dialog.Title);
  useModalFocus(ref, visible, { onEscape: dismissable ? onDismiss : undefined });
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      dismissable={dismissable}
      overlayAccessibilityLabel={DIALOG_BACKDROP_LABEL}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.container,
        style,
      ]}
      testID={testID}
    >
      <View
        ref={ref}
        role="dialog"
        aria-modal
        aria-labelledby={titled ? titleId : undefined}
        aria-label={titled ? undefined : label}
        tabIndex={-1}
        style={styles.body}
      >
        {items.map((child, i) => {
          if (!isValidElement<{ style?: StyleProp<ViewStyle> }>(child)) return child;
          if (child.type === Dialog.Title) {
            // The screen's title is the page's one first-level heading; a dialog's comes under it.
            return cloneElement(child, { nativeID: titleId, 'aria-level': 2 } as object);
          }
          // A dialog opening with its text, without a title, keeps the room above it.
          return i === 0 && child.type === Dialog.Content
            ? cloneElement(child, { style: [styles.firstContent, child.props.style] })
            : child;
        })}
      </View>
    </Modal>
  );
}

type ButtonProps = ComponentProps<typeof Button>;

/**
 * One of a dialog's actions: Paper's compact button, as Dialog.Actions makes it, whose pressable
 * part is a full target (the compact one is 40 high and as narrow as "OK"). Named by its label.
 */
export function DialogAction({
  style,
  contentStyle,
  accessibilityLabel,
  children,
  ...rest
}: Omit<ButtonProps, 'children'> & { children: string }) {
  return (
    <Button
      {...rest}
      accessibilityLabel={accessibilityLabel ?? children}
      style={[styles.action, style]}
      contentStyle={[styles.action, contentStyle]}
    >
      {children}
    </Button>
  );
}

const styles = StyleSheet.create({
  container: {
    // As Paper's dialog: the shadow is not clipped on Android.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  firstContent: { paddingTop: 24 },
  // Shrinks with the dialog's height limit, so that a long text scrolls and the actions stay on it.
  body: { flexShrink: 1 },
  action: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, justifyContent: 'center' },
});
