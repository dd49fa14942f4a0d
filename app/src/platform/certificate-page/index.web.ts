import type { CertificatePage } from './types';

const LOOPBACK = /^(localhost|.+\.localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Opened by address in the home network, the browser either has no secure origin (plain HTTP)
 * or may not trust the server's own certificate yet; on this machine (loopback) it is secure
 * already. Over HTTPS the page is offered only when the server has a certificate of its own.
 */
export const certificatePage = {
  async url() {
    const { protocol, hostname, origin } = window.location;
    if (LOOPBACK.test(hostname)) return null;
    const page = `${origin}/zertifikat`;
    if (protocol === 'http:' || !window.isSecureContext) return page;
    try {
      const response = await fetch(`${page}/vokabo-ca.crt`, { method: 'HEAD', cache: 'no-store' });
      return response.ok ? page : null;
    } catch {
      return null;
    }
  },
} satisfies CertificatePage;
