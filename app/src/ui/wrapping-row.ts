import { useWindowDimensions } from 'react-native';

/**
 * The least width of a field in a row that wraps (flexWrap with flex: 1 fields): below it the
 * field moves onto the next line instead of breaking its text letter by letter. It grows with
 * the system font scale, up to `cap`, a width that always fits one field per line.
 */
export function useWrapMinWidth(base: number, cap: number): number {
  return Math.min(base * useWindowDimensions().fontScale, cap);
}
