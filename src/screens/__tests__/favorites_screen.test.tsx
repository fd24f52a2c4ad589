/*
 * Renders the favourites screen against a test server and checks its tiles, its empty state, its
 * spinner and the step to a listing. The screen takes the Home slot of the app, so it loads as
 * soon as the app is rendered and the route or network failure has to be arranged first. Answers
 * are routed by path, and a held reply exposes the time between request and answer.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { config } from '../../config';
import { Reply, startTestServer } from '../../../test/http_server';
import { onlyScreens, renderApp } from '../../../test/render';
import { FavoritesScreen } from '../favorites_screen';
import { cardName, heldReply, listingJson, ok, requested, routeByPath } from './browse_fixtures';

const server = startTestServer();

const openFavorites = () =>
  renderApp({ initialRoute: 'Home', screens: { ...onlyScreens('Home'), Home: FavoritesScreen } });

/**
 * The favourite's own id differs from the listing's: entry(4, …) has id 40 around listing 4.
 * Mixing the two up would show in the last test, which expects listingId 4.
 */
const entry = (id: number, title: string) => ({ id: id * 10, listing: listingJson(id, { title }) });
/**
 * Recognises a tile by the price in its accessible name, such as '100 сом. ', which leaves out
 * buttons without a price.
 */
const cards = () => screen.queryAllByRole('button', { name: /\d+ сом\. / });

describe('FavoritesScreen', () => {
  // The entries may come as a bare array or inside a page object's data, and both must give the
  // same tiles.
  it.each<[string, Reply]>([
    ['an array of entries', ok([entry(1, 'Диван'), entry(2, 'Стол')])],
    [
      'a page object around the entries',
      ok({ data: [entry(1, 'Диван'), entry(2, 'Стол')], total: 2 }),
    ],
  ])('shows one tile per favourite from %s', async (_case, reply) => {
    routeByPath(server, { '/favorites': reply });
    await openFavorites();
    expect(await screen.findByRole('button', { name: cardName('Диван', '100 сом.') })).toBeTruthy();
    expect(screen.getByRole('button', { name: cardName('Стол', '200 сом.') })).toBeTruthy();
    expect(cards()).toHaveLength(2);
    expect(requested(server)).toEqual(['GET /favorites']);
    expect(screen.getByText('Избранное')).toBeTruthy();
  });

  // The list is decoded as a whole: in two rows a good 'Диван' entry stands beside a broken one,
  // and still no tile appears. Refusals and network failures end in the same empty state, with no
  // separate error.
  it.each<[string, () => void]>([
    [
      'a refusal',
      () => routeByPath(server, { '/favorites': { status: 401, body: { success: false } } }),
    ],
    ['an empty list', () => routeByPath(server, { '/favorites': ok([]) })],
    [
      'one entry without a listing',
      () => routeByPath(server, { '/favorites': ok([entry(1, 'Диван'), { id: 3 }]) }),
    ],
    [
      'one listing that does not decode',
      () =>
        routeByPath(server, { '/favorites': ok([entry(1, 'Диван'), { listing: { id: '2' } }]) }),
    ],
    ['no network', () => (config.apiBaseUrl = 'http://127.0.0.1:9/api/v1')],
  ])('shows the empty heart after %s', async (_case, arrange) => {
    arrange();
    await openFavorites();
    expect(await screen.findByText('Нет избранных объявлений')).toBeTruthy();
    expect(cards()).toHaveLength(0);
  });

  it('shows the spinner until the answer, then opens a tile on top', async () => {
    // The reply is held: arrived settles once the request is in, and release sends the answer. The
    // spinner can thus be checked while the load is certainly pending.
    const load = heldReply();
    routeByPath(server, { '/favorites': load.answer });
    const app = await openFavorites();
    await load.arrived;
    expect(screen.getByRole('progressbar')).toBeTruthy();
    load.release(ok([entry(4, 'Шкаф')]));
    await fireEvent.press(
      await screen.findByRole('button', { name: cardName('Шкаф', '400 сом.') }),
    );
    expect(app.history()).toEqual(['Home', 'ListingDetail']);
    expect(screen.getByText('screen:ListingDetail {"listingId":4}')).toBeTruthy();
  });
});
