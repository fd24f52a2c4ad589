/*
 * Checks the listing card and two of the small pieces around it, the price tag and the category
 * chip, through the texts, roles and image props they end up with. Listings and categories come
 * from `fromJson`, so each case also covers how absent, null and empty fields reach the widget.
 * `card` supplies the theme for the listing card, while the other two are rendered bare. The
 * chip's sizing cases also play the part of the layout engine, reporting the width of the tile and
 * then of each word.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PixelRatio } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Category } from '../../models/category';
import { Listing } from '../../models/listing';
import { appTheme } from '../../utils/paper_theme';
import { CategoryChip } from '../category_chip';
import { ListingCard } from '../listing_card';
import { PriceTag } from '../price_tag';

/**
 * One image record marked as the cover. Leaving out `thumb` makes the thumbnail undefined, which
 * differs from passing an empty string.
 */
const photo = (url: string, thumb?: string) => ({
  id: 1,
  url,
  thumbnail_url: thumb,
  is_cover: true,
});

/**
 * Draws a listing with a title and a price only; the fields in `json` are spread last and override
 * them. Badges, place and photos are therefore absent unless a case adds them.
 */
function card(json: object, onTap = jest.fn()) {
  const listing = Listing.fromJson({ id: 1, title: 'Диван', price: 1500, ...json });
  return render(
    <PaperProvider theme={appTheme}>
      <ListingCard listing={listing} onTap={onTap} />
    </PaperProvider>,
  );
}

