/*
 * Shows the spoken conversation and hands its control to one `DialogConversation`, created once
 * per mounted screen. The conversation's store is the source of the view: presses call its
 * methods, it talks to the repository and the speech services, and each store change renders the
 * screen again. The screen itself adds what needs React: the header, scrolling, the wake lock and
 * the handling of back. Leaving is allowed at once only when the conversation agrees or has itself
 * asked to close.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useStore } from 'zustand';

import { useRead } from '../../core/providers';
import { sttServiceProvider } from '../../core/stt-service';
import { ttsServiceProvider } from '../../core/tts-service';
import { useMounted } from '../../core/use-mounted';
import type { DialogTopic } from '../../models/dialog-topic';
import type { ScreenProps } from '../../navigation-types';
import { wakeLock } from '../../platform/wake-lock';
import { AppButton } from '../../ui/busy-button';
import { Dropdown } from '../../ui/dropdown';
import { IconAction } from '../../ui/icon-action';
import { noticeDialog } from '../../ui/notice-dialog';
import type { AppTheme } from '../../ui/theme';
import { DialogBottomMessageHost } from './dialog-bottom-message';
import { DialogConversation, type _DialogState } from './dialog-conversation';
import { DialogMessageBubble } from './dialog-message-bubble';
import { dialogRepositoryProvider } from './dialog-repository';

/**
 * Acquire and release must name the same tag, or the lock taken on mount would not be given back.
 */
const WAKE_LOCK_TAG = 'dialog';
/**
 * Title of the entry whose id is null, which stands for talking without a topic.
 */
const FREE_TOPIC = '🗨️ Freies Gespräch';

/**
 * There is no default branch on purpose of the types: with strict null checks, a new member of
 * `_DialogState` makes this function fail to compile until it gets a text.
 */
function statusText(state: _DialogState, partial: string): string {
  switch (state) {
    case 'idle':
      return '';
    case 'listening':
      // The prompt is shown until the first partial words arrive, which then replace it.
      return partial === '' ? '🎤 Ich höre zu …' : `🎤 ${partial}`;
    case 'thinking':
      return '… denkt nach';
    case 'speaking':
      return '🔊 spricht …';
  }
}

function TopicChoice({
  topics,
  selected,
  onChoose,
}: {
  topics: readonly DialogTopic[];
  selected: string | null;
  onChoose: (topicId: string | null) => void;
}) {
  // The free talk always comes first, so the list is never empty. A selected id that is not among
  // the topics, for instance while they are still loading, falls back to this entry.
  const entries: { id: string | null; title: string }[] = [{ id: null, title: FREE_TOPIC }, ...topics];
  return (
    <View style={styles.topicLine}>
      <Text variant="bodyLarge">Thema:</Text>
      <View style={styles.fill}>
        <Dropdown
          label="Thema"
          captioned={false}
          items={entries}
          value={entries.find((entry) => entry.id === selected) ?? entries[0]!}
          itemLabel={(entry) => entry.title}
          onChoose={(entry) => onChoose(entry.id)}
        />
      </View>
    </View>
  );
}

/** `_StatusArea` */
function StatusArea({ state, partial }: { state: _DialogState; partial: string }) {
  const theme = useTheme<AppTheme>();
  return (
    <Text
      variant="bodySmall"
      accessibilityLiveRegion="polite"
      style={[styles.status, { color: theme.colors.onSurfaceVariant }]}
    >
      {/* A blank keeps the line's height while nothing runs. */}
      {statusText(state, partial) || ' '}
    </Text>
  );
}

