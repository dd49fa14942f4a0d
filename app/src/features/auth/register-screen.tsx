import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { failureText } from '../../core/api-exception';
import { parseBirthYear } from '../../core/birth-year';
import { useRead } from '../../core/providers';
import type { ScreenProps } from '../../navigation-types';
import { AutofillGroup, autofill } from '../../platform/autofill';
import { useBottomMessage } from '../../ui/bottom-message';
import { AppButton } from '../../ui/busy-button';
import { CheckboxRow } from '../../ui/checkbox-row';
import { FormColumn } from '../../ui/form-column';
import { useInvalidFocus } from '../../ui/invalid-focus';
import { noticeDialog } from '../../ui/notice-dialog';
import { EmailField, TextField, BIRTH_YEAR_AUTOFILL } from '../../ui/text-field';
import { authRepositoryProvider } from './auth-repository';

const CONSENT_TEXT =
  'Ich bin einverstanden, dass mein Geburtsjahr für eine künftige altersgerechte Themenauswahl verwendet wird.';
const CONSENT_MISSING =
  'Für die Angabe des Geburtsjahrs ist die Zustimmung nötig – oder das Feld leer lassen.';

interface Errors {
  vorname: string | null;
  nachname: string | null;
  email: string | null;
  password: string | null;
}

const NO_ERRORS: Errors = { vorname: null, nachname: null, email: null, password: null };
const FIELD_ORDER = ['vorname', 'nachname', 'email', 'password'] as const;

export function RegisterScreen({ navigation }: ScreenProps<'Register'>) {
  const repository = useRead(authRepositoryProvider);
  const message = useBottomMessage();
  const fields = useInvalidFocus(FIELD_ORDER);

  const [vorname, setVorname] = useState('');
  const [nachname, setNachname] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [birthYear, setBirthYear] = useState('');
  const [consent, setConsent] = useState(false);
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);
  const [confirmation, setConfirmation] = useState<string | null>(null);

  const registration = useMutation({
    mutationFn: (form: Parameters<typeof repository.register>) => repository.register(...form),
    // The browser may offer to save the password once the account exists, shown or not.
    onSuccess: () => autofill.finishAutofillContext(),
  });
  const sending = registration.isPending;

  const _submit = () => {
    const next: Errors = {
      vorname: vorname.trim() === '' ? 'Pflichtfeld' : null,
      nachname: nachname.trim() === '' ? 'Pflichtfeld' : null,
      email: email.includes('@') ? null : 'Gültige E-Mail eingeben',
      password: password.length < 8 ? 'Mindestens 8 Zeichen' : null,
    };
    setErrors(next);
    if (fields.focusFirstInvalid(next)) return;
    if (birthYear.trim() !== '' && !consent) {
      message.show(CONSENT_MISSING);
      return;
    }
    registration.mutate(
      [email.trim(), parseBirthYear(birthYear), consent, nachname.trim(), password, vorname.trim()],
      {
        onSuccess: setConfirmation,
        // A refusal shows the server's text; an answer of the wrong shape must not leave the
        // form spinning either. The typed values stay in the form.
        onError: (e) => message.show(failureText(e)),
      },
    );
  };

  const closeConfirmation = () => {
    setConfirmation(null);
    navigation.goBack();
  };

  return (
    <View style={styles.fill}>
      <FormColumn>
        <AutofillGroup>
          <View style={styles.row}>
            <View style={styles.half}>
              <TextField
                ref={fields.ref('vorname')}
                label="Vorname"
                value={vorname}
                onChangeText={setVorname}
                error={errors.vorname}
                autoComplete="given-name"
                textContentType="givenName"
              />
            </View>
            <View style={styles.half}>
              <TextField
                ref={fields.ref('nachname')}
                label="Nachname"
                value={nachname}
                onChangeText={setNachname}
                error={errors.nachname}
                autoComplete="family-name"
                textContentType="familyName"
              />
            </View>
          </View>
          <EmailField
            ref={fields.ref('email')}
            value={email}
            onChangeText={setEmail}
            error={errors.email}
            autoComplete={autofill.newUsernameHint}
            textContentType="username"
          />
          <TextField
            ref={fields.ref('password')}
            label="Passwort"
            password
            value={password}
            onChangeText={setPassword}
            error={errors.password}
            hint="Mind. 8 Zeichen, 1 Großbuchstabe, 1 Zahl, 1 Sonderzeichen"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
            textContentType="newPassword"
          />
          <TextField
            label="Geburtsjahr (freiwillig)"
            value={birthYear}
            onChangeText={setBirthYear}
            keyboardType="number-pad"
            inputMode="numeric"
            autoComplete={BIRTH_YEAR_AUTOFILL}
          />
          <CheckboxRow
            label={CONSENT_TEXT}
            checked={consent}
            onToggle={() => setConsent((c) => !c)}
            labelVariant="bodySmall"
          />
        </AutofillGroup>
        <AppButton mode="contained" label="Konto erstellen" busy={sending} onPress={_submit} />
      </FormColumn>
      {noticeDialog({
        visible: confirmation !== null,
        title: 'Fast geschafft!',
        message: confirmation ?? '',
        onClose: closeConfirmation,
      })}
      {message.element}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
});
