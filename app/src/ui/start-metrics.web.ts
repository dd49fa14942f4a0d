import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

// Without a first guess the safe-area provider renders nothing until its effect has measured the
// page, and the whole app then renders in one piece, outside the slices of the start's
// transition. The guess is the window without insets (a browser tab has none; an installed app
// under a notch gets its real ones a moment later, while the drawn start page still covers it).
const size = Dimensions.get('window');

export const startMetrics: Metrics | null = {
  frame: { x: 0, y: 0, width: size.width, height: size.height },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};
