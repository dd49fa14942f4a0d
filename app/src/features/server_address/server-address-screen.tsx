import { useMutation } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { failureText } from '../../core/api-exception';
import { useSettable } from '../../core/providers';
import { serverAddress } from '../../platform/server-address';
import { AppButton } from '../../ui/busy-button';
import { FormColumn } from '../../ui/form-column';
import { useInvalidFocus } from '../../ui/invalid-focus';
import { TextField } from '../../ui/text-field';
import {
  EXAMPLE_ADDRESS,
  checkServerAddress,
  displayOf,
  parseServerAddress,
  serverAddressEditingProvider,
  serverAddressProvider,
  useSwitchServerAddress,
} from './server-address';

/** Asks for the server at first start, and again when the learner changes it. */
export function ServerAddressScreen() {
  const theme = useTheme();
  const [current] = useSettable(serverAddressProvider);
  const [editing, setEditing] = useSettable(serverAddressEditingProvider);
  const switchTo = useSwitchServerAddress();
  const [typed, setTyped] = useState(current === null ? '' : displayOf(current));
  const [problem, setProblem] = useState<{ error: string; detail?: string } | null>(null);
  const fields = useInvalidFocus(['address'] as const);
  const refuse = (found: { error: string; detail?: string }) => {
    setProblem(found);
    fields.focusFirstInvalid({ address: found.error });
  };

  const check = useMutation({ mutationFn: checkServerAddress });
  const switching = useMutation({ mutationFn: switchTo });
  const busy = check.isPending || switching.isPending;
  const failed = (e: unknown) => refuse({ error: failureText(e) });

  const _connect = () => {
    const parsed = parseServerAddress(typed);
    if (!parsed.ok) {
      refuse(parsed);
      return;
    }
    setProblem(null);
    check.mutate(parsed.apiBaseUrl, {
      onSuccess: (checked) => {
        if (!checked.ok) refuse(checked);
        else switching.mutate(parsed.apiBaseUrl, { onError: failed });
      },
      onError: failed,
    });
  };

  const changing = editing && current !== null;
  return (
    <FormColumn>
      <Text variant="headlineMedium" accessibilityRole="header" style={styles.heading}>
        {changing ? 'Server wechseln' : 'Willkommen bei Vokabo'}
      </Text>
      <Text variant="bodyLarge">Vokabo lernt mit dem Server deiner Familie oder Schule.</Text>
      {/* The question itself; the field's own label stays short, as a long one is cut off on narrow phones. */}
      <Text variant="titleMedium">Adresse deines Vokabo-Servers</Text>
      <TextField
        ref={fields.ref('address')}
        label="Serveradresse"
        placeholder={EXAMPLE_ADDRESS}
        value={typed}
        onChangeText={setTyped}
        error={problem?.error ?? null}
        hint={`Zum Beispiel ${EXAMPLE_ADDRESS}`}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="url"
        keyboardType="url"
        textContentType="URL"
        inputMode="url"
        returnKeyType="go"
        editable={!busy}
        onSubmitEditing={() => {
          if (!busy) _connect();
        }}
      />
      {problem?.detail ? (
        <Text variant="bodyMedium" accessibilityLiveRegion="polite" style={{ color: theme.colors.error }}>
          {problem.detail}
        </Text>
      ) : null}
      {changing ? (
        <Text variant="bodyMedium">
          Beim Wechsel wirst du abgemeldet, und die Fingerabdruck-Anmeldung muss neu eingerichtet werden.
        </Text>
      ) : null}
      <AppButton mode="contained" label="Verbinden" busy={busy} onPress={_connect} />
      {changing ? (
        <AppButton mode="text" label="Abbrechen" disabled={busy} onPress={() => setEditing(false)} />
      ) : null}
    </FormColumn>
  );
}

/**
 * The sign-in content of the gate: the address question first where the learner chooses the
 * server and has none yet (or is changing it), the sign-in screen otherwise.
 */
export function ServerAddressGate({ children }: { children: ReactNode }) {
  const [current] = useSettable(serverAddressProvider);
  const [editing] = useSettable(serverAddressEditingProvider);
  if (serverAddress.choosable && (current === null || editing)) return <ServerAddressScreen />;
  return <>{children}</>;
}

/** The server in use, with the way to another one; only where the learner chooses it. */
export function ServerAddressLine({ disabled = false }: { disabled?: boolean }) {
  const [current] = useSettable(serverAddressProvider);
  const [, setEditing] = useSettable(serverAddressEditingProvider);
  if (!serverAddress.choosable || current === null) return null;
  return (
    <View style={styles.line}>
      <Text variant="bodyMedium" style={styles.address}>
        Server: {displayOf(current)}
      </Text>
      <AppButton mode="text" label="Server ändern" disabled={disabled} onPress={() => setEditing(true)} />
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { textAlign: 'center', marginBottom: 8 },
  line: { alignItems: 'center', marginTop: 8 },
  address: { textAlign: 'center' },
});
