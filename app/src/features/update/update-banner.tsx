import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Surface, Text } from 'react-native-paper';

import { useRead, useSettable } from '../../core/providers';
import { serverAddress } from '../../platform/server-address';
import { serviceWorker } from '../../platform/service-worker';
import { urlOpener } from '../../platform/url-opener';
import { AppButton } from '../../ui/busy-button';
import {
  updateBannerDismissedProvider,
  updateRepositoryProvider,
  useUpdateCheckProvider,
  webBuildWaitingProvider,
  type UpdateRepository,
} from './update-repository';

/**
 * The address to open. The link is handed to another application, where it lands in histories
 * and download managers, so it never carries the access token: the server's current address
 * carries a download ticket instead. Only when the server cannot be asked is the banner's own
 * address used.
 */
async function downloadUrlFor(repository: UpdateRepository, bannerUrl: string): Promise<string> {
  const current = await repository.currentDownloadUrl();
  return new URL(current ?? bannerUrl, serverAddress.apiBaseUrl() ?? undefined).toString();
}

async function _download(repository: UpdateRepository, downloadUrl: string): Promise<void> {
  try {
    await urlOpener.openExternal(await downloadUrlFor(repository, downloadUrl));
  } catch {
    // Whether the platform could open it is not examined; the banner stays.
  }
}

function Banner({
  icon,
  text,
  action,
  onAction,
  onLater,
}: {
  icon: string;
  text: string;
  action: string;
  onAction: () => void;
  onLater: () => void;
}) {
  return (
    <Surface style={styles.banner} elevation={1} accessibilityRole="alert">
      <View style={styles.row}>
        <Icon source={icon} size={28} />
        <Text variant="bodyMedium" style={styles.text}>
          {text}
        </Text>
      </View>
      <View style={styles.actions}>
        <AppButton mode="text" label="Später" onPress={onLater} />
        <AppButton mode="contained" label={action} onPress={onAction} />
      </View>
    </Surface>
  );
}

export function UpdateBanner() {
  const check = useUpdateCheckProvider();
  const repository = useRead(updateRepositoryProvider);
  const [dismissed, setDismissed] = useSettable(updateBannerDismissedProvider);
  const [webBuildWaiting] = useSettable(webBuildWaitingProvider);
  const waitingStore = useRead(webBuildWaitingProvider);
  useEffect(() => serviceWorker.watchForUpdate(() => waitingStore.setState({ value: true })), [waitingStore]);
  if (dismissed) return null;
  if (webBuildWaiting) {
    return (
      <Banner
        icon="update"
        text="Neue Version verfügbar."
        action="Neu laden"
        onAction={() => void serviceWorker.applyUpdate()}
        onLater={() => setDismissed(true)}
      />
    );
  }
  // While it reloads the previous answer stays; a failed check counts as no update.
  const info = check.status === 'success' ? check.data : null;
  if (!info) return null;
  return (
    <Banner
      icon="cellphone-arrow-down"
      text={`Version ${info.versionName} ist verfügbar. ${info.notes}`}
      action="Herunterladen"
      onAction={() => void _download(repository, info.downloadUrl)}
      onLater={() => setDismissed(true)}
    />
  );
}

const styles = StyleSheet.create({
  banner: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
