/*
 * Shows the account as a column of cards and runs each change as its own mutation, whose outcome
 * appears as a message at the bottom. The session user is copied once into local form fields, and
 * a saved profile flows back from the server's answer into the session. The biometric status is
 * read from secure storage on mount; setting it up passes through availability check, password
 * dialog, device prompt and storing, in that order. The practice switch shows the loaded
 * preferences, covered by the asked value while a change is pending.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Dialog, Portal, Switch, Text } from 'react-native-paper';

import { failureText } from '../../core/api-exception';
import { parseBirthYear } from '../../core/birth-year';
import { appSettingsKeys } from '../../core/app-settings';
import { BiometricAuth } from '../../core/biometric-auth';
import { useRead } from '../../core/providers';
import { SecureStorage } from '../../core/secure-storage';
import { useMounted } from '../../core/use-mounted';
import type { ScreenProps } from '../../navigation-types';
import { AppDialog, DialogAction } from '../../ui/app-dialog';
import { useBottomMessage } from '../../ui/bottom-message';
import { AppButton } from '../../ui/busy-button';
import { CheckboxRow } from '../../ui/checkbox-row';
import { useInvalidFocus } from '../../ui/invalid-focus';
import { TextField, BIRTH_YEAR_AUTOFILL } from '../../ui/text-field';
import { MIN_TOUCH } from '../../ui/theme';
import { useWrapMinWidth } from '../../ui/wrapping-row';
import { currentUserOf, useSession } from '../auth';
import { statistikKeys, statistikRepositoryProvider, useUiPrefsProvider } from '../statistik';
import { profileRepositoryProvider } from './profile-repository';
import { sectionHeading } from '../../ui/heading';
import { LoadFailure } from '../../ui/load-failure';

/**
 * Only a hint: the screen itself rejects just an empty password, and a refusal by the server comes
 * back as a message.
 */
const PASSWORD_HINT = 'Mind. 8 Zeichen, 1 Großbuchstabe, 1 Zahl, 1 Sonderzeichen';
const CONSENT_TEXT =
  'Ich bin einverstanden, dass mein Geburtsjahr für eine künftige altersgerechte Themenauswahl im Sprachdialog-Modul verwendet wird.';
/**
 * Shared by the set-up button, the dialog title and the reason given to the device prompt, so the
 * user meets the same words at each step.
 */
const BIOMETRIC_TITLE = 'Fingerabdruck-Anmeldung einrichten';
// Grey notes stay readable at 12 px: 4.5:1 on the light background at least.
const GREY = '#616161';
/**
 * Narrower than this, first and last name go one below the other so their captions stay whole;
 * with large text it grows, up to a width that always fits one below the other.
 */
const NAME_MIN_WIDTH = 100;
/**
 * With the gap of 12 between them, two fields of at least 100 need a row of 212 to stand side by
 * side; at the cap of 200 they need 412.
 */
const NAME_MIN_WIDTH_CAP = 200;

