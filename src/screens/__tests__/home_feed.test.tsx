/*
 * Tests the home page inside a small two-tab shell, with categories, promoted listings and the
 * feed served by path. The feed's state lives in ListingsProvider, outside the page, so it
 * outlasts the page being unmounted when the shell switches tabs. Several tests therefore count
 * requests to show that returning loads nothing again. Held replies and fake timers fix the
 * moments that matter: before the first load, during a load, and when an older answer arrives
 * after a newer one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { startTestServer } from '../../../test/http_server';
import { onlyScreens, renderApp } from '../../../test/render';
import { ListingsProvider } from '../../providers/listings_provider';
import { HomeFeed } from '../home_feed';
import { cardName, heldReply, listingJson, ok, requested, routeByPath } from './browse_fixtures';

const server = startTestServer();

/** A two-tab stand-in for the home shell: the home page, and a search tab that can go back. */
function Shell() {
  const [tab, setTab] = useState(0);
  // Choosing the other tab unmounts HomeFeed and coming back mounts a new one, so anything the
  // page kept in its own state would be lost.
  if (tab === 0) return <HomeFeed onShowSearch={() => setTab(1)} />;
  return (
    <Pressable accessibilityRole="button" onPress={() => setTab(0)}>
      <Text>tab:search</Text>
    </Pressable>
  );
}

const renderHome = () =>
  renderApp({ initialRoute: 'Home', screens: { ...onlyScreens('Home'), Home: Shell } });

/**
 * The second category has a null icon, which the page is expected to replace with 📦.
 */
const CATEGORIES = [
  { id: 4, name: 'Авто', icon: '🚗' },
  { id: 5, name: 'Дом', icon: null },
];

/**
 * The promoted list can be replaced, even by []. The plain feed answers with a page object and the
 * category feed with a bare array, so both shapes are read along the way.
 */
function serveHome({ promoted = [listingJson(90, { is_promoted: true })] } = {}) {
  routeByPath(server, {
    '/categories': ok(CATEGORIES),
    '/listings/promoted': ok(promoted),
    '/listings': (request) =>
      request.url.includes('category_id=4')
        ? ok([listingJson(41, { title: 'Нива' })])
        : ok({ data: [listingJson(1), listingJson(2)] }),
  });
}

const cardNamed = (title: string) => screen.findByRole('button', { name: cardName(title) });

