import type { TextStyle } from 'react-native';

export interface MessageTextProps {
  text: string;
  style: TextStyle;
  /** The message's language, for screen readers' pronunciation. */
  lang?: string;
  /** Called with the selected part, only when it holds more than blanks. */
  onTranslate: (selected: string) => void;
}
