import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ProviderContainer, ProviderScope } from './core/providers';
import { authControllerProvider } from './features/auth/auth-controller';
import { RootNavigation } from './navigation';
import { fakeEncryptedStore } from './platform/encrypted-store/fake';
import { fakePreferenceValues } from './platform/preferences/fake';
import { fakeServer, USER_JSON } from './test/fake-server';
import { theme } from './ui/theme';

describe('stack', () => {
  it('lets a screen of the account give way to the sign-in once nobody is signed in', async () => {
    fakePreferenceValues.set('info_seen_build', JSON.stringify('42'));
    fakeEncryptedStore.values.set('api_token', 'tok');
    fakeServer.on('GET', '/me.php', { status: 200, json: USER_JSON });
    fakeServer.on('POST', '/auth/logout.php', { status: 200, json: { ok: true } });
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <PaperProvider theme={theme}>
          <RootNavigation />
        </PaperProvider>
      </ProviderScope>,
    );

    expect(await screen.findByText('Anna B.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Profil' }));
    expect(await screen.findByText('Stammdaten')).toBeTruthy();

    await act(async () => {
      await container.read(authControllerProvider).logout();
    });
    expect(await screen.findByRole('header', { name: 'Anmelden' })).toBeTruthy();
    expect(screen.queryByText('Stammdaten')).toBeNull();
  });
});
