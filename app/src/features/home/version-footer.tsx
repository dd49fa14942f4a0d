import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useMounted } from '../../core/use-mounted';
import { packageInfo } from '../../platform/package-info';

// Grey notes stay readable at 12 px: 4.5:1 on the light background at least.
const GREY = '#616161';

/** Which build the learner runs: the installed version and when the bundle was made (`_VersionFooter`). */
export function VersionFooter() {
  const isMounted = useMounted();
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    packageInfo.version().then(
      (v) => {
        if (isMounted() && v) setVersion(v);
      },
      () => {},
    );
  }, [isMounted]);
  return (
    <Text variant="bodySmall" style={styles.footer}>
      {`Version ${version ?? '…'} · erstellt am ${packageInfo.buildStamp()}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  // marginTop 'auto' keeps it at the bottom of a screen that its content does not fill.
  footer: { textAlign: 'center', color: GREY, paddingVertical: 8, paddingHorizontal: 16, marginTop: 'auto' },
});
