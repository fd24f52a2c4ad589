/*
 * Plays the part of a list that reports the cards in view and checks which photos get requested.
 * `Cards` hands the hook's callback out to `reportViewable`, `inView` calls it as a list would,
 * and the hook's answer reaches each tile as a prop. A photo counts as requested once its image
 * element is mounted, so the tests read the addresses from those elements.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import type { ViewToken } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Listing } from '../../models/listing';
import { appTheme } from '../../utils/paper_theme';
import { ListingTile } from '../listing_card';
import { useListingsInView } from '../viewable_listings';

const listings = [1, 2, 3, 4].map((id) =>
  Listing.fromJson({
    id,
    title: `Объявление ${id}`,
    price: 100 * id,
    images: [{ id, url: `https://x/${id}.jpg`, thumbnail_url: `https://x/${id}-small.jpg` }],
  }),
);

type Report = (info: { viewableItems: ViewToken<Listing>[] }) => void;
/**
 * Does nothing until the effect in `Cards` replaces it, so a test must render before it calls
 * `inView`.
 */
let reportViewable: Report = () => {};

/** Cards as a list draws them, with what the list reports as in view. */
function Cards({ onReport, active }: { onReport: (report: Report) => void; active: boolean }) {
  const { isInView, listProps } = useListingsInView(active);
  // Runs again if `listProps` changes, so the tests never report to an outdated callback.
  useEffect(() => {
    onReport(listProps.onViewableItemsChanged);
  }, [onReport, listProps]);
  return listings.map((listing) => (
    <ListingTile
      key={listing.id}
      listing={listing}
      onOpen={() => {}}
      style={{}}
      inView={isInView(listing)}
    />
  ));
}

/**
 * `queryAllByTestId` gives an empty list when no image is mounted, which the tests expect before
 * the first report.
 */
const requestedPhotos = () =>
  screen.queryAllByTestId('network-image').map((photo) => photo.props.source[0].uri);

async function inView(...shown: Listing[]) {
  const viewableItems = shown.map((item, index) => ({
    item,
    key: String(item.id),
    index,
    isViewable: true,
  }));
  // The asynchronous `act` lets state updates and the promises behind them settle before the next
  // assertion.
  await act(async () => reportViewable({ viewableItems }));
}

describe('cards in view', () => {
  it('ask for their photos; the cards out of view wait, and a photo started goes on', async () => {
    await render(
      <PaperProvider theme={appTheme}>
        <Cards onReport={(report) => (reportViewable = report)} active />
      </PaperProvider>,
    );
    // The cards draw their texts at once; only the photos wait to come into view.
    expect(screen.getByText('Объявление 4')).toBeTruthy();
    expect(requestedPhotos()).toEqual([]);
    await inView(listings[0], listings[1]);
    expect(requestedPhotos()).toEqual(['https://x/1-small.jpg', 'https://x/2-small.jpg']);
    // Scrolled on before the first two arrived: they go on, the third waits for a place.
    await inView(listings[1], listings[2]);
    // Card 1 has left the view but its image stays mounted, and together with card 2 it holds both
    // places, so card 3 gets none yet.
    expect(requestedPhotos()).toEqual(['https://x/1-small.jpg', 'https://x/2-small.jpg']);
    // The load frees the first photo's place and the third starts; the first stays in the list
    // because its image is still drawn.
    await fireEvent(screen.getAllByTestId('network-image')[0], 'load', {
      nativeEvent: { source: { url: 'https://x/1-small.jpg', width: 400, height: 300 } },
    });
    expect(requestedPhotos()).toEqual([
      'https://x/1-small.jpg',
      'https://x/2-small.jpg',
      'https://x/3-small.jpg',
    ]);
  });

  it('ask for nothing while their screen is covered by another', async () => {
    await render(
      <PaperProvider theme={appTheme}>
        <Cards onReport={(report) => (reportViewable = report)} active={false} />
      </PaperProvider>,
    );
    // The same report made two photos start in the test above, so here it is `active` being false
    // that holds them back.
    await inView(listings[0], listings[1]);
    expect(requestedPhotos()).toEqual([]);
  });
});
