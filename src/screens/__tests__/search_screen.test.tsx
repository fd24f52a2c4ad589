/*
 * Drives the search screen against a local test server and checks both what it shows and which
 * queries it sends. The screen is mounted under the route name Home, so the history starts there.
 * Simple tests queue a reply and then search; timing tests hold replies, wait until the requests
 * have arrived and release them in a chosen order. Recorded addresses are decoded back to the
 * query text, so the assertions compare what was typed with what was sent.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { RecordedRequest, startTestServer } from '../../../test/http_server';
import { onlyScreens, renderApp } from '../../../test/render';
import { SearchScreen } from '../search_screen';
import { cardName, heldReply, listingJson, ok, requested, routeByPath } from './browse_fixtures';

const server = startTestServer();

/**
 * The later Home key wins over the one from the spread, which puts the search screen at the start
 * and leaves the other routes as onlyScreens made them.
 */
const openSearch = () =>
  renderApp({ initialRoute: 'Home', screens: { ...onlyScreens('Home'), Home: SearchScreen } });

const field = () => screen.getByLabelText('Что вы ищете?');

/**
 * Ends after the submit event without looking for an outcome; callers wait for the reply's effect
 * themselves.
 */
async function search(text: string, how: 'button' | 'keyboard' = 'button') {
  await fireEvent.changeText(field(), text);
  if (how === 'button') await fireEvent.press(screen.getByRole('button', { name: 'Найти' }));
  else await fireEvent(field(), 'submitEditing');
}

/**
 * Decodes the address: "?q=%D0%B4%D0%B8" gives "ди". An address with no query gives null, which
 * stays distinct from an empty q.
 */
const queryOf = (request: RecordedRequest) =>
  new URLSearchParams(request.url.split('?')[1] ?? '').get('q');

describe('SearchScreen', () => {
  it('starts empty with the hint and the field focused', async () => {
    await openSearch();
    expect(screen.getByText('Введите запрос для поиска')).toBeTruthy();
    expect(field().props.value).toBe('');
    expect(field().props.autoFocus).toBe(true);
  });

  // The minimum applies to the trimmed text: two spaces have length 2 but trim to 0, and "  д  "
  // has length 5 but trims to 1.
  it.each([
    ['one letter', 'д'],
    ['two spaces', '  '],
    ['one letter between spaces', '  д  '],
  ])('ignores %s: no request and the body stays', async (_case, text) => {
    await openSearch();
    await search(text);
    await search(text, 'keyboard');
    expect(server.requests).toHaveLength(0);
    expect(screen.getByText('Введите запрос для поиска')).toBeTruthy();
  });

  // The emoji is one visible character but its string length is 2, so it passes where the single
  // letter "д" does not.
  it.each([
    ['two letters inside spaces', '  ди  ', 'ди'],
    ['one emoji of two code units', '📦', '📦'],
    ['Cyrillic words', 'диван кожаный', 'диван кожаный'],
  ])('searches for %s, trimmed', async (_case, text, sent) => {
    server.reply({ success: true, data: [] });
    await openSearch();
    await search(text, 'keyboard');
    await screen.findByText('Ничего не найдено');
    expect(server.requests.map(queryOf)).toEqual([sent]);
  });

  it('shows the results as cards that open their listing', async () => {
    server.reply({ success: true, data: { data: [listingJson(5, { title: 'Диван' })] } });
    const app = await openSearch();
    await search('диван');
    await fireEvent.press(
      await screen.findByRole('button', { name: cardName('Диван', '500 сом.') }),
    );
    expect(app.history()).toEqual(['Home', 'ListingDetail']);
    expect(screen.getByText('screen:ListingDetail {"listingId":5}')).toBeTruthy();
  });

  it('says "Ничего не найдено" for a failed search and keeps saying it after clearing', async () => {
    server.reply({ success: false, message: 'boom' }, 500);
    await openSearch();
    await search('диван');
    expect(await screen.findByText('Ничего не найдено')).toBeTruthy();
    await fireEvent.changeText(field(), '');
    // Emptying the field is not a new search, so the last outcome stays and the opening hint need
    // not return.
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
  });

  it('hides the previous results behind the spinner, then replaces them', async () => {
    const second = heldReply();
    // Answers by query: "диван" gets its card at once, while "стол" stays open until released.
    routeByPath(server, {
      '/search': (request) =>
        queryOf(request) === 'стол' ? second.answer() : ok([listingJson(1, { title: 'Диван' })]),
    });
    await openSearch();
    await search('диван');
    await screen.findByRole('button', { name: cardName('Диван') });
    await search('стол');
    // Once the request has arrived the search is surely pending, so the spinner is checked during
    // the wait and not before it.
    await second.arrived;
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: cardName('Диван') })).toBeNull();
    second.release(ok([listingJson(2, { title: 'Стол' })]));
    expect(await screen.findByRole('button', { name: cardName('Стол') })).toBeTruthy();
  });

  // Both cases start "диван" and then "стол", so "стол" is the newest in each; only the order of
  // the replies differs.
  it.each([
    ['the overtaken search ending first', ['диван', 'стол']],
    ['the overtaken search ending last', ['стол', 'диван']],
  ])('shows only the newest results, with %s', async (_case, endingOrder) => {
    const held = { диван: heldReply(), стол: heldReply() };
    routeByPath(server, {
      '/search': (request) => held[queryOf(request) as 'диван' | 'стол'].answer(),
    });
    await openSearch();
    await search('диван');
    await search('стол');
    // Both requests must be out before either is answered, otherwise the searches would not
    // overlap.
    await Promise.all([held.диван.arrived, held.стол.arrived]);
    const titles = { диван: 'Диван', стол: 'Стол' };

    const [firstToEnd, lastToEnd] = endingOrder as ('диван' | 'стол')[];
    held[firstToEnd].release(ok([listingJson(1, { title: titles[firstToEnd] })]));
    if (firstToEnd === 'диван') {
      // The newest search is still out: the spinner stays and the old answer is not shown.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(screen.getByRole('progressbar')).toBeTruthy();
    } else {
      await screen.findByRole('button', { name: cardName('Стол') });
    }
    held[lastToEnd].release(ok([listingJson(2, { title: titles[lastToEnd] })]));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // With "диван" ending last the spinner may already be gone, so the wait above can pass at
    // once. The pause gives the late reply time to reach the screen before its card is declared
    // absent.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByRole('button', { name: cardName('Стол') })).toBeTruthy();
    expect(screen.queryByRole('button', { name: cardName('Диван') })).toBeNull();
    expect(requested(server)).toHaveLength(2);
  });
});
