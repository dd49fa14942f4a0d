export type PaperDates = typeof import('react-native-paper-dates');

/**
 * The date library in a bundle of its own, fetched when the reminder screen opens, so it stays
 * out of the start-up bundle. Jest cannot follow import(); the test setup replaces this module.
 */
export function importPaperDates(): Promise<PaperDates> {
  return import('react-native-paper-dates');
}
