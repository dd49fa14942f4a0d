/*
 * Lets the learner switch the daily reminder on or off, choose its time and weekdays, and save.
 * The outer screen loads the stored settings and hands the first result to the editor, which from
 * then on works on its own copy; nothing is stored or scheduled before the save button is pressed.
 * A save asks for permission where needed, stores, reschedules and then reports the outcome. Where
 * there is something to say about delivery, a line below the switch says it, first from a status
 * check made when the editor appears and later from the save.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Chip, Switch, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { failureText } from '../../core/api-exception';
import { useRead } from '../../core/providers';
import { useBottomMessage } from '../../ui/bottom-message';
import { PressedState } from '../../ui/pressed-state';
import { CHIP_LABEL_MARGIN, MIN_TOUCH } from '../../ui/theme';
import { deliveryText } from './delivery-text';
import { notificationServiceProvider, type ReminderDelivery } from './notification-service';
import { reminderKeys, reminderRepositoryProvider, useReminderSettingsProvider } from './reminder-repository';
import type { ReminderSettings } from './reminder-settings';
import { TimePicker } from './time-picker';
import { sectionHeading } from '../../ui/heading';
import { LoadFailure } from '../../ui/load-failure';

/**
 * The order here is only the order on the screen; the settings keep their days in the order of
 * choice.
 */
const WEEKDAYS: [string, number][] = [
  ['Mo', 1],
  ['Di', 2],
  ['Mi', 3],
  ['Do', 4],
  ['Fr', 5],
  ['Sa', 6],
  ['So', 7],
];

const GREY = '#616161';

/**
 * Pads to two digits: 7 becomes "07", while 18 stays as it is.
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * The state takes `initial` on the first render only, so the settings must be loaded before the
 * editor is mounted. Passing another object later would repeat the delivery check but leave the
 * edited copy alone.
 */
function Editor({ initial }: { initial: ReminderSettings }) {
  const queryClient = useQueryClient();
  const theme = useTheme();
  const repository = useRead(reminderRepositoryProvider);
  const notifications = useRead(notificationServiceProvider);
  // Two results of one save (no permission, then saved) are both read, one after the other.
  const messages = useBottomMessage({ queued: true });
  const [settings, setSettings] = useState(initial);
  const [picking, setPicking] = useState(false);
  // Where the device does not schedule reminders itself (a browser): whether they arrive.
  const [delivery, setDelivery] = useState<ReminderDelivery | null>(null);

  useEffect(() => {
    // Cleared when the editor goes away or the effect runs again, so an answer that arrives late
    // is dropped.
    let shown = true;
    void notifications
      .deliveryStatus(initial)
      .then((status) => {
        // A save that finished first knows better.
        if (shown) setDelivery((known) => known ?? status);
      })
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, [initial, notifications]);

  const save = useMutation({
    mutationFn: async (chosen: ReminderSettings) => {
      // The press on "Speichern" is what lets a browser ask for the permission.
      const allowed = chosen.enabled ? await notifications.requestPermission() : true;
      // Stored before rescheduling, so a registration that cannot be made still leaves the choice
      // on the device. If storing throws, nothing is rescheduled. A refused permission is only
      // carried along as a flag and stops neither step.
      await repository.save(chosen);
      return { allowed, outcome: await notifications.reschedule(chosen) };
    },
    // Returning the promise keeps the mutation pending until the settings have been reloaded, so
    // the button stays busy for that time too.
    onSuccess: () => queryClient.invalidateQueries({ queryKey: reminderKeys.settings() }),
  });
  const saving = save.isPending;

  // The settings to save come in as an argument and are never changed in place, so edits made
  // while the save is running do not alter what is being stored.
  const _save = (chosen: ReminderSettings) =>
    // A failing store or scheduler goes to the app's error reporting; the copy stays as edited.
    void save.mutateAsync(chosen, {
      onSuccess: ({ allowed, outcome }) => {
        // Only a device that schedules for itself gets this extra message, and the one below then
        // follows it in the queue. For the other kinds the outcome's own text names the reason.
        if (outcome.kind === 'local' && !allowed) {
          messages.show('Benachrichtigungen sind auf Systemebene nicht erlaubt.');
        }
        // Replaces whatever the first status check found; if that check answers only now, it keeps
        // this value because it fills in nothing but null.
        setDelivery(outcome);
        // Saved, but not arriving: the reason is said instead of a plain "saved".
        const problem = outcome.kind === 'unavailable' || outcome.kind === 'failed';
        // The assertion relies on there being a text for both failing kinds; another kind added to
        // the condition above needs one as well.
        messages.show(problem ? deliveryText(outcome)! : 'Erinnerung gespeichert.');
      },
    });

  const toggleDay = (day: number) => {
    // With [1, 2, 3], a press on 2 gives [1, 3], and a second press gives [1, 3, 2]. Both branches
    // build a new array, because the current one belongs to the settings object still in state.
    const weekdays = settings.weekdays.includes(day)
      ? settings.weekdays.filter((d) => d !== day)
      : [...settings.weekdays, day];
    setSettings(settings.copyWith({ weekdays }));
  };

  const time = `${two(settings.hour)}:${two(settings.minute)}`;
  const deliveryLine = deliveryText(delivery);
  // Null means that no status is known yet and does not count as a failure. The flag only colours
  // the line, so it has no effect while there is no text to show.
  const deliveryFails = delivery !== null && delivery.kind !== 'push';

  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.switchRow}>
          <View style={styles.switchTexts}>
            <Text variant="bodyLarge">Tägliche Erinnerung</Text>
            <Text variant="bodyMedium" style={styles.subtitle}>
              Benachrichtigung zur eingestellten Zeit an den ausgewählten Tagen.
            </Text>
          </View>
          <Switch
            value={settings.enabled}
            onValueChange={(enabled) => setSettings(settings.copyWith({ enabled }))}
            accessibilityLabel="Tägliche Erinnerung"
            style={styles.switch}
          />
        </View>
        {deliveryLine ? (
          <Text
            variant="bodyMedium"
            accessibilityLiveRegion="polite"
            style={[styles.delivery, deliveryFails ? { color: theme.colors.error } : null]}
          >
            {deliveryLine}
          </Text>
        ) : null}
        <View style={styles.space16} />
        <TouchableRipple
          onPress={() => setPicking(true)}
          disabled={!settings.enabled}
          accessibilityRole="button"
          accessibilityLabel={`Uhrzeit ${time}`}
          accessibilityState={{ disabled: !settings.enabled }}
          style={styles.timeRow}
        >
          <View style={[styles.timeInner, settings.enabled ? null : styles.disabled]}>
            {/* The space keeps the shown words the same as the name: "Uhrzeit 18:00". */}
            <Text variant="bodyLarge">{'Uhrzeit '}</Text>
            <Text variant="titleMedium">{time}</Text>
          </View>
        </TouchableRipple>
        <View style={styles.space8} />
        <Text variant="titleSmall" {...sectionHeading}>
          Wochentage
        </Text>
        <View style={styles.space8} />
        <PressedState pressed={WEEKDAYS.map(([, day]) => settings.weekdays.includes(day))}>
          <View style={styles.days}>
            {WEEKDAYS.map(([label, day]) => (
              <Chip
                key={day}
                selected={settings.weekdays.includes(day)}
                showSelectedCheck
                // Drawn through the app's icons, which screen readers skip; Paper's own check is an unnamed image.
                icon={settings.weekdays.includes(day) ? 'check' : undefined}
                disabled={!settings.enabled}
                onPress={() => toggleDay(day)}
                accessibilityLabel={label}
                style={styles.chip}
                textStyle={styles.chipText}
              >
                {label}
              </Chip>
            ))}
          </View>
        </PressedState>
        <View style={styles.space24} />
        <Button
          mode="contained"
          disabled={saving}
          onPress={() => _save(settings)}
          accessibilityLabel="Speichern"
          accessibilityState={{ disabled: saving, busy: saving }}
          style={styles.save}
          contentStyle={styles.saveContent}
        >
          {saving ? <ActivityIndicator size={20} accessibilityLabel="Bitte warten" /> : 'Speichern'}
        </Button>
      </ScrollView>
      <TimePicker
        visible={picking}
        hours={settings.hour}
        minutes={settings.minute}
        label="Uhrzeit wählen"
        cancelLabel="Abbrechen"
        confirmLabel="OK"
        onDismiss={() => setPicking(false)}
        onConfirm={({ hours, minutes }) => {
          setPicking(false);
          // Builds on the latest state, so only the time changes. A picked 0, for midnight or the
          // full hour, is kept, because copyWith falls back to the old value only for null or
          // undefined.
          setSettings((s) => s.copyWith({ hour: hours, minute: minutes }));
        }}
      />
      {messages.element}
    </View>
  );
}

