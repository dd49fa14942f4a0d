import { useCallback, useState, type ReactNode } from 'react';
import { Snackbar } from 'react-native-paper';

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
  const element = (
    <Snackbar
      key={current?.id}
      visible={current !== undefined}
      onDismiss={() => setMessages((waiting) => waiting.filter((m) => m.id !== current?.id))}
      duration={current?.durationMs ?? MESSAGE_DURATION_MS}
      accessibilityLiveRegion="polite"
      wrapperStyle={bottomOffset > 0 ? { bottom: bottomOffset } : undefined}
    >
      {current?.text ?? ''}
    </Snackbar>
  );
  return { show, element };
}
