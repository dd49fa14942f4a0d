import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { failureText } from '../../core/api-exception';
import { useRead } from '../../core/providers';
import type { ScreenProps } from '../../navigation-types';
import { useBottomMessage } from '../../ui/bottom-message';
import { AppButton } from '../../ui/busy-button';
import { FormColumn } from '../../ui/form-column';
import { useInvalidFocus } from '../../ui/invalid-focus';
import { EmailField } from '../../ui/text-field';
import { authRepositoryProvider } from './auth-repository';

export function ForgotPasswordScreen({ navigation }: ScreenProps<'ForgotPassword'>) {
  const repository = useRead(authRepositoryProvider);
  const message = useBottomMessage();
  const fields = useInvalidFocus(['email'] as const);

  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [confirmation, setConfirmation] = useState<string | null>(null);

  const request = useMutation({ mutationFn: (address: string) => repository.forgotPassword(address) });
  const sending = request.isPending;

  const _submit = () => {
    const invalid = email.trim() === '' ? 'E-Mail eingeben' : null;
    setError(invalid);
    if (fields.focusFirstInvalid({ email: invalid })) return;
    request.mutate(email.trim(), {
      onSuccess: setConfirmation,
      onError: (e) => message.show(failureText(e)),
    });
  };

  return (
    <View style={styles.fill}>
      <FormColumn>
        {confirmation === null ? (
          <>
            <Text variant="bodyLarge">
              Gib deine E-Mail-Adresse ein. Wir schicken dir einen Link, mit dem du ein neues Passwort setzen
              kannst.
            </Text>
            <EmailField
              ref={fields.ref('email')}
              value={email}
              onChangeText={setEmail}
              error={error}
              returnKeyType="send"
              onSubmitEditing={() => {
                if (!sending) _submit();
              }}
            />
            <AppButton mode="contained" label="Link anfordern" busy={sending} onPress={_submit} />
          </>
        ) : (
          <>
            <View style={styles.center} accessible role="img" accessibilityLabel="E-Mail verschickt">
              <Icon source="email-open-outline" size={72} />
            </View>
            <Text variant="bodyLarge" style={styles.centerText}>
              {confirmation}
            </Text>
            <Text variant="bodySmall" style={styles.centerText}>
              Öffne den Link in der E-Mail, um ein neues Passwort zu setzen. Danach kannst du dich hier damit
              anmelden.
            </Text>
            <AppButton mode="contained" label="Zurück zur Anmeldung" onPress={() => navigation.goBack()} />
          </>
        )}
      </FormColumn>
      {message.element}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center' },
  centerText: { textAlign: 'center' },
});
