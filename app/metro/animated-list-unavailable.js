// Stands in for Animated.FlatList and Animated.SectionList on the web: react-native-web's
// Animated (which Paper needs everywhere) imports both, and with them the whole virtualized list
// (45 KB) into the start-up bundle, although nothing in the app animates a list. Screens that
// show a list use the plain FlatList, which stays in their own bundles.
import { forwardRef } from 'react';

export default forwardRef(function AnimatedListUnavailable() {
  throw new Error('Animated.FlatList and Animated.SectionList are not part of the web bundle');
});