/** Asks for the current password before biometric sign-in is set up; resolves null when cancelled. */
function ConfirmPasswordDialog({ onClose }: { onClose: (password: string | null) => void }) {
  // The password lives only in the dialog. The screen mounts the dialog anew for each request, so
  // the field starts empty and an abandoned entry is not kept.
  const [password, setPassword] = useState('');
  // Submitting from the keyboard does the same as 'Weiter', and dismissing the dialog the same as
  // 'Abbrechen'. An empty password is passed on as it is; the caller decides what to do with it.
  return (
    <Portal>
      <AppDialog visible onDismiss={() => onClose(null)} style={styles.dialog}>
        <Dialog.Title>{BIOMETRIC_TITLE}</Dialog.Title>
        <Dialog.Content style={styles.dialogContent}>
          <Text variant="bodyMedium">
            Bitte bestätige dein aktuelles Passwort, um die Schnellanmeldung einzurichten.
          </Text>
          <TextField
            label="Passwort"
            password
            autoFocus
            value={password}
            onChangeText={setPassword}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
            onSubmitEditing={() => onClose(password)}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <DialogAction onPress={() => onClose(null)}>Abbrechen</DialogAction>
          <DialogAction onPress={() => onClose(password)}>Weiter</DialogAction>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/** Master data, password, biometric sign-in, reminders and the practice switch of the signed-in user. */
export function ProfileScreen({ navigation }: ScreenProps<'Profile'>) {
  const queryClient = useQueryClient();
  const { state, controller } = useSession();
  const user = currentUserOf(state);
  // The minimum width is what makes the pair wrap: without it the two halves would go on shrinking
  // in one row.
  const half = [styles.half, { minWidth: useWrapMinWidth(NAME_MIN_WIDTH, NAME_MIN_WIDTH_CAP) }];
  const profile = useRead(profileRepositoryProvider);
  const statistik = useRead(statistikRepositoryProvider);
  const uiPrefs = useUiPrefsProvider();
  const isMounted = useMounted();
  const message = useBottomMessage();
  // Taken out so that the effect below can depend on this function rather than on the whole
  // message object; whenever the function changes, the stored pair is read again.
  const { show } = message;

  // The form fields start empty and are filled by an effect, because the session user may not be
  // there at the first render.
  const [email, setEmail] = useState('');
  const [vorname, setVorname] = useState('');
  const [nachname, setNachname] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [birthYear, setBirthYear] = useState('');
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // Changes only through the checkbox and is not filled from the user. It is sent with each save,
  // also while the box is hidden, and is then false unless it was ticked earlier on this screen.
  const [consent, setConsent] = useState(false);
  const [biometric, setBiometric] = useState(false);
  // Keeps the biometric card hidden until the store has answered, so it does not offer set-up for
  // a moment to someone who already has it.
  const [biometricStatusPending, setBiometricStatusPending] = useState(true);
  const [filled, setFilled] = useState(false);
  const [askPassword, setAskPassword] = useState(false);
  // The keys match the names given to passwordFields, which is how an error finds the field to
  // focus.
  const [passwordErrors, setPasswordErrors] = useState<{ current: string | null; next: string | null }>({
    current: null,
    next: null,
  });
  const passwordFields = useInvalidFocus(['current', 'next'] as const);

  useEffect(() => {
    SecureStorage.instance.readBiometricCredentials().then(
      (pair) => {
        // The read can finish after the screen has been left; then neither state nor message
        // should change.
        if (!isMounted()) return;
        // Only the presence of a pair matters here; the credentials themselves are not kept in the
        // screen's state.
        setBiometric(pair !== null);
        setBiometricStatusPending(false);
      },
      (e: unknown) => {
        if (!isMounted()) return;
        // Pending ends on failure too, or the card would stay hidden. The biometric flag is still
        // false then, so the card offers the set-up.
        setBiometricStatusPending(false);
        show(`Fingerabdruck-Status konnte nicht gelesen werden: ${failureText(e)}`);
      },
    );
  }, [isMounted, show]);

  // Once only: what the user typed is never overwritten by a later change of the session user.
  useEffect(() => {
    // While the session has no user yet this just returns; the effect runs again when the user
    // arrives.
    if (filled || user === null) return;
    setFilled(true);
    setEmail(user.email);
    // A text field needs a string, so missing names become empty text.
    setVorname(user.vorname ?? '');
    setNachname(user.nachname ?? '');
    setDisplayName(user.displayName);
    // Without this case a missing year would show up as the text 'null'.
    setBirthYear(user.geburtsjahr === null ? '' : String(user.geburtsjahr));
  }, [user, filled]);

  const saveProfile = useMutation({
    // The form is the argument list of updateProfile as a tuple, spread back into the call, so its
    // type follows the repository's signature.
    mutationFn: (form: Parameters<typeof profile.updateProfile>) => profile.updateProfile(...form),
    // The session holds the account as the server now has it, whether or not the screen is still shown.
    onSuccess: (updated) => controller.setUser(updated),
  });
  // The values must stand in the order of updateProfile: display name, year, consent, last name,
  // first name. Three of them are strings, so swapping two would still compile. Text is trimmed
  // here and not in the fields: '  Eva ' is sent as 'Eva', a lone space as an empty string.
  const _saveProfile = () =>
    saveProfile.mutate(
      [displayName.trim(), parseBirthYear(birthYear), consent, nachname.trim(), vorname.trim()],
      {
        // Callbacks given to mutate are dropped once the screen has unmounted, unlike the
        // onSuccess of the mutation itself, so the message needs no mounted check while the
        // session is still updated.
        onSuccess: () => show('Profil gespeichert.'),
        // The server's refusal, or an answer of the wrong shape: either way the learner is told.
        onError: (e) => show(failureText(e)),
      },
    );

  const changePassword = useMutation({
    mutationFn: ({ current, next }: { current: string | null; next: string }) =>
      profile.changePassword(current, next),
  });
  const _changePassword = () => {
    // Read from the controller at the moment of the press and held for the whole attempt, so the
    // check, the request and the success text agree even if the session changes meanwhile.
    const hadPassword = currentUserOf(controller.state)?.hasPassword ?? false;
    // The current password is required only if the account has one; otherwise its field is not
    // shown and an error on it could not be corrected.
    const errors = {
      current: hadPassword && currentPassword === '' ? 'Aktuelles Passwort eingeben' : null,
      next: newPassword === '' ? 'Neues Passwort eingeben' : null,
    };
    // Set before the early return and also when both entries are null, so errors from an earlier
    // attempt disappear once the fields are filled.
    setPasswordErrors(errors);
    // If a field is invalid, the attempt ends here and no request is sent.
    if (passwordFields.focusFirstInvalid(errors)) return;
    // A null current password makes the repository leave that key out. Neither password is
    // trimmed, since spaces may belong to it.
    changePassword.mutate(
      { current: hadPassword ? currentPassword : null, next: newPassword },
      {
        onSuccess: () => {
          // Cleared only on success; after a refusal the typed text stays so that it can be
          // corrected and sent again.
          setCurrentPassword('');
          setNewPassword('');
          show(hadPassword ? 'Passwort geändert.' : 'Passwort eingerichtet.');
        },
        onError: (e) => show(failureText(e)),
      },
    );
  };

  // A failing secure store is not an ApiException; the learner still learns that it failed.
  const biometricFailed = (e: unknown) => show(failureText(e));

  // Resolves to null when biometrics can be used, otherwise to a text for the user.
  const biometricCheck = useMutation({ mutationFn: () => BiometricAuth.instance.unavailableReason() });
  // The device is checked before the dialog opens, so nobody types a password for a set-up that
  // cannot work.
  const _enableBiometric = () =>
    biometricCheck.mutate(undefined, {
      onSuccess: (unavailable) => (unavailable !== null ? show(unavailable) : setAskPassword(true)),
      onError: biometricFailed,
    });

  const enableBiometric = useMutation({
    /** Null: nothing was set up, and nothing needs saying. */
    mutationFn: async (password: string): Promise<{ enabled: boolean; message: string | null } | null> => {
      // Read when the mutation runs, not taken from the email field, so the password is stored
      // with the address of the session user of that moment.
      const address = currentUserOf(controller.state)?.email;
      if (address === undefined) return null;
      // The prompt comes before storing: if it is dismissed or fails, the function returns the
      // reason and the store stays untouched.
      const result = await BiometricAuth.instance.authenticate(BIOMETRIC_TITLE);
      if (!result.success) return { enabled: false, message: result.message };
      await SecureStorage.instance.saveBiometricCredentials(address, password);
      return { enabled: true, message: 'Fingerabdruck-Anmeldung eingerichtet.' };
    },
  });
  // Receives the dialog's result. Null means cancelled and an empty string means nothing was
  // typed; both end the set-up silently, before any prompt.
  const _passwordConfirmed = (password: string | null) => {
    // Closes the dialog first in each case, so it is out of the way when the device prompt
    // appears.
    setAskPassword(false);
    if (password === null || password === '') return;
    enableBiometric.mutate(password, {
      onSuccess: (outcome) => {
        // The outcome is null when there was no session user; then nothing changes. After a
        // dismissed prompt only the message is shown and the card goes on offering the set-up.
        if (outcome?.enabled) setBiometric(true);
        if (outcome?.message) show(outcome.message);
      },
      onError: biometricFailed,
    });
  };

  const disableBiometric = useMutation({
    mutationFn: () => SecureStorage.instance.clearBiometricCredentials(),
  });
  const _disableBiometric = () =>
    disableBiometric.mutate(undefined, {
      // The card switches back only after the pair has been removed. If removing fails, the button
      // to deactivate stays and can be pressed again.
      onSuccess: () => {
        setBiometric(false);
        show('Fingerabdruck-Anmeldung deaktiviert.');
      },
      onError: biometricFailed,
    });

  // The mutation waits for the promise returned by onSuccess, so it stays pending until the active
  // queries have reloaded. If that promise were not returned, the switch would fall back to the
  // old cached value until the reload arrives.
  const practiceSession = useMutation({
    mutationFn: (enabled: boolean) => statistik.updatePracticeSessionEnabled(enabled),
    // The server's answer decides: the switch and the home screen show what it now holds,
    // and the switch stays at the asked value until they are reloaded.
    onSuccess: () =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: statistikKeys.uiPrefs() }),
        queryClient.invalidateQueries({ queryKey: appSettingsKeys.settings() }),
      ]),
  });
  // Null means that no change is running. The switch combines it with the loaded value through ??,
  // which keeps an asked false: with true loaded and false asked it shows false, where || would
  // show true.
  const practicePending = practiceSession.isPending ? practiceSession.variables : null;

  // Chooses heading, fields and button text of the password card at render time. It is false while
  // there is no user, so the card then has the form for a first password.
  const hasPassword = user?.hasPassword ?? false;

  // With keyboardShouldPersistTaps set to handled, a tap on a button works while the keyboard is
  // open instead of only closing it. The consent box depends on the session user, not on the typed
  // year, so it stays while a year is being entered and goes away after a save that returns one.
  // The dialog and the message sit outside the scroll view and do not move with it.
  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Card mode="outlined">
            <Card.Content style={styles.card}>
              <Text variant="titleMedium" {...sectionHeading}>
                Stammdaten
              </Text>
              {/* Shown, not changed here: full contrast, and no stop of the keyboard's tab order,
                  which a field that cannot be edited would be without any visible focus. */}
              <TextField label="E-Mail" value={email} editable={false} {...({ tabIndex: -1 } as object)} />
              <View style={styles.pair}>
                <View style={half}>
                  <TextField
                    label="Vorname"
                    value={vorname}
                    onChangeText={setVorname}
                    autoComplete="given-name"
                    textContentType="givenName"
                  />
                </View>
                <View style={half}>
                  <TextField
                    label="Nachname"
                    value={nachname}
                    onChangeText={setNachname}
                    autoComplete="family-name"
                    textContentType="familyName"
                  />
                </View>
              </View>
              <TextField
                label="Anzeigename"
                value={displayName}
                onChangeText={setDisplayName}
                hint="Leer lassen, um automatisch aus Vor-/Nachname zu übernehmen."
              />
              <TextField
                label="Geburtsjahr (freiwillig)"
                value={birthYear}
                onChangeText={setBirthYear}
                keyboardType="number-pad"
                inputMode="numeric"
                autoComplete={BIRTH_YEAR_AUTOFILL}
              />
              {user === null || user.geburtsjahr === null ? (
                <CheckboxRow
                  label={CONSENT_TEXT}
                  checked={consent}
                  onToggle={() => setConsent((c) => !c)}
                  labelVariant="bodySmall"
                />
              ) : null}
              <AppButton
                mode="contained"
                label="Speichern"
                busy={saveProfile.isPending}
                onPress={_saveProfile}
              />
            </Card.Content>
          </Card>

          <Card mode="outlined">
            <Card.Content style={styles.card}>
              <Text variant="titleMedium" {...sectionHeading}>
                {hasPassword ? 'Passwort ändern' : 'Passwort-Login einrichten'}
              </Text>
              {hasPassword ? (
                <TextField
                  ref={passwordFields.ref('current')}
                  label="Aktuelles Passwort"
                  password
                  error={passwordErrors.current}
                  value={currentPassword}
                  onChangeText={setCurrentPassword}
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="current-password"
                  textContentType="password"
                />
              ) : null}
              <TextField
                ref={passwordFields.ref('next')}
                label="Neues Passwort"
                password
                error={passwordErrors.next}
                value={newPassword}
                onChangeText={setNewPassword}
                hint={PASSWORD_HINT}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="new-password"
                textContentType="newPassword"
              />
              <AppButton
                mode="contained"
                label={hasPassword ? 'Passwort ändern' : 'Passwort setzen'}
                busy={changePassword.isPending}
                onPress={_changePassword}
              />
            </Card.Content>
          </Card>

          {biometricStatusPending ? null : (
            <Card mode="outlined">
              <Card.Content style={styles.card}>
                <Text variant="titleMedium" {...sectionHeading}>
                  Anmeldung
                </Text>
                {biometric ? (
                  <AppButton
                    mode="outlined"
                    icon="fingerprint"
                    label="Fingerabdruck-Anmeldung deaktivieren"
                    onPress={_disableBiometric}
                  />
                ) : (
                  <AppButton
                    mode="outlined"
                    icon="fingerprint"
                    label={BIOMETRIC_TITLE}
                    onPress={_enableBiometric}
                  />
                )}
              </Card.Content>
            </Card>
          )}

          <Card mode="outlined">
            <Card.Content style={styles.card}>
              <Text variant="titleMedium" {...sectionHeading}>
                Erinnerungen
              </Text>
              <AppButton
                mode="outlined"
                icon="bell-outline"
                label="Erinnerungszeit einstellen"
                onPress={() => navigation.navigate('ReminderSettings')}
              />
            </Card.Content>
          </Card>

          <Card mode="outlined">
            <Card.Content style={styles.card}>
              <Text variant="titleMedium" {...sectionHeading}>
                Gruppen
              </Text>
              <AppButton
                mode="outlined"
                icon="account-group-outline"
                label="Gruppe beitreten oder ansehen"
                onPress={() => navigation.navigate('Groups')}
              />
            </Card.Content>
          </Card>

          <Card mode="outlined">
            <Card.Content style={styles.card}>
              <Text variant="titleMedium" {...sectionHeading}>
                Übungssitzung
              </Text>
              <Text variant="bodySmall" style={styles.grey}>
                Alter Modus (alle/neu/lernt/gekonnt), unabhängig von den 7 Stufen – persönlich
                ein-/ausblendbar, überschreibt die Voreinstellung des Admins.
              </Text>
              {uiPrefs.status === 'pending' ? (
                <ActivityIndicator accessibilityLabel="Wird geladen" />
              ) : uiPrefs.status === 'error' ? (
                <LoadFailure
                  text={`Fehler: ${failureText(uiPrefs.error)}`}
                  onRetry={() => void uiPrefs.refetch()}
                />
              ) : (
                <View style={styles.switchRow}>
                  <Text variant="bodyLarge" style={styles.switchLabel} nativeID="practice-switch-label">
                    Übungssitzung anzeigen
                  </Text>
                  <Switch
                    value={practicePending ?? uiPrefs.data.practiceSessionEnabled}
                    disabled={practicePending !== null}
                    onValueChange={(v) => practiceSession.mutate(v, { onError: (e) => show(failureText(e)) })}
                    accessibilityLabel="Übungssitzung anzeigen"
                    accessibilityLabelledBy="practice-switch-label"
                    style={styles.switch}
                  />
                </View>
              )}
            </Card.Content>
          </Card>
        </View>
      </ScrollView>
      {askPassword ? <ConfirmPasswordDialog onClose={_passwordConfirmed} /> : null}
      <Portal>{message.element}</Portal>
    </View>
  );
}

/**
 * The column fills the width up to 480 and is centred beyond that. Fields sharing a row split it
 * evenly through flex 1. The switch label asks for a width of 120, so the switch wraps below it
 * once 120, the gap of 12 and the switch no longer fit; otherwise the label grows and pushes the
 * switch to the right edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 480, gap: 16 },
  card: { gap: 12 },
  pair: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  half: { flex: 1 },
  grey: { color: GREY },
  // In a narrow card the switch goes below its label rather than past the card's edge.
  switchRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', minHeight: MIN_TOUCH, gap: 12 },
  switchLabel: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
  switch: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH },
  dialog: { maxWidth: 480, width: '90%', alignSelf: 'center' },
  dialogContent: { gap: 12 },
});