/** When and on which days the daily reminder comes; saving reschedules it at once. */
export function ReminderSettingsScreen() {
  const query = useReminderSettingsProvider();
  // The copy is taken from the first value; reloads after a save must not reset what is edited.
  const [initial, setInitial] = useState<ReminderSettings | null>(null);
  useEffect(() => {
    if (initial === null && query.data) setInitial(query.data);
  }, [initial, query.data]);

  // Tested before the error state, so a reload that fails after a save cannot replace the editor
  // and throw away what is being edited.
  if (initial !== null) return <Editor initial={initial} />;
  // Reached only while no settings have ever been loaded. A retry that succeeds fills `initial`
  // through the effect above, and the editor appears.
  if (query.status === 'error') {
    return (
      <View style={styles.centre}>
        <LoadFailure
          centred
          text={`Einstellungen konnten nicht geladen werden: ${failureText(query.error)}`}
          onRetry={() => void query.refetch()}
        />
      </View>
    );
  }
  // Shown while loading, and also for the short moment between the arrival of the data and the
  // effect that copies it.
  return (
    <View style={styles.centre}>
      <ActivityIndicator accessibilityLabel="Wird geladen" />
    </View>
  );
}

/**
 * `disabled` merely dims the content of the time row; what blocks the press is the row's own
 * disabled prop. MIN_TOUCH is used as a minimum height, so rows can grow with larger text.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: 16, alignItems: 'stretch' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: MIN_TOUCH },
  switchTexts: { flex: 1 },
  subtitle: { color: GREY },
  delivery: { marginTop: 8 },
  switch: { alignSelf: 'center', minWidth: MIN_TOUCH, minHeight: MIN_TOUCH },
  timeRow: { minHeight: MIN_TOUCH, justifyContent: 'center', borderRadius: 4 },
  timeInner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
  },
  disabled: { opacity: 0.38 },
  days: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { justifyContent: 'center' },
  chipText: { marginVertical: CHIP_LABEL_MARGIN },
  space8: { height: 8 },
  space16: { height: 16 },
  space24: { height: 24 },
  save: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  saveContent: { minHeight: MIN_TOUCH },
});
