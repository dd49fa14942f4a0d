import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useBottomMessage, type ShowMessage } from '../../ui/bottom-message';

const ShowContext = createContext<ShowMessage | null>(null);

/**
 * The one message at the bottom of a conversation screen. The bubbles inside share it, so a new
 * translation replaces the one on screen instead of stacking up; the times differ per message.
 */
export function DialogBottomMessageHost({
  children,
  bottomOffset = 0,
}: {
  children: ReactNode;
  /** The height of the controls under the talk, which a message must not cover. */
  bottomOffset?: number;
}) {
  const message = useBottomMessage({ bottomOffset });
  return (
    <ShowContext.Provider value={message.show}>
      <View style={styles.fill}>
        {children}
        {message.element}
      </View>
    </ShowContext.Provider>
  );
}

export function useDialogBottomMessage(): ShowMessage {
  const show = useContext(ShowContext);
  if (!show) throw new Error('DialogBottomMessageHost fehlt');
  return show;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
