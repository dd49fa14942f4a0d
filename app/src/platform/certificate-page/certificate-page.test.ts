import { certificatePage } from './index.web';

const browser = globalThis as unknown as Record<string, unknown>;
const fetchMock = jest.fn();

function openAt(url: string, secure: boolean) {
  const { protocol, hostname, origin } = new URL(url);
  browser.window = { location: { protocol, hostname, origin }, isSecureContext: secure };
}

beforeEach(() => {
  fetchMock.mockReset();
  browser.fetch = fetchMock;
});
afterAll(() => {
  delete browser.window;
  delete browser.fetch;
});

describe('the certificate page of the web build', () => {
  it.each([
    ['http://localhost:8080/', true, null],
    ['http://127.0.0.1:8080/', true, null],
    ['http://[::1]:8080/', true, null],
    ['https://vokabo.localhost/', true, null],
    ['http://192.168.1.20:8080/', false, 'http://192.168.1.20:8080/zertifikat'],
    ['http://heimserver.local:8080/login', false, 'http://heimserver.local:8080/zertifikat'],
  ])('opened at %s (secure %s): %s, without asking the server', async (url, secure, page) => {
    openAt(url, secure);
    await expect(certificatePage.url()).resolves.toBe(page);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    ['a family certificate', async () => ({ ok: true }), 'https://192.168.1.20:8443/zertifikat'],
    ['a certificate of its own operator', async () => ({ ok: false }), null],
    ['no answer', async () => Promise.reject(new TypeError('Failed to fetch')), null],
  ])('over HTTPS at home, a server with %s: %s', async (_label, answer, page) => {
    openAt('https://192.168.1.20:8443/', true);
    fetchMock.mockImplementation(answer);
    await expect(certificatePage.url()).resolves.toBe(page);
    expect(fetchMock).toHaveBeenCalledWith('https://192.168.1.20:8443/zertifikat/vokabo-ca.crt', {
      method: 'HEAD',
      cache: 'no-store',
    });
  });
});
