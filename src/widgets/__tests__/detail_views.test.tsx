/*
 * Renders ImageCarousel and SellerInfo from models built with `fromJson` and checks what is drawn
 * and which photos are requested. Requests are read from the `source` prop of the elements with
 * the test id `network-image`, so nothing is fetched to prove them. The test renderer lays nothing
 * out, so the carousel cases send the pager its scroll, layout and load events by hand, in the
 * order a device would. The seller cases go through `seller`, which adds the theme and lays the
 * fields of each case over a default user.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ListingImage } from '../../models/listing';
import { User } from '../../models/user';
import { appTheme } from '../../utils/paper_theme';
import { ImageCarousel } from '../image_carousel';
import { noteDrawn } from '../photo_queue';
import { SellerInfo } from '../seller_info';

/** Drawn, though screen readers pass over it (the counter, the avatar beside the name). */
const DRAWN = { includeHiddenElements: true };

/**
 * Ids start at 1 and each thumbnail is the address plus `-small`, so the two can be told apart in
 * a `source`. An empty address still gets the thumbnail `-small`: only its full image is missing.
 */
const images = (...urls: string[]) =>
  urls.map((url, i) => ListingImage.fromJson({ id: i + 1, url, thumbnail_url: `${url}-small` }));

/**
 * Scrolls to `page` times the 750 wide page: page 1 is offset 750. A fraction stops between pages,
 * so 0.2 is offset 150, moved but still nearest the first page. The content width stays at three
 * pages even when a case has two photos.
 */
async function swipeTo(page: number) {
  const pager = screen.getByLabelText('Фотографии');
  await fireEvent.scroll(pager, {
    nativeEvent: {
      contentOffset: { x: page * 750, y: 0 },
      contentSize: { width: 750 * 3, height: 300 },
      layoutMeasurement: { width: 750, height: 300 },
    },
  });
}

describe('ImageCarousel', () => {
  it('without photos is the grey block with no pager and no counter', async () => {
    await render(<ImageCarousel images={[]} />);
    expect(screen.queryByLabelText('Фотографии')).toBeNull();
    expect(screen.queryByTestId('network-image')).toBeNull();
    // The pattern matches a slash in any text, so a counter such as "0/0" would fail here too.
    expect(screen.queryByText(/\//, DRAWN)).toBeNull();
  });

  it('with one photo shows its full image and no counter', async () => {
    await render(<ImageCarousel images={images('https://x/1.jpg')} />);
    expect(screen.getByTestId('network-image').props.source).toEqual([
      expect.objectContaining({ uri: 'https://x/1.jpg' }),
    ]);
    // Without `DRAWN` this would pass even with the counter on screen, because queries skip
    // elements hidden from screen readers.
    expect(screen.queryByText('1/1', DRAWN)).toBeNull();
  });

  it('counts the pages and follows a swipe', async () => {
    await render(<ImageCarousel images={images('https://x/1.jpg', 'https://x/2.jpg')} />);
    expect(screen.getByText('1/2', DRAWN)).toBeTruthy();
    await swipeTo(1);
    expect(screen.getByText('2/2', DRAWN)).toBeTruthy();
    // Going back shows that the counter follows the offset in both directions rather than counting
    // swipes.
    await swipeTo(0);
    expect(screen.getByText('1/2', DRAWN)).toBeTruthy();
  });

  it('builds pages on demand instead of loading every photo at once', async () => {
    const urls = Array.from({ length: 8 }, (_, i) => `https://x/${i}.jpg`);
    await render(<ImageCarousel images={images(...urls)} />);
    // The bounds are loose on purpose of the check: how many pages the list builds first may vary,
    // but all 8 at once would fail. The counter must still say 8, so its total cannot come from
    // the pages built so far.
    const requested = screen.getAllByTestId('network-image').length;
    expect(requested).toBeGreaterThanOrEqual(1);
    expect(requested).toBeLessThan(8);
    expect(screen.getByText('1/8', DRAWN)).toBeTruthy();
  });

  it.each([
    ['drawn by a card', true],
    ['never drawn', false],
  ])('shows the photo thumbnail %s while the photo loads: %s', async (_, drawn) => {
    // Each row has its own address, so the thumbnail noted in the first row is not the one the
    // second row would look up.
    const [first] = images(`https://x/${drawn ? 'drawn' : 'new'}.jpg`);
    // Noted before the render, so the carousel can already find the thumbnail when it first draws
    // the photo.
    if (drawn) noteDrawn(first.thumbnailUrl!);
    await render(<ImageCarousel images={[first]} />);
    const photo = screen.getByTestId('network-image');
    expect(photo.props.source).toEqual([expect.objectContaining({ uri: first.url })]);
    if (drawn) {
      expect(photo.props.placeholder).toEqual([
        expect.objectContaining({ uri: first.thumbnailUrl }),
      ]);
    } else {
      // A missing placeholder and an empty list both count as none.
      expect(photo.props.placeholder ?? []).toEqual([]);
    }
  });

  /** Three photos, the pager knowing its size (so that it builds the pages beside the first). */
  async function threePhotos() {
    await render(
      <ImageCarousel images={images('https://x/1.jpg', 'https://x/2.jpg', 'https://x/3.jpg')} />,
    );
    const pager = screen.getByLabelText('Фотографии');
    // The pager learns its own width first and then the width of its content, 2250 for three pages
    // of 750.
    await fireEvent(pager, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 750, height: 300 } },
    });
    await fireEvent(pager, 'contentSizeChange', 2250, 300);
  }
  // The full-size addresses in tree order, which is page order, so the cases can compare whole
  // lists.
  const requested = () =>
    screen.getAllByTestId('network-image').map((photo) => photo.props.source[0].uri);
  // Reports the first photo as loaded. The event goes to the first `network-image` in the tree, so
  // the pager must still hold page one.
  const drawFirst = () =>
    fireEvent(screen.getAllByTestId('network-image')[0], 'load', {
      nativeEvent: { source: { url: 'https://x/1.jpg', width: 800, height: 600 } },
    });

  it('asks for the further photos once the first is drawn and the pager is moved', async () => {
    await threePhotos();
    await drawFirst();
    // Gives a late request time to show up; without the wait, the next check could pass merely
    // because it ran too early. It proves that drawing the first photo is not enough by itself.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(requested()).toEqual(['https://x/1.jpg']);
    // A move of 150 out of 750 leaves page one in place, yet it is enough to release both
    // remaining photos.
    await swipeTo(0.2);
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(requested()).toEqual(['https://x/1.jpg', 'https://x/2.jpg', 'https://x/3.jpg']);
  });

  it('asks for the page shown even before the first photo is drawn, and no other', async () => {
    await threePhotos();
    await swipeTo(1);
    expect(screen.getByText('2/3', DRAWN)).toBeTruthy();
    // The list builds the pages near the new one in a batch of its own, a moment later.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // No load event was sent for the first photo, so the second is here only because its page is
    // shown, and the third still waits.
    expect(requested()).toEqual(['https://x/1.jpg', 'https://x/2.jpg']);
  });

  it('shows a broken photo on its own page and still counts it', async () => {
    // The empty address makes the first photo the broken one. Exactly one failure icon shows that
    // its neighbour is unaffected, and the total of 2 that it is not dropped from the list.
    await render(<ImageCarousel images={images('', 'https://x/2.jpg')} />);
    expect(screen.getAllByTestId('image-failure')).toHaveLength(1);
    expect(screen.getByText('1/2', DRAWN)).toBeTruthy();
  });
});

