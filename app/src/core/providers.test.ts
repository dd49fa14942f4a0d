import { AuthController } from '../features/auth/auth-controller';
import { AuthRepository } from '../features/auth/auth-repository';
import { fakeEncryptedStore } from '../platform/encrypted-store/fake';
import { appHttp, fakeServer } from '../test/fake-server';
import { accountScope, ProviderContainer, settableProvider } from './providers';

describe('sign-out', () => {
  it('drops every account query and account store at once, keeps the rest and the biometric pair', async () => {
    fakeServer.on('POST', '/auth/logout.php', { networkError: 'offline' });
    fakeEncryptedStore.values.set('api_token', 'tok');
    fakeEncryptedStore.values.set('biometric_email', 'anna@example.org');
    fakeEncryptedStore.values.set('biometric_password', 'pw');

    const container = new ProviderContainer();
    const accountFlag = settableProvider('initial', { accountScoped: true });
    const deviceFlag = settableProvider('initial');
    container.read(accountFlag).setState({ value: 'changed' });
    container.read(deviceFlag).setState({ value: 'changed' });
    const q = container.queryClient;
    q.setQueryData([...accountScope, 'due-count', 'en', 'A1'], 12);
    q.setQueryData([...accountScope, 'settings'], { practiceSessionEnabled: true });
    q.setQueryData(['catalogue', 'languages'], ['en']);

    const controller = new AuthController(new AuthRepository(appHttp()), () =>
      container.discardAccountData(),
    );
    await controller.logout();

    expect(controller.state).toEqual({ status: 'data', user: null });
    expect(q.getQueryData([...accountScope, 'due-count', 'en', 'A1'])).toBeUndefined();
    expect(q.getQueryData([...accountScope, 'settings'])).toBeUndefined();
    expect(q.getQueryData(['catalogue', 'languages'])).toEqual(['en']);
    expect(container.read(accountFlag).getState().value).toBe('initial');
    expect(container.read(deviceFlag).getState().value).toBe('changed');
    // Offline sign-out still forgets the token; the fingerprint pair stays for the next sign-in.
    expect(fakeEncryptedStore.values.has('api_token')).toBe(false);
    expect(fakeEncryptedStore.values.get('biometric_email')).toBe('anna@example.org');
  });
});
