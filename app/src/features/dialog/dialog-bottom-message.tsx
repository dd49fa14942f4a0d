import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

type Show = (text: string, durationMs: number) => void;

const ShowContext = createContext<Show | null>(null);

/**
 * The one message at the bottom of a conversation screen. The bubbles inside share it, so a new
 * translation replaces the one on screen instead of stacking up; the times differ per message.
 */
export function DialogBottomMessageHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; durationMs: number; id: number } | null>(null);
  const show = useCallback<Show>(
    (text, durationMs) => setMessage({ text, durationMs, id: Date.now() + Math.random() }),
    [],
  );
  return (
    <ShowContext.Provider value={show}>
      <View style={styles.fill}>
        {children}
        <Snackbar
          key={message?.id}
          visible={message !== null}
          onDismiss={() => setMessage(null)}
          duration={message?.durationMs ?? 0}
          accessibilityLiveRegion="polite"
        >
          {message?.text ?? ''}
        </Snackbar>
      </View>
    </ShowContext.Provider>
  );
}

export function useDialogBottomMessage(): Show {
  const show = useContext(ShowContext);
  if (!show) throw new Error('DialogBottomMessageHost fehlt');
  return show;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
