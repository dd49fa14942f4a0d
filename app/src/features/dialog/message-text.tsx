import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { inLanguage } from '../../ui/language';
import type { MessageTextProps } from './message-text-props';
import { TranslateButton } from './translate-button';

/**
 * A message whose text can be selected. React Native's Text has no way to add an entry to the
 * system's selection menu, so the text sits in an input that takes no typing (a non-editable one
 * cannot be selected on Android): the system menu keeps copy and select-all, and while something
 * is selected an "Übersetzen" button stands right under the text.
 */
export function MessageText({ text, style, lang, onTranslate }: MessageTextProps) {
  const [range, setRange] = useState({ start: 0, end: 0 });
  const [key, setKey] = useState(0);
  const selected = text.slice(Math.min(range.start, range.end), Math.max(range.start, range.end));

  const translate = () => {
    setRange({ start: 0, end: 0 });
    // A fresh input drops the selection and with it the system menu.
    setKey((k) => k + 1);
    onTranslate(selected);
  };

  return (
    <View>
      <TextInput
        key={key}
        value={text}
        // The text is fixed: whatever the system menu would change (cut, paste) is put back.
        onChangeText={() => setKey((k) => k + 1)}
        multiline
        scrollEnabled={false}
        showSoftInputOnFocus={false}
        caretHidden
        onSelectionChange={(e) => setRange(e.nativeEvent.selection)}
        accessibilityHint="Zum Übersetzen einen Teil markieren"
        {...inLanguage(lang)}
        style={[styles.input, style]}
      />
      {selected.trim() !== '' ? <TranslateButton onPress={translate} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  input: { padding: 0, margin: 0, borderWidth: 0, textAlignVertical: 'top' },
});
