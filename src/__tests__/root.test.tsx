import { screen } from '@testing-library/react-native';

import { renderApp } from '../../test/render';
import { LIGHT_SCHEME, SEED } from '../utils/scheme_colors';
import { deriveLightScheme } from '../utils/scheme_derivation';
import { appTheme, palette } from '../utils/theme';

describe('the root', () => {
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
