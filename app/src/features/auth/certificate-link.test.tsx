import { fireEvent, screen } from '@testing-library/react-native';

import { ProviderContainer } from '../../core/providers';
import { fakeCertificatePage } from '../../platform/certificate-page/fake';
import { fakeUrlOpener } from '../../platform/url-opener/fake';
import { renderScreen } from '../../test/render';
import { authControllerProvider } from './auth-controller';
import { LoginScreen } from './login-screen';

jest.mock('../../platform/certificate-page', () =>
  jest.requireActual('../../platform/certificate-page/fake'),
);

async function renderLogin() {
  const container = new ProviderContainer();
  await container
    .read(authControllerProvider)
    .logout()
    .catch(() => {});
  await renderScreen('Gate', { standIns: { Gate: LoginScreen }, container });
  await screen.findByRole('header', { name: 'Anmelden' });
}

afterEach(() => fakeCertificatePage.reset());

describe('the certificate link on the sign-in screen', () => {
  it('is there only where the platform names a certificate page, and opens it', async () => {
    await renderLogin();
    expect(screen.queryByRole('button', { name: 'Zertifikat für dieses Netz' })).toBeNull();
    screen.unmount();

    fakeCertificatePage.page = 'http://192.168.1.20:8080/zertifikat';
    await renderLogin();
    fireEvent.press(await screen.findByRole('button', { name: 'Zertifikat für dieses Netz' }));
    expect(fakeUrlOpener.opened).toEqual(['http://192.168.1.20:8080/zertifikat']);
  });
});
