/*
 * Checks how the listing screen behaves when the web page it opens on already carries a drawn
 * preview. The preview module is mocked as a whole: each test first sets what pagePreview returns,
 * then opens listing 12, and the calls to takeOverPreview are counted once loading has ended.
 */
import { screen } from '@testing-library/react-native';

import { startTestServer } from '../../../test/http_server';
import { onlyScreens, renderApp } from '../../../test/render';
import { pagePreview, type PagePreview, takeOverPreview } from '../../utils/listing_preview';
import { listingJson, ok, routeByPath } from './browse_fixtures';

// What a listing's web page carries; the installed app never has a preview.
jest.mock('../../utils/listing_preview', () => ({
  pagePreview: jest.fn(),
  previewIsAllThereIs: () => false,
  previewPhotosDrawn: () => ['https://x/12s.jpg'],
  takeOverPreview: jest.fn(),
}));

const server = startTestServer();

/**
 * The thumbnail address must equal the one previewPhotosDrawn returns above. It is written out
 * twice because jest hoists the mock factory above this constant.
 */
const PHOTO = { id: 1, url: 'https://x/12.jpg', thumbnail_url: 'https://x/12s.jpg' };

const openDetail = () =>
  renderApp({
    initialRoute: 'ListingDetail',
    initialParams: { listingId: 12 },
    screens: onlyScreens('ListingDetail'),
  });

// Clears the recorded calls only; the value given to pagePreview stays, so each test has to set
// its own.
afterEach(() => jest.mocked(takeOverPreview).mockClear());

describe("the listing screen on a listing's web page", () => {
  // A listing the screen could not load takes the page over too: the member reaches the app.
  it.each<[PagePreview, string, boolean]>([
    [{ listingId: 12 }, 'found', true],
    [{ listingId: 12 }, 'not found', true],
    ['missing', 'not found', true],
    ['missing', 'found', true],
    [null, 'found', false],
  ])(
    'with the preview %j and the listing %s, takes the page over: %p',
    async (preview, outcome, takesOver) => {
      jest.mocked(pagePreview).mockReturnValue(preview);
      const found = outcome === 'found';
      // With no path routed, the request for the listing fails and the screen ends in its
      // not-found state.
      routeByPath(server, found ? { '/listings/12': ok({ listing: listingJson(12) }) } : {});
      await openDetail();
      await screen.findAllByText(found ? 'Лот 12' : 'Объявление не найдено');
      // Counts calls, so taking over twice fails as well.
      expect(jest.mocked(takeOverPreview).mock.calls.length).toBe(takesOver ? 1 : 0);
    },
  );

  it("shows the photo the preview drew while the listing's own loads", async () => {
    jest.mocked(pagePreview).mockReturnValue({ listingId: 12 });
    routeByPath(server, { '/listings/12': ok({ listing: listingJson(12, { images: [PHOTO] }) }) });
    await openDetail();
    const photo = await screen.findByTestId('network-image');
    expect(photo.props.placeholder).toEqual([{ uri: 'https://x/12s.jpg' }]);
  });
});