/**
 * Fields in `json` are spread last, so they replace the defaults, as `name` does in one case.
 * Await the result before querying.
 */
function seller(json: object, onContact = jest.fn()) {
  const user = User.fromJson({ id: 3, name: 'Далер', ...json });
  return render(
    <PaperProvider theme={appTheme}>
      <SellerInfo user={user} onContact={onContact} />
    </PaperProvider>,
  );
}

describe('SellerInfo', () => {
  it('shows the avatar photo and no letter when the seller has one', async () => {
    await seller({ avatar: 'https://x/a.jpg' });
    expect(screen.getByTestId('network-image', DRAWN)).toBeTruthy();
    expect(screen.queryByText('Д', DRAWN)).toBeNull();
  });

  // Text matches are case-sensitive, so a capital "Д" made from "далер" would not be found.
  it('shows the first letter of the name, unchanged, without an avatar', async () => {
    await seller({ name: 'далер' });
    expect(screen.getByText('д', DRAWN)).toBeTruthy();
    expect(screen.queryByTestId('network-image', DRAWN)).toBeNull();
  });

  // An empty string is not the same as no avatar: it suppresses the letter although there is no
  // picture to load.
  it('treats an empty avatar address as present: no letter, no icon on the circle', async () => {
    await seller({ avatar: '' });
    expect(screen.queryByText('Д', DRAWN)).toBeNull();
    expect(screen.queryByTestId('image-failure', DRAWN)).toBeNull();
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('with verified %s shows the badge %s times', async (isVerified, count) => {
    await seller({ is_verified: isVerified });
    expect(screen.queryAllByLabelText('Проверенный продавец')).toHaveLength(count);
  });

  it.each([
    ['no city', {}, 'Таджикистан'],
    ['a city', { city: 'Бохтар' }, 'Бохтар'],
  ])('with %s shows the place %s', async (_case, json, place) => {
    await seller(json);
    expect(screen.getByText(place)).toBeTruthy();
  });

  // Ratings of zero or less are hidden; others keep exactly one decimal, so 5 becomes "5.0" and
  // 4.56 becomes "4.6". The string row shows that a rating sent as text is read as a number.
  it.each([
    [0, null],
    [-1, null],
    [4.56, '4.6'],
    [5, '5.0'],
    ['4.04', '4.0'],
  ])('with rating %s shows %s', async (rating, shown) => {
    await seller({ rating });
    // The pattern must match a whole text, so digits inside other texts of the block do not count
    // as a rating.
    if (shown === null) expect(screen.queryByText(/^\d+\.\d$/)).toBeNull();
    else expect(screen.getByText(shown)).toBeTruthy();
  });

  it('runs the contact action once per press', async () => {
    const onContact = jest.fn();
    await seller({}, onContact);
    const button = screen.getByRole('button', { name: 'Связаться с продавцом' });
    await fireEvent.press(button);
    await fireEvent.press(button);
    // Two presses must give two calls: a double call per press would give 4, and a swallowed
    // repeat would give 1.
    expect(onContact).toHaveBeenCalledTimes(2);
  });
});
