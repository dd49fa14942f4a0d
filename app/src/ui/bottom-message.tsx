import { useCallback, useState, type ReactNode } from 'react';
import { Snackbar } from 'react-native-paper';

export const MESSAGE_DURATION_MS = 4000;

/**
 * A screen's message at the bottom: results and errors of actions, shown for 4 seconds.
 * A new message replaces the one on screen.
 */
export function useBottomMessage(): { show: (text: string) => void; element: ReactNode } {
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const show = useCallback((text: string) => setMessage({ text, id: Date.now() + Math.random() }), []);
  const element = (
    <Snackbar
      key={message?.id}
      visible={message !== null}
      onDismiss={() => setMessage(null)}
      duration={MESSAGE_DURATION_MS}
      accessibilityLiveRegion="polite"
    >
      {message?.text ?? ''}
    </Snackbar>
  );
  return { show, element };
}
