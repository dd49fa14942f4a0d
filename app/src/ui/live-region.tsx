import { useEffect, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A part of the screen whose new content screen readers read out: it is there before its content
 * arrives (content that appears together with its region is not read). iOS has no live regions,
 * so there the text given as `announce` is announced whenever it changes.
 */
export function LiveRegion({
  announce,
  style,
  children,
}: {
  announce: string | null;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  useEffect(() => {
    if (Platform.OS === 'ios' && announce) AccessibilityInfo.announceForAccessibility(announce);
  }, [announce]);
  return (
    <View style={style} accessibilityLiveRegion="polite" aria-live="polite" pointerEvents="box-none">
      {children}
    </View>
  );
}
