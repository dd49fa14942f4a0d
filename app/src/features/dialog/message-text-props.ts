import type { TextStyle } from 'react-native';

export interface MessageTextProps {
  text: string;
  style: TextStyle;
  /** Called with the selected part, only when it holds more than blanks. */
  onTranslate: (selected: string) => void;
}
