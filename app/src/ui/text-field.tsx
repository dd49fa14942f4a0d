import { forwardRef, useId, useState, type ComponentProps } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type NativeSyntheticEvent,
  type TextInput as NativeTextInput,
} from 'react-native';
import { HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import { useWholeFloatingLabel } from './field-label';
import { isKeyboardFocus, useEscapeKey } from './keyboard';
import { MIN_TOUCH } from './theme';

type Props = Omit<ComponentProps<typeof TextInput>, 'label' | 'error'> & {
  label: string;
  /** The validation message under the field, or null. */
  error?: string | null;
  /** Shown under the field while there is no error. */
  hint?: string;
  /** Dots with an eye button that reveals the text. */
  password?: boolean;
  /** The id of a text that tells what the field is for, read with the field (browser). */
  describedBy?: string;
};

export const TextField = forwardRef<NativeTextInput, Props>(function TextField(
  { label, error = null, hint, password = false, describedBy, ...rest },
  ref,
) {
  const theme = useTheme();
  const [hidden, setHidden] = useState(true);
  // The eye button's tooltip, its label: on hover in the browser, on a long press on phones.
  const [tip, setTip] = useState(false);
  useEscapeKey(tip, () => setTip(false));
  const eyeLabel = hidden ? 'Passwort anzeigen' : 'Passwort verbergen';
  const helper = error ?? hint;
  const helperId = useId();
  useWholeFloatingLabel();
  // The browser ties the message to the field, so that it is read with it; phones read the
  // text under the field as the next element anyway.
  const describers = [describedBy, helper ? helperId : undefined].filter(Boolean).join(' ');
  const described = { 'aria-invalid': error !== null, 'aria-describedby': describers || undefined };
  return (
    <>
      <View>
        <TextInput
          ref={ref}
          mode="outlined"
          label={label}
          accessibilityLabel={label}
          error={error !== null}
          secureTextEntry={password && hidden}
          right={
            password ? (
              <TextInput.Icon
                icon={hidden ? 'eye' : 'eye-off'}
                onPress={() => setHidden((h) => !h)}
                accessibilityLabel={eyeLabel}
                onHoverIn={() => setTip(true)}
                onHoverOut={() => setTip(false)}
                onLongPress={() => setTip(true)}
                onPressOut={() => setTip(false)}
                onFocus={(e: NativeSyntheticEvent<unknown>) => setTip(isKeyboardFocus(e))}
                onBlur={() => setTip(false)}
                style={{ minWidth: MIN_TOUCH, minHeight: MIN_TOUCH }}
              />
            ) : undefined
          }
          {...(described as object)}
          // Where focus goes on Enter is up to the submit handler (the next field, the first one
          // with an error); the field's own blur after it would take focus away again.
          blurOnSubmit={rest.onSubmitEditing && !rest.multiline ? false : undefined}
          {...rest}
        />
        {tip ? (
          <View
            pointerEvents="none"
            aria-hidden
            style={[styles.tip, { backgroundColor: theme.colors.onSurface }]}
          >
            <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.surface }}>
              {eyeLabel}
            </Text>
          </View>
        ) : null}
        {/* Always there, so that an error appearing in it is announced. */}
        <View nativeID={helperId} accessibilityLiveRegion="polite" aria-live="polite">
          {helper ? (
            // Paper caps this text at 1.5 times its size; it wraps as far as it needs, so it may
            // follow the system's size and stays whole on a narrow screen.
            <HelperText type={error ? 'error' : 'info'} visible maxFontSizeMultiplier={0}>
              {helper}
            </HelperText>
          ) : null}
        </View>
      </View>
    </>
  );
});

/** Autofill of a birth year: the browser's name for it, and React Native's for the phones. */
export const BIRTH_YEAR_AUTOFILL = Platform.select({
  web: 'bday-year',
  default: 'birthdate-year',
}) as 'birthdate-year';

/** The account screens' e-mail field: its own keyboard, no capitals, no autocorrection. */
export const EmailField = forwardRef<NativeTextInput, Omit<Props, 'label' | 'password'>>(
  function EmailField(props, ref) {
    return (
      <TextField
        ref={ref}
        label="E-Mail"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        {...props}
      />
    );
  },
);

const styles = StyleSheet.create({
  tip: {
    position: 'absolute',
    right: 0,
    // Above the field: what follows a field (its button, the next field) would paint over it.
    bottom: '100%',
    zIndex: 1,
    height: 32,
    paddingHorizontal: 16,
    borderRadius: 4,
    justifyContent: 'center',
  },
});
