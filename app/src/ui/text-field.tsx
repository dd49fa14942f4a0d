import { forwardRef, useState, type ComponentProps } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { MIN_TOUCH } from './theme';

type Props = Omit<ComponentProps<typeof TextInput>, 'label' | 'error'> & {
  label: string;
  /** The validation message under the field, or null. */
  error?: string | null;
  /** Shown under the field while there is no error. */
  hint?: string;
  /** Dots with an eye button that reveals the text. */
  password?: boolean;
};

export const TextField = forwardRef<NativeTextInput, Props>(function TextField(
  { label, error = null, hint, password = false, ...rest },
  ref,
) {
  const [hidden, setHidden] = useState(true);
  const helper = error ?? hint;
  return (
    <>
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
              accessibilityLabel={hidden ? 'Passwort anzeigen' : 'Passwort verbergen'}
              style={{ minWidth: MIN_TOUCH, minHeight: MIN_TOUCH }}
            />
          ) : undefined
        }
        {...rest}
      />
      {helper ? (
        // Paper caps this text at 1.5 times its size; it wraps, so it may follow the system's size.
        <HelperText type={error ? 'error' : 'info'} visible numberOfLines={2} maxFontSizeMultiplier={0}>
          {helper}
        </HelperText>
      ) : null}
    </>
  );
});
