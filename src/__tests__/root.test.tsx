/*
 * Covers the app root in two ways: through renderApp, which exposes the navigation history, and
 * through TivaraMarketApp itself, whose shell loads lazily. Both paths draw the splash, so the
 * last case resets what earlier draws left before it measures its own wait. The colour cases
 * compare the theme with the palette and the shipped scheme with one derived afresh.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { onlyScreens, renderApp } from '../../test/render';
import { LIGHT_SCHEME, SEED } from '../utils/scheme_colors';
import { deriveLightScheme } from '../utils/scheme_derivation';
import { TivaraMarketApp } from '../main';
import { appTheme } from '../utils/paper_theme';
import { palette } from '../utils/theme';
import { SplashView, takeSplashFirstDrawnAt } from '../widgets/splash_view';

describe('the root', () => {
  it('runs as the Android app it ships as', () => {
    expect(Platform.OS).toBe('android');
  });

  it('opens on the splash screen as the only screen', async () => {
    const app = await renderApp();
    expect(app.history()).toEqual(['Splash']);
    expect(screen.getByText('TivaraMarket')).toBeTruthy();
  });

  it('derives the theme from navy with navy primary, gold secondary and the page background', () => {
    expect(appTheme.colors).toMatchObject({
      primary: palette.navy,
      secondary: palette.gold,
      background: '#F5F7FA',
    });
    // The container colour comes out of the derivation, so only its form is pinned: six uppercase
    // hex digits.
    expect(appTheme.colors.primaryContainer).toMatch(/^#[0-9A-F]{6}$/);
    expect(appTheme.fonts.bodyMedium.fontFamily).toBe('PlusJakartaSans');
    expect(appTheme.fonts.titleMedium.fontWeight).toBe('500');
  });
});

describe('the shipped colour scheme', () => {
  it('is the one the colour library derives from navy', () => {
    expect(SEED).toBe(palette.navy);
    expect(LIGHT_SCHEME).toEqual(deriveLightScheme(palette.navy));
  });
});

// The native safe-area provider draws nothing under jest until it is told the insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

describe('TivaraMarketApp', () => {
  it('draws the brand at once and leaves it for the sign-in form after 2 seconds', async () => {
    const started = Date.now();
    await render(<TivaraMarketApp />);
    expect(screen.getByText('Маркетплейс Таджикистана')).toBeTruthy();
    expect(
      await screen.findByText('Нет аккаунта? Зарегистрируйтесь', {}, { timeout: 5000 }),
    ).toBeTruthy();
    // Real timers run here, so the lower bound sits 10 ms under the 2 seconds to absorb timer and
    // clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1990);
  });
});

describe('the splash wait', () => {
  afterEach(() => jest.useRealTimers());

  it('counts from the first frame of the brand, drawn while the app was still loading', async () => {
    jest.useFakeTimers();
    // The result is dropped: the call is made for its effect, before this case draws the brand.
    takeSplashFirstDrawnAt();
    await render(<SplashView />);
    await act(async () => {
      jest.advanceTimersByTime(1500);
    });
    // 1500 ms of the wait are already used up. Another 499 make 1999, still on the splash, and the
    // last one reaches 2000; a wait counted from this render would have 1500 ms left.
    await renderApp({ screens: onlyScreens('Splash') });
    await act(async () => {
      jest.advanceTimersByTime(499);
    });
    expect(screen.queryByText('screen:Login')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(await screen.findByText('screen:Login')).toBeTruthy();
  });
});
