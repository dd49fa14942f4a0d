import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { sentenceMatches, speechMatches } from '../../core/speech-match';
import {
  speechEndText,
  STT_START_FAILED_TEXT,
  STT_UNAVAILABLE_TEXT,
  sttServiceProvider,
} from '../../core/stt-service';
import { useRead } from '../../core/providers';
import { useMounted } from '../../core/use-mounted';
import { theme } from '../../ui/theme';
import { sessionColors } from '../learn_session';

export interface PracticeMicButtonProps {
  expectedText: string;
  localeId: string;
  onListeningChanged?: (listening: boolean) => void;
  /** After each final recognition: whether it matched the expected text. */
  onResult: (success: boolean) => void;
  /**
   * What the button is for, for screen readers when several are shown ("Begriff nachsprechen");
   * never the expected text, which may be the very thing the learner is to recall.
   */
  accessibilityLabel?: string;
  /** The text is a whole sentence: every word of it must be said, in order. */
  sentence?: boolean;
}

const SIZE = 56;
const LISTENING_RED = '#D32F2F';

/** Repeat-after-me: the learner says `expectedText`, the device judges it. */
export function PracticeMicButton({
  expectedText,
  localeId,
  onListeningChanged,
  onResult,
  accessibilityLabel,
  sentence = false,
}: PracticeMicButtonProps) {
  const isMounted = useMounted();
  const stt = useRead(sttServiceProvider);
  const [listening, setListeningState] = useState(false);
  const [statusText, setStatusText] = useState<string | null>(null);
  const [statusOk, setStatusOk] = useState<boolean | null>(null);
  const listeningRef = useRef(false);
  // Counts this button's listens, so that the end of an earlier one leaves a newer one alone.
  const listens = useRef(0);
  // The latest callbacks, for results that arrive after a re-render.
  const latest = useRef({ expectedText, localeId, onListeningChanged, onResult, sentence });
  latest.current = { expectedText, localeId, onListeningChanged, onResult, sentence };

  const pulse = useRef(new Animated.Value(1)).current;
  const tint = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, {
          toValue: 1.12,
          duration: 900,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: false,
        }),
        Animated.timing(pulse, {
          toValue: 1,
          duration: 900,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: false,
        }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      // Listening goes on by itself; only the owner must learn that this button no longer does.
      if (listeningRef.current) latest.current.onListeningChanged?.(false);
    };
  }, [pulse]);

  useEffect(() => {
    Animated.timing(tint, { toValue: listening ? 1 : 0, duration: 200, useNativeDriver: false }).start();
  }, [listening, tint]);

  const _setListening = (value: boolean) => {
    listeningRef.current = value;
    setListeningState(value);
    latest.current.onListeningChanged?.(value);
  };

  const _clearStatus = () => {
    setStatusText(null);
    setStatusOk(null);
  };

  const _toggle = async () => {
    if (listeningRef.current) {
      await stt.stop();
      // A final result may have come first; its verdict stays.
      if (isMounted() && listeningRef.current) {
        _setListening(false);
        _clearStatus();
      }
      return;
    }
    setStatusText('Höre zu …');
    setStatusOk(null);
    const listen = ++listens.current;
    // Over before the start was confirmed: the button must not turn to listening afterwards.
    let over = false;
    let started: boolean;
    try {
      started = await stt.listen(
        latest.current.localeId,
        (words, isFinal) => {
          if (!isFinal || !isMounted()) return;
          over = true;
          const { expectedText: expected, localeId: locale, sentence: whole } = latest.current;
          const success = (whole ? sentenceMatches : speechMatches)(words, expected, locale);
          _setListening(false);
          setStatusOk(success);
          setStatusText(success ? '✓ Aussprache erkannt' : `✗ Nicht erkannt ("${words}")`);
          latest.current.onResult(success);
        },
        null,
        null,
        (reason) => {
          // No words: back to the button's resting state, saying why unless the learner stopped.
          over = true;
          if (!isMounted() || listen !== listens.current) return;
          if (listeningRef.current) _setListening(false);
          const why = speechEndText(reason);
          if (why === null) _clearStatus();
          else {
            setStatusText(why);
            setStatusOk(false);
          }
        },
      );
    } catch {
      // The recogniser was ready but the platform would not start it now.
      if (isMounted()) {
        setStatusText(STT_START_FAILED_TEXT);
        setStatusOk(false);
      }
      return;
    }
    if (!isMounted()) return;
    if (started) {
      if (!over) _setListening(true);
    } else {
      setStatusText(STT_UNAVAILABLE_TEXT);
      setStatusOk(false);
    }
  };

  const primary = theme.colors.primaryContainer ?? theme.colors.primary;
  const onPrimary = theme.colors.onPrimaryContainer ?? theme.colors.onPrimary;
  const backgroundColor = tint.interpolate({ inputRange: [0, 1], outputRange: [primary, LISTENING_RED] });
  const label = listening ? 'Hört zu …' : 'Nachsprechen';
  const name = accessibilityLabel ? `${accessibilityLabel}${listening ? ', hört zu' : ''}` : label;
  const statusColor =
    statusOk === null ? sessionColors.grey : statusOk ? sessionColors.green : sessionColors.red;

  return (
    <View style={styles.row}>
      {/* The target keeps still while the circle in it pulses, so it is easy to hit. */}
      <Pressable
        onPress={() => void _toggle().catch(() => undefined)}
        accessibilityRole="button"
        accessibilityLabel={name}
        accessibilityState={{ busy: listening }}
        style={styles.press}
      >
        <Animated.View style={[styles.round, { backgroundColor, transform: [{ scale: pulse }] }]}>
          <Icon source="microphone" size={26} color={listening ? '#FFFFFF' : onPrimary} />
        </Animated.View>
      </Pressable>
      <View style={styles.texts}>
        <Text variant="titleSmall" style={styles.label}>
          {label}
        </Text>
        {statusText !== null ? (
          <Text variant="bodySmall" style={{ color: statusColor }} accessibilityLiveRegion="polite">
            {statusText}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Too narrow for "Nachsprechen" beside the button (large text), the label goes below it whole.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 16,
    rowGap: 4,
    paddingVertical: 8,
  },
  round: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  press: { width: SIZE + 8, height: SIZE + 8, alignItems: 'center', justifyContent: 'center' },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 120, gap: 2 },
  label: { fontWeight: '500' },
});
