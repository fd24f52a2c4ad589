/*
 * Exercises the listing detail screen against a local test server, reading both what is drawn and
 * which requests arrived. The server's answers are set first, through serveListing or routeByPath,
 * because the screen asks for listing 12 as soon as openDetail renders it. Most tests then wait
 * for a text of the loaded listing before pressing anything, since presses made earlier are meant
 * to be ignored. Answers held back with heldReply cover the time while loading, and the last group
 * runs under fake timers to measure how long notices stay.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Share } from 'react-native';

import { Reply, startTestServer } from '../../../test/http_server';
import { CONDITION_CASES } from '../../../test/listing_text_cases';
import { onlyScreens, renderApp } from '../../../test/render';
import { config } from '../../config';
import { heldReply, listingJson, ok, requested, routeByPath } from './browse_fixtures';

const server = startTestServer();

const SELLER = { id: 7, name: 'Далер', city: 'Худжанд', rating: 4.56, is_verified: true };

/**
 * `extra` is spread last, so a test can replace any field of the listing, `user: null` included.
 * The favourite answer is a separate argument because it belongs to another path and comes only
 * after a press.
 */
function serveListing(extra: object = {}, favorite: Reply = ok({ is_favorite: true })) {
  routeByPath(server, {
    '/listings/12': ok({
      listing: listingJson(12, {
        title: 'Диван угловой',
        price: '2500.00',
        description: 'Почти новый, самовывоз.',
        views_count: 321,
        images: [
          { id: 1, url: 'https://x/1.jpg' },
          { id: 2, url: 'https://x/2.jpg' },
        ],
        user: SELLER,
        ...extra,
      }),
    }),
    '/listings/12/favorite': favorite,
  });
}

const openDetail = () =>
  renderApp({
    initialRoute: 'ListingDetail',
    initialParams: { listingId: 12 },
    screens: onlyScreens('ListingDetail'),
  });

/**
 * Looked up anew on each call, so a test gets the button as it stands after the latest render. It
 * finds the button by its accessible name, which has to stay the same before loading, after it and
 * after a press.
 */
const heart = () => screen.getByRole('button', { name: 'В избранное' });

