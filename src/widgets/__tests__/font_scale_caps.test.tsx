/*
 * Checks which texts stop growing with the system font size and which grow freely, by reading
 * `maxFontSizeMultiplier` off the rendered text, then checks that sizes computed in code follow
 * the same scale. The scale goes in two ways: the mocked `PixelRatio.getFontScale` serves the
 * rendered widgets and the hook, while `listingCardHeight` is handed a scaling function. Expected
 * caps come from `FONT_CAPS`, but the tile and card sizes are written out as numbers and need
 * reworking by hand when a text size, a gap or a cap behind them changes.
 */
import { render, renderHook, screen } from '@testing-library/react-native';
import { PixelRatio } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Category } from '../../models/category';
import { Listing } from '../../models/listing';
import { User } from '../../models/user';
import { FONT_CAPS, scaledFontSize } from '../../utils/font_scale';
import { appTheme } from '../../utils/paper_theme';
import { CategoryChip, useCategoryChipSize } from '../category_chip';
import { listingCardHeight, ListingCard } from '../listing_card';
import { LogoMark } from '../logo_mark';
import { PriceTag } from '../price_tag';
import { SellerInfo } from '../seller_info';

const withScale = (scale: number) => jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(scale);
const linear = (scale: number) => (size: number, cap?: number) =>
  scaledFontSize(size, scale, 'linear', cap);

const inTheme = (element: React.ReactElement) =>
  render(<PaperProvider theme={appTheme}>{element}</PaperProvider>);

/** The cap of the text shown (the first, before any hidden measuring copy). */
const capOf = (text: string) =>
  screen.getAllByText(text, { includeHiddenElements: true })[0].props.maxFontSizeMultiplier;

describe('at the largest font size, the fixed chrome grows up to its cap', () => {
  beforeEach(() => withScale(2));

  it("caps the card's badge but not its title or place", async () => {
    const listing = Listing.fromJson({ id: 1, title: 'Диван', price: 5, is_vip: true });
    await inTheme(<ListingCard listing={listing} onTap={jest.fn()} />);
    expect(capOf('VIP')).toBe(FONT_CAPS.badge);
    expect(capOf('Диван')).toBeUndefined();
    // The JSON names no location, so the place line falls back to the country.
    expect(capOf('Таджикистан')).toBeUndefined();
  });

  it('caps the "торг" badge but not the price', async () => {
    await inTheme(<PriceTag price={5} currency="TJS" isNegotiable />);
    expect(capOf('торг')).toBe(FONT_CAPS.badge);
    expect(capOf('5')).toBeUndefined();
  });

  it("caps a category's icon and name", async () => {
    await inTheme(
      <CategoryChip
        category={Category.fromJson({ id: 1, name: 'Авто', icon: '🚗' })}
        onTap={jest.fn()}
      />,
    );
    expect(capOf('🚗')).toBe(FONT_CAPS.categoryIcon);
    // No layout event is fired here, so the name is not yet fitted to its tile and still carries
    // the full cap.
    expect(capOf('Авто')).toBe(FONT_CAPS.categoryName);
  });

  it("caps the logo's letter and the seller's avatar letter, not the seller's name", async () => {
    await inTheme(<LogoMark size="large" />);
    expect(capOf('T')).toBe(FONT_CAPS.logoLetter);
    const seller = User.fromJson({ id: 1, name: 'Дилшод' });
    await inTheme(<SellerInfo user={seller} onContact={jest.fn()} />);
    // A string query matches the whole text, so "Д" finds the avatar letter and not the name that
    // begins with it. `screen` follows the latest render, here the seller's.
    expect(capOf('Д')).toBe(FONT_CAPS.avatarLetter);
    expect(capOf('Дилшод')).toBeUndefined();
  });
});

describe('layouts of fixed size grow with the font size', () => {
  it('a category tile widens and heightens with its capped name, from 80 wide', async () => {
    withScale(1);
    // Of the 84, the icon takes 32 and two lines of 13 take 26, which leaves 26 for the margins.
    // At twice the font size that becomes 38.4 + 33.8 + 26 = 98.2, rounded up to 99.
    expect((await renderHook(() => useCategoryChipSize())).result.current).toEqual({
      width: 80,
      height: 84,
    });
    // Spying again on a mocked method only changes the value it returns; the hook is rendered anew
    // to read it.
    withScale(2);
    // The name at 1.3 times: 104 wide; icon 32 × 1.2, two lines of 13 × 1.3 and the margins.
    expect((await renderHook(() => useCategoryChipSize())).result.current).toEqual({
      width: 104,
      height: 99,
    });
  });

  it("a card's height holds the photo and all its texts as they are drawn", () => {
    // The cell of a 360-wide phone: 163 wide, 233 high at 0.7.
    expect(listingCardHeight(163, linear(1))).toBeLessThanOrEqual(163 / 0.7);
    // Photo 122.25; price 40, title 2 × 34 and place 30 at twice the size, with the gaps.
    expect(listingCardHeight(163, linear(2))).toBe(Math.ceil(122.25 + 20 + 40 + 4 + 68 + 6 + 30));
    // By the same sum the photo is 127.5 high, three quarters of 170, and with 168 of texts and
    // gaps the card comes to 295.5, rounded up to 296.
    expect(listingCardHeight(170, linear(2))).toBeGreaterThan(240);
  });
});
