import type { CertificatePage } from './types';

// The installed app trusts its server through the build; there is nothing to set up by hand.
export const certificatePage = {
  url: async () => null,
} satisfies CertificatePage;
