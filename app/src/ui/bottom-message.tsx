import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { LiveRegion } from './live-region';

export const MESSAGE_DURATION_MS = 4000;

export type ShowMessage = (text: string, durationMs?: number) => void;

interface Message {
  text: string;
  durationMs: number;
  id: number;
}

/**
 * A screen's message at the bottom: results and errors of actions, shown for 4 seconds unless
 * a message asks for another time. A new message replaces the one on screen; queued, it waits
 * until the one before has gone, so that two results in a row are both read.
 */
export function useBottomMessage({
  queued = false,
  bottomOffset = 0,
}: {
  queued?: boolean;
  /** Room kept free at the bottom, for controls that must stay usable while a message shows. */
  bottomOffset?: number;
} = {}): {
  show: ShowMessage;
  element: ReactNode;
} {
  const [messages, setMessages] = useState<Message[]>([]);
  const show = useCallback<ShowMessage>(
    (text, durationMs = MESSAGE_DURATION_MS) => {
      const message = { text, durationMs, id: Date.now() + Math.random() };
      setMessages((waiting) => (queued ? [...waiting, message] : [message]));
    },
    [queued],
  );
  const current = messages[0];
  // Paper's bar is only in the page while it shows, too late to be a live region itself; the
  // region around it is always there. It lies at the bottom and takes no room, as the bar did.
  const element = (
    <LiveRegion announce={current?.text ?? null} style={styles.region}>
      <Snackbar
        key={current?.id}
        visible={current !== undefined}
        onDismiss={() => setMessages((waiting) => waiting.filter((m) => m.id !== current?.id))}
        duration={current?.durationMs ?? MESSAGE_DURATION_MS}
        wrapperStyle={bottomOffset > 0 ? { bottom: bottomOffset } : undefined}
      >
        {current?.text ?? ''}
      </Snackbar>
    </LiveRegion>
  );
  return { show, element };
}

const styles = StyleSheet.create({
  region: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