describe('the home page', () => {
  it('loads categories, promoted listings and the feed once, in that order', async () => {
    serveHome();
    await renderHome();
    await cardNamed('Лот 1');
    // An exact comparison: a repeated, additional or reordered request fails it.
    expect(requested(server)).toEqual([
      'GET /categories',
      'GET /listings/promoted',
      'GET /listings',
    ]);
    expect(screen.getByRole('button', { name: 'Авто' })).toBeTruthy();
    expect(screen.getByText('📦')).toBeTruthy();
    expect(screen.getByText('Продвигаемые')).toBeTruthy();
    expect(screen.getByRole('button', { name: cardName('Лот 90', '9000 сом.') })).toBeTruthy();
    expect(screen.getByRole('button', { name: cardName('Лот 2', '200 сом.') })).toBeTruthy();
    expect(screen.getByText('Новые объявления')).toBeTruthy();
    expect(screen.getByText('TivaraMarket')).toBeTruthy();
  });

  it('draws its first frame before it loads: the bars, the heading, no spinner and no request', async () => {
    serveHome();
    // Must come before rendering, so that the timer which starts the loads is a fake one and stays
    // still until the test moves the clock.
    jest.useFakeTimers();
    try {
      const app = await renderHome();
      expect(screen.getByText('Новые объявления')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Настройки' })).toBeTruthy();
      expect(screen.queryByRole('progressbar')).toBeNull();
      // No load has started: the feed's would have set its flag at once.
      expect(app.registry.get(ListingsProvider).isLoading).toBe(false);
      // The frame is painted; the loads start.
      await act(async () => {
        // Moves the clock far enough for the delayed loads to begin; act applies the state changes
        // this causes.
        jest.advanceTimersByTime(50);
      });
    } finally {
      // In finally, so a failed check cannot leave fake timers to the next test. The waits below
      // also need real time for the server to answer.
      jest.useRealTimers();
    }
    await waitFor(() => expect(server.requests).toHaveLength(3));
    expect(await cardNamed('Лот 1')).toBeTruthy();
  });

  it('shows no promoted section without promoted listings', async () => {
    serveHome({ promoted: [] });
    await renderHome();
    await cardNamed('Лот 1');
    expect(screen.queryByText('Продвигаемые')).toBeNull();
  });

  it('shows a spinner instead of the grid while the feed loads, with the heading above', async () => {
    const feed = heldReply();
    routeByPath(server, { '/listings': feed.answer });
    await renderHome();
    await feed.arrived;
    expect(await screen.findByRole('progressbar')).toBeTruthy();
    // The spinner replaces the grid alone; the heading has to stay while the feed loads.
    expect(screen.getByText('Новые объявления')).toBeTruthy();
    feed.release(ok([listingJson(1)]));
    await cardNamed('Лот 1');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('after a category tap shows the search tab, then that category’s feed, without reloading', async () => {
    // After the tap the page is gone, so the category request has to carry on without it and leave
    // its result in the provider. Going back then shows 'Нива' at once from that state.
    serveHome();
    await renderHome();
    await cardNamed('Лот 1');
    await fireEvent.press(screen.getByRole('button', { name: 'Авто' }));
    expect(screen.getByText('tab:search')).toBeTruthy();
    await waitFor(() => expect(requested(server)).toContain('GET /listings?category_id=4'));
    await fireEvent.press(screen.getByText('tab:search'));
    expect(await cardNamed('Нива')).toBeTruthy();
    expect(screen.queryByRole('button', { name: cardName('Лот 1') })).toBeNull();
    // Counts feed requests only: 'GET /listings/promoted' matches neither condition. The two are
    // the first load and the category load, so the remounted page added none.
    expect(
      requested(server).filter((r) => r.startsWith('GET /listings?') || r === 'GET /listings'),
    ).toHaveLength(2);
  });

  it('ends with the category feed when the tap overtakes a slow first load', async () => {
    // The unfiltered load is held back while the category request is answered straight away, which
    // makes the older answer arrive last.
    const first = heldReply();
    routeByPath(server, {
      '/categories': ok(CATEGORIES),
      '/listings': (request) =>
        request.url.includes('category_id')
          ? ok([listingJson(41, { title: 'Нива' })])
          : first.answer(),
    });
    const app = await renderHome();
    await screen.findByRole('button', { name: 'Авто' });
    await first.arrived;
    const provider = app.registry.get(ListingsProvider);
    const seen: string[] = [];
    // Attached once the first load is already under way, so its start is not recorded. Each
    // notification becomes 'loading:ids', for example 'false:41', and 'true:' when the list is
    // empty.
    provider.addListener(() =>
      seen.push(`${provider.isLoading}:${provider.listings.map((l) => l.id).join()}`),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Авто' }));
    await waitFor(() => expect(seen).toHaveLength(2));
    first.release(ok([listingJson(1)]));
    await waitFor(() => expect(seen).toHaveLength(3));
    // The tap starts loading with an empty list, then listing 41 arrives. The late first answer
    // causes a third notification but must not put listing 1 in its place.
    expect(seen).toEqual(['true:', 'false:41', 'false:41']);
  });

  it.each([
    ['a feed card', cardName('Лот 2', '200 сом.'), 2],
    ['a promoted card', cardName('Лот 90', '9000 сом.'), 90],
  ])('opens the listing on top from %s', async (_case, name, id) => {
    serveHome();
    const app = await renderHome();
    await fireEvent.press(await screen.findByRole('button', { name }));
    expect(app.history()).toEqual(['Home', 'ListingDetail']);
    expect(screen.getByText(`screen:ListingDetail {"listingId":${id}}`)).toBeTruthy();
  });

  it('switches to search from the magnifier and opens settings from the gear', async () => {
    serveHome();
    const app = await renderHome();
    // The three loads of the first showing.
    await waitFor(() => expect(server.requests).toHaveLength(3));
    await fireEvent.press(screen.getByRole('button', { name: 'Настройки' }));
    expect(app.history()).toEqual(['Home', 'Settings']);
    await act(async () => app.navigation.goBack());
    // Covers the page with a second screen. Unlike a tab switch in Shell, this happens through
    // navigation, and returning from it must not trigger a load either.
    await act(async () => app.navigation.navigate('CreateListing'));
    await act(async () => app.navigation.goBack());
    // Coming back loads nothing again.
    expect(server.requests).toHaveLength(3);
    await fireEvent.press(await screen.findByRole('button', { name: 'Поиск' }));
    expect(screen.getByText('tab:search')).toBeTruthy();
  });

  it('mounts only a window of a long feed', async () => {
    routeByPath(server, {
      '/listings': ok(Array.from({ length: 2000 }, (_, i) => listingJson(i + 1))),
    });
    await renderHome();
    await cardNamed('Лот 1');
    // All 2000 listings are in the list's data, but far fewer may be mounted. Rendering every card
    // would give 2000 matches here.
    expect(screen.getAllByRole('button', { name: /сом\. Лот \d+ / }).length).toBeLessThan(40);
  });
});