/** The spoken conversation with the AI partner, hands-free once it runs. */
export function DialogScreen({ route, navigation }: ScreenProps<'Dialog'>) {
  const { language, level, cefrLevel } = route.params;
  const theme = useTheme<AppTheme>();
  const repository = useRead(dialogRepositoryProvider);
  const stt = useRead(sttServiceProvider);
  const tts = useRead(ttsServiceProvider);
  const isShown = useMounted();
  // Null while the hint is shown in place of the list, so scrolling has to allow for a missing
  // view.
  const list = useRef<ScrollView>(null);
  const [controlsHeight, setControlsHeight] = useState(0);
  // A ref, not state: the back listener must see the new value immediately, without waiting for a
  // render.
  const leaving = useRef(false);

  // The initialiser runs on the first render only, so later renders keep the same conversation and
  // its messages. Route params that change afterwards do not reach it.
  const [conversation] = useState(
    () =>
      new DialogConversation(
        { languageCode: language.code, levelCode: level, cefrLevel: cefrLevel ?? null },
        {
          repository,
          stt,
          tts,
          isShown,
          // The flag must be set before `goBack()`, because that fires `beforeRemove`. In the
          // other order the listener could block the close and start the ending again.
          close: () => {
            leaving.current = true;
            navigation.goBack();
          },
          // Waiting for the next frame gives a newly added message time to be laid out, so the
          // list scrolls to its new end. The screen may be gone by then, hence the check inside
          // the callback.
          scrollToEnd: () =>
            requestAnimationFrame(() => {
              if (isShown()) list.current?.scrollToEnd({ animated: true });
            }),
        },
      ),
  );
  const view = useStore(conversation.store);

  // A layout effect sets the title before the screen is painted, which avoids a flash of the old
  // header.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: `Dialog · ${language.nameDe} ${level}`,
      headerRight: () => (
        <IconAction
          icon="history"
          label="Frühere Gespräche"
          inAppbar
          onPress={() => navigation.navigate('DialogHistory')}
        />
      ),
    });
  }, [navigation, language, level]);

  // Disposal and release mirror the start, so neither the loop nor the lock outlives the screen.
  // Lock errors are swallowed, since a talk works even if the display may go dark.
  useEffect(() => {
    conversation.start();
    void wakeLock.acquire(WAKE_LOCK_TAG).catch(() => {});
    return () => {
      conversation.dispose();
      void wakeLock.release(WAKE_LOCK_TAG).catch(() => {});
    };
  }, [conversation]);

  // Leaving in the middle of a conversation ends it first, with its feedback.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // Covers both the close requested by the conversation and a talk with nothing to wrap up.
        // Otherwise back is blocked, and the conversation closes the screen itself once the ending
        // is done.
        if (leaving.current || conversation.mayLeaveAtOnce()) return;
        event.preventDefault();
        void conversation._endSession();
      }),
    [navigation, conversation],
  );

  const hasMessages = view.messages.length > 0;
  const listening = view.state === 'listening';
  // Listening is not in this list because the same button then serves to stop it.
  const micDisabled = view.ending || view.state === 'thinking' || view.state === 'speaking';

  return (
    // A translation's message shows above the microphone and "Beenden", which stay usable.
    <DialogBottomMessageHost bottomOffset={controlsHeight}>
      <View style={styles.screen}>
        {hasMessages ? (
          <Text variant="bodySmall" style={[styles.topicFixed, { color: theme.colors.onSurfaceVariant }]}>
            {`Thema: ${conversation._selectedTopicLabel}`}
          </Text>
        ) : (
          <TopicChoice
            topics={view.topics}
            selected={view.selectedTopic}
            onChoose={(id) => conversation.chooseTopic(id)}
          />
        )}

        {hasMessages || view.state !== 'idle' ? (
          <ScrollView
            ref={list}
            style={styles.fill}
            contentContainerStyle={styles.messages}
            // A message holding a selection counts as a focused field; without this the first tap on
            // "Übersetzen" only takes the focus away (on older Android) and the selection with it.
            keyboardShouldPersistTaps="handled"
          >
            {view.messages.map((message, index) => (
              <DialogMessageBubble key={index} message={message} languageCode={language.code} />
            ))}
          </ScrollView>
        ) : (
          <View style={[styles.fill, styles.hint]}>
            <Text variant="bodyLarge" style={styles.hintText}>
              {conversation._aiStarts
                ? 'Tippe auf das Mikrofon – ich beginne das Gespräch.'
                : 'Tippe auf das Mikrofon, um das Gespräch zu beginnen.'}
            </Text>
          </View>
        )}

        {view.error !== null ? (
          <Text
            variant="bodyMedium"
            accessibilityRole="alert"
            style={[styles.error, { color: theme.colors.error }]}
          >
            {view.error}
          </Text>
        ) : null}
        <StatusArea state={view.state} partial={view.partial} />

        <View
          style={styles.buttons}
          onLayout={(e) => setControlsHeight(e.nativeEvent.layout.height + SCREEN_PADDING_BOTTOM)}
        >
          <IconAction
            icon={listening ? 'stop' : 'microphone'}
            size={36}
            filled={
              listening
                ? { containerColor: theme.colors.error, iconColor: theme.colors.onError }
                : { containerColor: theme.colors.primary, iconColor: theme.colors.onPrimary }
            }
            disabled={micDisabled}
            label={listening ? 'Zuhören beenden' : 'Sprechen'}
            onPress={() => conversation.pressMicrophone()}
          />
          {hasMessages ? (
            <AppButton
              label="Beenden"
              mode="text"
              busy={view.ending}
              onPress={() => void conversation._endSession()}
            />
          ) : null}
        </View>
      </View>

      {noticeDialog({
        visible: view.feedback !== null,
        title: 'Kurzes Feedback zum Gespräch',
        message: view.feedback ?? '',
        onClose: () => conversation.closeFeedback(),
      })}
    </DialogBottomMessageHost>
  );
}

/**
 * Part of both the screen's padding and the measured offset, so that messages sit above the whole
 * control area. With a button row 60 high, the offset is 60 + 12 = 72 from the bottom edge.
 */
const SCREEN_PADDING_BOTTOM = 12;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { flex: 1, paddingHorizontal: 16, paddingTop: 8, paddingBottom: SCREEN_PADDING_BOTTOM },
  topicLine: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  topicFixed: { paddingVertical: 4 },
  messages: { paddingVertical: 8 },
  hint: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  hintText: { textAlign: 'center' },
  error: { textAlign: 'center', paddingVertical: 4 },
  status: { textAlign: 'center', paddingVertical: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 16 },
});
