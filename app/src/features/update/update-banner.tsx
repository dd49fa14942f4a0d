import { StyleSheet, View } from 'react-native';
import { Icon, Surface, Text } from 'react-native-paper';

import { useSettable } from '../../core/providers';
import { SecureStorage } from '../../core/secure-storage';
import { serverAddress } from '../../platform/server-address';
import { urlOpener } from '../../platform/url-opener';
import { AppButton } from '../../ui/busy-button';
import { updateBannerDismissedProvider, useUpdateCheckProvider } from './update-repository';

/** The download address, with the access token added when signed in (the server checks it there). */
export async function downloadUrlWithToken(url: string): Promise<string> {
  const token = await SecureStorage.instance.readToken();
  const parsed = new URL(url, serverAddress.apiBaseUrl());
  if (token) parsed.searchParams.set('token', token);
  return parsed.toString();
}

async function _download(downloadUrl: string): Promise<void> {
  try {
    await urlOpener.openExternal(await downloadUrlWithToken(downloadUrl));
  } catch {
    // Whether the platform could open it is not examined; the banner stays.
  }
}

export function UpdateBanner() {
  const check = useUpdateCheckProvider();
  const [dismissed, setDismissed] = useSettable(updateBannerDismissedProvider);
  // While it reloads the previous answer stays; a failed check counts as no update.
  const info = check.status === 'success' ? check.data : null;
  if (!info || dismissed) return null;
  return (
    <Surface style={styles.banner} elevation={1} accessibilityRole="alert">
      <View style={styles.row}>
        <Icon source="cellphone-arrow-down" size={28} />
        <Text variant="bodyMedium" style={styles.text}>
          {`Version ${info.versionName} ist verfügbar. ${info.notes}`}
        </Text>
      </View>
      <View style={styles.actions}>
        <AppButton mode="text" label="Später" onPress={() => setDismissed(true)} />
        <AppButton mode="contained" label="Herunterladen" onPress={() => void _download(info.downloadUrl)} />
      </View>
    </Surface>
  );
}

const styles = StyleSheet.create({
  banner: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