describe('ListingCard', () => {
  it('is a button named by its texts as drawn, badge, price, title and place, that reports a tap', async () => {
    const onTap = jest.fn();
    await card({ currency: 'USD', price: 99.5, is_vip: true, location: 'Худжанд' }, onTap);
    // The pattern fixes the order of the name. Between title and place it allows other text, but
    // between badge, price and title only white space. The price 99.5 is read rounded, as "100 $",
    // just as it is drawn.
    await fireEvent.press(screen.getByRole('button', { name: /VIP\s+100 \$\s+Диван\s.*Худжанд/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByText('100 $')).toBeTruthy();
    expect(screen.getByText('Диван')).toBeTruthy();
  });

  // The badges exclude each other: a listing that is both VIP and promoted shows VIP alone. Each
  // row therefore lists what must be hidden as well as what must be shown.
  it.each([
    ['VIP only', { is_vip: true }, ['VIP'], ['TOP']],
    ['promoted only', { is_promoted: true }, ['TOP'], ['VIP']],
    ['VIP and promoted', { is_vip: true, is_promoted: true }, ['VIP'], ['TOP']],
    ['neither', {}, [], ['VIP', 'TOP']],
  ])('shows the badge for %s', async (_case, json, shown, hidden) => {
    await card(json);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it.each([
    ['an absent place', 'Таджикистан', {}],
    ['a null place', 'Таджикистан', { location: null }],
    ['a named place', 'Худжанд', { location: 'Худжанд' }],
  ])('shows %s as %s', async (_case, place, json) => {
    await card(json);
    expect(screen.getByText(place)).toBeTruthy();
  });

  // Only null or absent places take the default. A fallback that tested for any falsy value would
  // turn this empty string into "Таджикистан" and fail.
  it('shows an empty place as empty, not as the default', async () => {
    await card({ location: '' });
    expect(screen.queryByText('Таджикистан')).toBeNull();
  });

  // In the second row the full image has an address and only the small one is empty. The card must
  // not fall back to the full image, so it ends up like a listing without photos.
  it.each([
    ['no photos', {}],
    ['a cover whose small image is empty', { images: [photo('https://x/a.jpg', '')] }],
  ])('with %s draws the picture placeholder and requests nothing', async (_case, json) => {
    await card(json);
    expect(screen.queryByTestId('network-image')).toBeNull();
    expect(screen.getByTestId('image-failure')).toBeTruthy();
  });

  it('loads the cover through the cache, plain grey until a failure shows the icon', async () => {
    await card({ images: [photo('https://x/a.jpg', 'https://x/a-small.jpg')] });
    const image = screen.getByTestId('network-image');
    // The card asks for the small image only, although the record holds a full one as well.
    expect(image.props.source).toEqual([expect.objectContaining({ uri: 'https://x/a-small.jpg' })]);
    expect(image.props.cachePolicy).toBe('memory-disk');
    // Checked before the error is sent, so that a photo still loading is not mistaken for a failed
    // one.
    expect(screen.queryByTestId('image-failure')).toBeNull();
    await fireEvent(image, 'error', { nativeEvent: { error: 'unreachable' } });
    expect(screen.getByTestId('image-failure')).toBeTruthy();
    // The failed image is taken out of the tree, not merely covered by the icon.
    expect(screen.queryByTestId('network-image')).toBeNull();
  });
});

// Prices are drawn whole, with halves rounded away from zero: 12.5 gives "13" and -2.5 gives "-3",
// where `Math.round` would give -2. Thousands are not grouped, and a currency without a symbol
// here, such as EUR, shows its code.
describe('PriceTag', () => {
  it.each([
    [12.5, 'TJS', '13', 'сом.'],
    [12.4, 'TJS', '12', 'сом.'],
    [0, 'USD', '0', '$'],
    [-2.5, 'RUB', '-3', '₽'],
    [25000, 'EUR', '25000', 'EUR'],
  ])('shows %s %s as %s and %s, read as one', async (price, currency, amount, symbol) => {
    await render(<PriceTag price={price} currency={currency} isNegotiable={false} />);
    expect(screen.getByText(amount)).toBeTruthy();
    expect(screen.getByText(symbol)).toBeTruthy();
    // Amount and symbol are separate texts on screen, so the joined label is what lets them be
    // read as one phrase.
    expect(screen.getByLabelText(`${amount} ${symbol}`)).toBeTruthy();
  });

  it('shows an empty currency code as an empty symbol', async () => {
    await render(<PriceTag price={5} currency="" isNegotiable={false} />);
    expect(screen.getByText('5')).toBeTruthy();
    // The symbol's text element stays in place with nothing in it; an empty code is not swapped
    // for a default currency.
    expect(screen.getByText('')).toBeTruthy();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with negotiable %s shows the "торг" badge %s times', async (isNegotiable, count) => {
    await render(<PriceTag price={5} currency="TJS" isNegotiable={isNegotiable} />);
    expect(screen.queryAllByText('торг')).toHaveLength(count);
  });
});

describe('CategoryChip', () => {
  // The icon is plain text, so a word is drawn as it stands and not looked up as an icon name.
  // Only a null icon becomes the box, through `??` in the chip.
  it.each([
    ['its icon as text', '🚗', '🚗'],
    ['a word icon as the word', 'car', 'car'],
    ['the box when it has no icon', null, '📦'],
  ])('shows %s', async (_case, icon, shown) => {
    await render(
      <CategoryChip
        category={Category.fromJson({ id: 1, name: 'Авто', icon })}
        onTap={jest.fn()}
      />,
    );
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText('Авто')).toBeTruthy();
  });

  // Widths at size 11 as the browser's sans measures them at the font size of the case (names
  // grow up to 1.3 times); the tile leaves 72 for the name. The drawn size is the font size
  // times the cap.
  it.each([
    [1, 'Мебель', { Мебель: 39 }, { fontSize: 11, cap: 1, lines: 2 }],
    [1, 'Бытовая техника', { Бытовая: 44, техника: 40 }, { fontSize: 11, cap: 1, lines: 2 }],
    [1, 'Недвижимость', { Недвижимость: 75.7 }, { fontSize: 10.3, cap: 1, lines: 2 }],
    [
      1,
      'Сельскохозяйственная техника',
      { Сельскохозяйственная: 120, техника: 40 },
      { fontSize: 10, cap: 1, lines: 1 },
    ],
    [2, 'Мебель', { Мебель: 50.7 }, { fontSize: 11, cap: 1.3, lines: 2 }],
    // Drawn at 14.3 it is 98.4 wide: in the same room it comes back to 10.3, without growth.
    [2, 'Недвижимость', { Недвижимость: 98.4 }, { fontSize: 10.3, cap: 1, lines: 2 }],
  ])('at font scale %s draws "%s" so that no word breaks', async (scale, name, widths, drawn) => {
    // Set before the render, so the first sizes are already worked out with the scale of the case.
    jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(scale);
    await render(<CategoryChip category={Category.fromJson({ id: 1, name })} onTap={jest.fn()} />);
    const text = screen.getByText(name);
    // The name's container reports its room first: 72 is the 80 wide tile less 4 of padding on
    // each side. The rows at scale 2 keep the same 72, so growth alone makes the difference.
    await fireEvent(text.parent!, 'layout', { nativeEvent: { layout: { width: 72, height: 26 } } });
    for (const [word, width] of Object.entries(widths)) {
      // The hidden copy that measures the word comes after the name.
      const ruler = screen.getAllByText(word, { includeHiddenElements: true }).at(-1)!;
      await fireEvent(ruler, 'layout', { nativeEvent: { layout: { width, height: 13 } } });
    }
    const shown = screen.getByText(name);
    // "Недвижимость" is 75.7 wide at 11, so it fits 72 only below about 10.46, and 10.3 is
    // expected. "Сельскохозяйственная" at 120 would need 6.6, under the minimum of 10, so it stays
    // at 10 and is held to one line instead of breaking.
    expect(shown).toHaveStyle({ fontSize: drawn.fontSize });
    // Compared loosely because the cap can be the result of a division, where the last digits may
    // differ.
    expect(shown.props.maxFontSizeMultiplier).toBeCloseTo(drawn.cap, 5);
    expect(shown).toHaveProp('numberOfLines', drawn.lines);
  });

  it('reports a tap anywhere on the tile', async () => {
    const onTap = jest.fn();
    await render(
      <CategoryChip category={Category.fromJson({ id: 1, name: 'Авто' })} onTap={onTap} />,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Авто' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
