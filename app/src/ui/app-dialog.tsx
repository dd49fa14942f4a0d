import { Children, cloneElement, isValidElement, type ComponentProps, type ReactNode } from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Dialog, Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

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
  /** Paper's Dialog.Title, Dialog.Content, Dialog.ScrollArea and Dialog.Actions. */
  children: ReactNode;
}

/**
 * Paper's dialog, drawn the same, with a German name for its backdrop: Paper's own dialog names
 * it "Close modal" and passes no name on to the modal underneath, which takes one.
 */
export function AppDialog({ visible, onDismiss, dismissable = true, style, testID, children }: Props) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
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
      {Children.toArray(children).map((child, i) =>
        // A dialog opening with its text, without a title, keeps the room above it.
        i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child) && child.type === Dialog.Content
          ? cloneElement(child, { style: [styles.firstContent, child.props.style] })
          : child,
      )}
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
  action: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, justifyContent: 'center' },
});