describe('ListingDetailScreen', () => {
  it('loads the listing by id and shows photos, price, title, facts, description and seller', async () => {
    serveListing();
    await openDetail();
    expect(screen.getByText('Объявление')).toBeTruthy();
    // Waits for the load to finish. The title is expected in two places, so a query for a single
    // match would throw here.
    expect(await screen.findAllByText('Диван угловой')).toHaveLength(2);
    // The whole list is compared, so opening the screen must cost exactly one request and must not
    // touch the favourite path.
    expect(requested(server)).toEqual(['GET /listings/12']);
    // The counter is drawn; screen readers hear each photo's own name instead.
    expect(screen.getByText('1/2', { includeHiddenElements: true })).toBeTruthy();
    // The price arrives as the string '2500.00' and is drawn without its zero decimals; the
    // currency is a text of its own.
    expect(screen.getByText('2500')).toBeTruthy();
    expect(screen.getByText('сом.')).toBeTruthy();
    expect(screen.getByText('Б/У')).toBeTruthy();
    // The place shown when serveListing gives no location itself; the seller's city, Худжанд, must
    // not be needed for it.
    expect(screen.getByText('Таджикистан')).toBeTruthy();
    expect(screen.getByText('321')).toBeTruthy();
    expect(screen.getByText('Описание')).toBeTruthy();
    expect(screen.getByText('Почти новый, самовывоз.')).toBeTruthy();
    expect(screen.getByText('Далер')).toBeTruthy();
    // The rating is rounded to one decimal: 4.56 becomes 4.6.
    expect(screen.getByText('4.6')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Связаться с продавцом' })).toBeTruthy();
  });

  it.each(CONDITION_CASES)('shows the condition %s as %s', async (condition, label) => {
    serveListing({ condition });
    await openDetail();
    expect(await screen.findByText(label)).toBeTruthy();
  });

  it.each([
    [true, ['VIP', 'Б/У']],
    [false, ['Б/У']],
  ])('with VIP %s shows the badges %j', async (isVip, badges) => {
    serveListing({ is_vip: isVip });
    await openDetail();
    // This badge is there in both rows, so waiting for it makes sure a missing VIP badge is judged
    // on the loaded listing and not on the loading state.
    await screen.findByText('Б/У');
    // The pattern is anchored, so only texts that are exactly a badge count. Comparing the mapped
    // array also fixes the order, VIP before the condition, and rules out a duplicate.
    expect(screen.queryAllByText(/^(VIP|Б\/У)$/).map((node) => node.props.children)).toEqual(
      badges,
    );
  });

  it('shows no seller card for a listing without a seller, and the place it names', async () => {
    serveListing({ user: null, location: 'Куляб' });
    await openDetail();
    expect(await screen.findByText('Куляб')).toBeTruthy();
    expect(screen.getByText('Описание')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Связаться с продавцом' })).toBeNull();
  });

  // Two ways to have no listing: the server refuses, or it answers with success but the payload
  // lacks the expected key. Both must end in the same message.
  it.each<[string, Reply]>([
    ['a failure envelope', { status: 404, body: { success: false, message: 'Not found' } }],
    ['"data" without "listing"', ok({ id: 12 })],
  ])('says "Объявление не найдено" after %s', async (_case, reply) => {
    routeByPath(server, { '/listings/12': reply });
    await openDetail();
    expect(await screen.findByText('Объявление не найдено')).toBeTruthy();
    expect(screen.getByText('Объявление')).toBeTruthy();
  });

  it('ignores the heart while loading and on a listing that was not found', async () => {
    const load = heldReply();
    routeByPath(server, { '/listings/12': load.answer, '/listings/12/favorite': ok(null) });
    await openDetail();
    // Resolves once the request has reached the server, so the press below surely happens while
    // the answer is still outstanding.
    await load.arrived;
    await fireEvent.press(heart());
    load.release({ status: 404, body: { success: false } });
    await screen.findByText('Объявление не найдено');
    await fireEvent.press(heart());
    // A request sent by mistake would need a moment to reach the server. Without this wait the
    // check below could pass before it arrived.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requested(server)).toEqual(['GET /listings/12']);
    // The stem is common to all three favourite notices. The heart's own name has it too, but that
    // is a label and not drawn text, so it does not match.
    expect(screen.queryByText(/избранно/)).toBeNull();
  });

  // The same first press leads to each notice, so the wording must follow the `is_favorite` in the
  // answer and not a guess made on the device.
  it.each<[string, string, Reply]>([
    ['an accepted addition', 'Добавлено в избранное', ok({ is_favorite: true })],
    ['an accepted removal', 'Удалено из избранного', ok({ is_favorite: false })],
    [
      'a refusal',
      'Не удалось изменить избранное',
      { status: 401, body: { success: false, message: 'Unauthenticated.' } },
    ],
  ])('after %s says %s', async (_case, notice, reply) => {
    serveListing({}, reply);
    await openDetail();
    // The heart does nothing until the listing is there, so the press has to wait for the
    // description.
    await screen.findByText('Почти новый, самовывоз.');
    await fireEvent.press(heart());
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(requested(server)).toContain('POST /listings/12/favorite');
  });

  it('sends one switch per press and keeps the outline heart', async () => {
    serveListing();
    await openDetail();
    await screen.findByText('Почти новый, самовывоз.');
    await fireEvent.press(heart());
    await fireEvent.press(heart());
    // The two requests arrive on their own time, hence the retry. Filtering leaves out the GET
    // that loaded the listing.
    await waitFor(() =>
      expect(requested(server).filter((r) => r === 'POST /listings/12/favorite')).toHaveLength(2),
    );
    expect(heart()).toBeTruthy();
  });

  it('shows the contact notice and sends nothing', async () => {
    serveListing();
    await openDetail();
    await fireEvent.press(await screen.findByRole('button', { name: 'Связаться с продавцом' }));
    expect(screen.getByText('Открыть чат с продавцом')).toBeTruthy();
    // Still only the loading request: the contact button shows a notice and must not start a
    // conversation on the server.
    expect(requested(server)).toEqual(['GET /listings/12']);
  });

  describe('the share icon', () => {
    // Read while the tests are being declared, before beforeEach overwrites it. `config` is one
    // shared object, so afterEach must put this value back or later tests would see the test
    // address.
    const { webBaseUrl } = config;
    let share: jest.SpyInstance;
    beforeEach(() => {
      config.webBaseUrl = 'https://tivaramarket.tj';
      share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    });
    afterEach(() => {
      config.webBaseUrl = webBaseUrl;
      share.mockRestore();
    });
    const shareButton = () => screen.getByRole('button', { name: 'Поделиться' });

    it("opens the share sheet with the listing's title, price and web address", async () => {
      serveListing();
      await openDetail();
      await screen.findByText('Почти новый, самовывоз.');
      await fireEvent.press(shareButton());
      expect(share).toHaveBeenCalledTimes(1);
      // The message is title, dash, price with currency, then the address on a line of its own,
      // built from `webBaseUrl` and the listing's id. The price again loses its '.00'.
      expect(share).toHaveBeenCalledWith(
        {
          title: 'Диван угловой',
          message: 'Диван угловой — 2500 сом.\nhttps://tivaramarket.tj/listings/12',
        },
        { dialogTitle: 'Диван угловой' },
      );
      // The sheet itself tells the member what happened.
      expect(screen.queryByText(/Ссылка|Не удалось/)).toBeNull();
    });

    it('shares nothing before the listing has loaded or when it was not found', async () => {
      const load = heldReply();
      routeByPath(server, { '/listings/12': load.answer });
      await openDetail();
      await load.arrived;
      await fireEvent.press(shareButton());
      load.release({ status: 404, body: { success: false } });
      await screen.findByText('Объявление не найдено');
      await fireEvent.press(shareButton());
      expect(share).not.toHaveBeenCalled();
    });

    it('says so when the share sheet cannot open', async () => {
      // Replaces the resolved value set in beforeEach for this test; mockRestore in afterEach then
      // removes the spy altogether.
      share.mockRejectedValue(new Error('no activity'));
      serveListing();
      await openDetail();
      await screen.findByText('Почти новый, самовывоз.');
      await fireEvent.press(shareButton());
      expect(await screen.findByText('Не удалось поделиться ссылкой')).toBeTruthy();
    });
  });

  it('leaves nothing behind when closed before the answer', async () => {
    const load = heldReply();
    routeByPath(server, { '/listings/12': load.answer });
    // Starts on Home, unlike openDetail, so that the detail screen has something beneath it to go
    // back to.
    const app = await renderApp({
      initialRoute: 'Home',
      screens: onlyScreens('ListingDetail'),
    });
    await act(async () => app.navigation.navigate('ListingDetail', { listingId: 12 }));
    await load.arrived;
    await fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    // The answer comes only after the screen has been left; its title is used nowhere else, so
    // finding it would prove the late answer was drawn.
    load.release(ok({ listing: listingJson(12, { title: 'Поздно' }) }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(app.history()).toEqual(['Home']);
    expect(screen.queryByText('Поздно')).toBeNull();
  });
});

describe('the detail screen’s notices', () => {
  // Other tests wait on a real setTimeout and would hang if fake timers stayed on.
  afterEach(() => jest.useRealTimers());

  it.each([
    ['the favourite notice', 'В избранное', 'Добавлено в избранное', 1000],
    ['the contact notice', 'Связаться с продавцом', 'Открыть чат с продавцом', 4000],
  ])('shows %s for its duration', async (_case, button, notice, durationMs) => {
    // Socket I/O needs no timers, so the server still answers under fake ones.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    serveListing();
    await openDetail();
    await screen.findByText('Почти новый, самовывоз.');
    await fireEvent.press(screen.getByRole('button', { name: button }));
    await screen.findByText(notice);
    // Checks both sides of the duration with a margin. For 1000 ms the notice must still stand at
    // 800 and be gone at 1800; for 4000 ms the points are 3800 and 4800.
    await act(async () => {
      jest.advanceTimersByTime(durationMs - 200);
    });
    expect(screen.getByText(notice)).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.queryByText(notice)).toBeNull();
  });
});
