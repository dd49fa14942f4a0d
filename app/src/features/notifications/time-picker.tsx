import { useRef, useState, type Ref } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { AppDialog, DialogAction } from '../../ui/app-dialog';
import { TextField } from '../../ui/text-field';

interface Props {
  visible: boolean;
  hours: number;
  minutes: number;
  /** The dialog's title, which names it. */
  label: string;
  cancelLabel: string;
  confirmLabel: string;
  onDismiss: () => void;
  onConfirm: (time: { hours: number; minutes: number }) => void;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A whole number in 0…max written with one or two digits, else null. */
function parsePart(text: string, max: number): number | null {
  const t = text.trim();
  if (!/^\d{1,2}$/.test(t)) return null;
  const n = Number(t);
  return n <= max ? n : null;
}

/**
 * The reminder's time as two fields, hours and minutes, in a dialog of the app's own: named by
 * its title, German throughout, full targets, and typed or read out like any other field. (The
 * clock-face picker of react-native-paper-dates had an unnamed dialog, unnamed controls and an
 * English label, which its props cannot change.)
 */
export function TimePicker({ visible, ...rest }: Props) {
  // Mounted while open only: every opening starts from the time the screen shows, and closing
  // takes the dialog away at once.
  return visible ? <TimeDialog {...rest} /> : null;
}

function TimeDialog({
  hours,
  minutes,
  label,
  cancelLabel,
  confirmLabel,
  onDismiss,
  onConfirm,
}: Omit<Props, 'visible'>) {
  const [hourText, setHourText] = useState(two(hours));
  const [minuteText, setMinuteText] = useState(two(minutes));
  const [errors, setErrors] = useState<{ hour: string | null; minute: string | null }>({
    hour: null,
    minute: null,
  });
  const minuteRef = useRef<TextInput>(null);
  const confirm = () => {
    const h = parsePart(hourText, 23);
    const m = parsePart(minuteText, 59);
    setErrors({
      hour: h === null ? 'Stunde von 0 bis 23 eingeben' : null,
      minute: m === null ? 'Minute von 0 bis 59 eingeben' : null,
    });
    if (h !== null && m !== null) onConfirm({ hours: h, minutes: m });
  };

  return (
    <AppDialog visible onDismiss={onDismiss}>
      <Dialog.Title>{label}</Dialog.Title>
      <Dialog.Content>
        <View style={styles.row}>
          <TimePartField
            label="Stunde"
            value={hourText}
            onChangeText={setHourText}
            error={errors.hour}
            returnKeyType="next"
            onSubmitEditing={() => minuteRef.current?.focus()}
          />
          <Text variant="headlineSmall" style={styles.colon} aria-hidden>
            :
          </Text>
          <TimePartField
            ref={minuteRef}
            label="Minute"
            value={minuteText}
            onChangeText={setMinuteText}
            error={errors.minute}
            returnKeyType="done"
            onSubmitEditing={confirm}
          />
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <DialogAction onPress={onDismiss}>{cancelLabel}</DialogAction>
        <DialogAction onPress={confirm}>{confirmLabel}</DialogAction>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** The hours or the minutes: two digits, the whole text selected on focus to be typed over. */
function TimePartField({
  ref,
  label,
  value,
  onChangeText,
  error,
  returnKeyType,
  onSubmitEditing,
}: {
  ref?: Ref<TextInput>;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  error: string | null;
  returnKeyType: 'next' | 'done';
  onSubmitEditing: () => void;
}) {
  return (
    <View style={styles.part}>
      <TextField
        ref={ref}
        label={label}
        value={value}
        onChangeText={onChangeText}
        error={error}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={2}
        selectTextOnFocus
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  part: { flex: 1, minWidth: 0 },
  colon: { paddingTop: 12 },
});
