import type { CertificatePage } from './types';

export const fakeCertificatePage = {
  page: null as string | null,
  reset() {
    this.page = null;
  },
};

export const certificatePage = {
  url: async () => fakeCertificatePage.page,
} satisfies CertificatePage;
