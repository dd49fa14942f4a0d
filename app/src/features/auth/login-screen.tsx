import { useNavigation } from '@react-navigation/native';
import { useMutation } from '@tanstack/react-query';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { failureText } from '../../core/api-exception';
import { BiometricAuth } from '../../core/biometric-auth';
import { SecureStorage } from '../../core/secure-storage';
import { useMounted } from '../../core/use-mounted';
import { AutofillGroup, autofill } from '../../platform/autofill';
import { startShell } from '../../platform/start-shell';
import { useBottomMessage } from '../../ui/bottom-message';
import { AppButton } from '../../ui/busy-button';
import { FormColumn } from '../../ui/form-column';
import { useInvalidFocus } from '../../ui/invalid-focus';
import { noticeDialog } from '../../ui/notice-dialog';
import { EmailField, TextField } from '../../ui/text-field';
import { ServerAddressLine } from '../server_address';
import { BiometricLoginOutcome, useSession, useSignInNote } from './auth-controller';
import { CertificateLink } from './certificate-link';

const STALE_TEXT =
  'Die Fingerabdruck-Anmeldung verwendet dein bisheriges Passwort. Da es geändert wurde, melde dich bitte einmal mit E-Mail und Passwort an. Danach kannst du die Fingerabdruck-Anmeldung im Profil neu einrichten.';

export function LoginScreen() {
  const navigation = useNavigation();
  const { state, controller } = useSession();
  const note = useSignInNote();
  const isMounted = useMounted();
  const message = useBottomMessage();
  const fields = useInvalidFocus(['email', 'password'] as const);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // A browser may have shown the sign-in drawn at build time, and the user typed into it already.
  // Read as the screen replaces it, in the same commit and before anything paints, so that
  // nothing typed in the meantime is lost.
  useLayoutEffect(() => {
    const typedEmail = startShell.typed('E-Mail');
    const typedPassword = startShell.typed('Passwort');
    if (typedEmail !== '') setEmail(typedEmail);
    if (typedPassword !== '') setPassword(typedPassword);
  }, []);
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });
  const [biometric, setBiometric] = useState(false);
  const [staleDialog, setStaleDialog] = useState(false);
  // The biometric step fills in the remembered address only when the field is still empty.
  const emailRef = useRef(email);
  emailRef.current = email;

  const busy = state.status === 'loading';

  useEffect(() => {
    SecureStorage.instance.readBiometricCredentials().then(
      (pair) => {
        if (isMounted()) setBiometric(pair !== null);
      },
      () => {},
    );
  }, [isMounted]);

  // Only failures that happen while this screen listens are announced.
  const { show } = message;
  useEffect(
    () =>
      controller.store.subscribe((next, previous) => {
        if (next.state !== previous.state && next.state.status === 'error') {
          show(failureText(next.state.error));
        }
      }),
    [controller, show],
  );

  const _submit = async () => {
    const nextErrors = {
      email: email === '' ? 'E-Mail eingeben' : null,
      password: password === '' ? 'Passwort eingeben' : null,
    };
    setErrors(nextErrors);
    if (fields.focusFirstInvalid(nextErrors)) return;
    await controller.login(email.trim(), password);
    autofill.finishAutofillContext();
  };

  const biometricLogin = useMutation({
    mutationFn: async (): Promise<
      { refused: string | null } | { stale: boolean; remembered: string | null }
    > => {
      const result = await BiometricAuth.instance.authenticate('Bei Vokabo anmelden');
      if (!result.success) return { refused: result.message ?? null };
      let remembered: string | null = null;
      try {
        remembered = (await SecureStorage.instance.readBiometricCredentials())?.email ?? null;
      } catch {
        remembered = null;
      }
      const outcome = await controller.loginWithSavedCredentials();
      return { stale: outcome === BiometricLoginOutcome.staleCredentials, remembered };
    },
  });

  const _loginWithBiometrics = () =>
    biometricLogin.mutate(undefined, {
      onSuccess: (done) => {
        if ('refused' in done) {
          if (done.refused) show(done.refused);
          return;
        }
        if (!done.stale) return;
        setBiometric(false);
        if (emailRef.current === '' && done.remembered) setEmail(done.remembered);
        setStaleDialog(true);
      },
      onError: (e) => show(failureText(e)),
    });

  return (
    <View style={styles.fill}>
      <FormColumn>
        <Text variant="headlineMedium" accessibilityRole="header" style={styles.heading}>
          Anmelden
        </Text>
        {note !== null ? (
          <Text
            variant="bodyMedium"
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            style={styles.note}
          >
            {note}
          </Text>
        ) : null}
        {biometric ? (
          <>
            <AppButton
              mode="outlined"
              icon="fingerprint"
              label="Mit Fingerabdruck anmelden"
              disabled={busy}
              onPress={_loginWithBiometrics}
            />
            <View style={styles.orRow}>
              <Divider style={styles.orLine} />
              <Text variant="bodySmall">oder</Text>
              <Divider style={styles.orLine} />
            </View>
          </>
        ) : null}
        <AutofillGroup>
          <EmailField
            ref={fields.ref('email')}
            value={email}
            onChangeText={setEmail}
            error={errors.email}
            textContentType="username"
            returnKeyType="next"
            onSubmitEditing={() => fields.focus('password')}
          />
          <TextField
            ref={fields.ref('password')}
            label="Passwort"
            password
            value={password}
            onChangeText={setPassword}
            error={errors.password}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="go"
            onSubmitEditing={() => {
              if (!busy) void _submit();
            }}
          />
        </AutofillGroup>
        <AppButton mode="contained" label="Anmelden" busy={busy} onPress={() => void _submit()} />
        <AppButton
          mode="text"
          label="Passwort vergessen?"
          disabled={busy}
          onPress={() => navigation.navigate('ForgotPassword')}
        />
        <AppButton
          mode="text"
          label="Noch kein Konto? Registrieren"
          disabled={busy}
          onPress={() => navigation.navigate('Register')}
        />
        <ServerAddressLine disabled={busy} />
        <CertificateLink />
      </FormColumn>
      {noticeDialog({
        visible: staleDialog,
        title: 'Passwort geändert',
        message: STALE_TEXT,
        onClose: () => setStaleDialog(false),
      })}
      {message.element}
    </View>
  );
}

const styles = StyleSheet.create({
  note: { textAlign: 'center' },
  fill: { flex: 1 },
  heading: { textAlign: 'center', marginBottom: 8 },
  orRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  orLine: { flex: 1 },
});
