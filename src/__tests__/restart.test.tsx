import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { startTestServer } from '../../test/http_server';
import { TivaraMarketApp } from '../main';
import { AuthProvider } from '../providers/auth_provider';
import { hasHeldLink, holdLink } from '../screens/app_links';
import { palette } from '../utils/theme';
import { memoryTokenBackend, tokenStore } from '../utils/token_store';

// The native safe-area provider draws nothing under jest until it is told the insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// A home shell that fails to draw while `mockHome.fails` is set, noting the session it was given.
const mockHome = { fails: true, sessions: [] as unknown[] };
jest.mock('../screens/home_screen', () => {
  const { Text } = jest.requireActual('react-native');
  const { useReadOnce } = jest.requireActual('../providers/registry');
  const { AuthProvider: Auth } = jest.requireActual('../providers/auth_provider');
  return {
    HomeScreen: function HomeScreen() {
      const auth = useReadOnce(Auth);
      mockHome.sessions.push(auth);
      if (mockHome.fails) throw new Error('the home shell failed to draw');
      return <Text>{`home of ${auth.user?.name}`}</Text>;
    },
  };
});

const server = startTestServer();

/** Runs the splash screen's wait on fake timers; the clock is real again for the session check. */
async function waitOutSplash() {
  expect(screen.getByText('Маркетплейс Таджикистана')).toBeTruthy();
  await act(() => jest.advanceTimersByTimeAsync(2000));
  jest.useRealTimers();
}

afterEach(() => jest.useRealTimers());

describe('a failure to draw', () => {
  it('shows the error page, whose restart opens the splash with fresh state and the same token', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const backend = memoryTokenBackend('tok-7');
    tokenStore.setBackend(backend);
    server.reply({ success: true, data: { id: 7, name: 'Алишер' } });

    jest.useFakeTimers();
    await render(<TivaraMarketApp />);
    await waitOutSplash();
    expect(await screen.findByText('Что-то пошло не так')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Перезапустить' })).toHaveStyle({
      backgroundColor: palette.gold,
    });
    const failedSession = mockHome.sessions[0] as AuthProvider;
    expect(failedSession.user?.name).toBe('Алишер');

    mockHome.fails = false;
    mockHome.sessions.length = 0;
    // An address that came in while the page was up is not opened after the restart.
    holdLink('/listings/80');
    jest.useFakeTimers();
    await fireEvent.press(screen.getByRole('button', { name: 'Перезапустить' }));
    expect(screen.queryByText('Что-то пошло не так')).toBeNull();
    expect(hasHeldLink()).toBe(false);
    await waitOutSplash();

    expect(await screen.findByText('home of Алишер')).toBeTruthy();
    expect(server.requests.map((request) => server.header(request, 'authorization'))).toEqual([
      'Bearer tok-7',
      'Bearer tok-7',
    ]);
    expect(await backend.read('auth_token')).toBe('tok-7');
    const freshSession = mockHome.sessions[0] as AuthProvider;
    expect(freshSession).toBeInstanceOf(AuthProvider);
    expect(freshSession).not.toBe(failedSession);
  });
});
