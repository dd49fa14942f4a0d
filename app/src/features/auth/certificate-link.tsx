import { useEffect, useState } from 'react';

import { useMounted } from '../../core/use-mounted';
import { certificatePage } from '../../platform/certificate-page';
import { urlOpener } from '../../platform/url-opener';
import { AppButton } from '../../ui/busy-button';

/** The way to the server's certificate page, for a browser in the home network that needs it. */
export function CertificateLink() {
  const isMounted = useMounted();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    certificatePage.url().then(
      (found) => {
        if (isMounted()) setUrl(found);
      },
      () => {},
    );
  }, [isMounted]);
  if (url === null) return null;
  return (
    <AppButton
      mode="text"
      label="Zertifikat für dieses Netz"
      onPress={() => void urlOpener.openExternal(url)}
    />
  );
}
