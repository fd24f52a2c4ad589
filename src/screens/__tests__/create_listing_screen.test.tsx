/*
 * Drives the form for a new listing inside the rendered app, from typed text to the HTTP request
 * and back to the notice on screen, and tests the price parser on its own. Small helpers find
 * controls by label or role as a user would, and the request bodies recorded by a shared test
 * server show what was really sent. A test opens the form, sets up any special reply, fills the
 * fields and only then publishes, because the reply must be in place before the request leaves.
 * `Date.now` is frozen since the placeholder photo address contains it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startTestServer } from '../../../test/http_server';
import { onlyScreens, renderApp } from '../../../test/render';
import { config } from '../../config';
import { parsePrice } from '../create_listing_screen';

/**
 * Shared by the whole module. Tests expect exactly zero or one recorded request, so each relies on
 * starting with an empty record.
 */
const server = startTestServer();

const NOW_MS = 1_700_000_000_123;
const PLACEHOLDER = `${config.placeholderImageUrl}/seed/${NOW_MS}/800/600`;

beforeEach(() => {
  // Freezes only `Date.now`; timers keep running, so the waiting queries and the short pause in
  // the last test still work.
  jest.spyOn(Date, 'now').mockReturnValue(NOW_MS);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** The home shell as a stand-in with the form opened on top of it, as the add button does. */
async function openForm() {
  // Starting at Home gives the form a screen to return to, which the tests on closing depend on.
  const app = await renderApp({ initialRoute: 'Home', screens: onlyScreens('CreateListing') });
  // `act` lets the navigation's state updates settle before the form is queried.
  await act(async () => app.navigation.navigate('CreateListing'));
  expect(app.history()).toEqual(['Home', 'CreateListing']);
  return app;
}

/**
 * `changeText` hands over the complete new value, so it replaces what the field held and does not
 * append to it.
 */
async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * A default applies only to a key that is left out: `{}` fills in a valid form, while `{ title: ''
 * }` really leaves the title empty.
 */
async function fillRequired({ title = 'Велосипед', description = 'Почти новый', price = '1500' }) {
  await type('Название', title);
  await type('Описание', description);
  await type('Цена', price);
}

async function addPhoto(url: string) {
  await type('Фото (URL)', url);
  await fireEvent.press(screen.getByRole('button', { name: 'Добавить фото' }));
}

async function publish() {
  await fireEvent.press(screen.getByRole('button', { name: 'Опубликовать' }));
}

/** Publishes and waits until the server has seen the request; returns its decoded body. */
async function publishAndCapture(): Promise<unknown> {
  await publish();
  // The press can finish before the request reaches the server, hence the wait. The count is over
  // the whole test, so this helper fits only where no earlier request was recorded.
  await waitFor(() => expect(server.requests).toHaveLength(1));
  return JSON.parse(server.last.body);
}

function chipNames(): string[] {
  // `queryAllByText` returns an empty list where `getAllByText` would throw, so "no chips" can be
  // asserted. The anchored pattern keeps the field label "Фото (URL)" out of the result.
  return screen.queryAllByText(/^Фото \d+$/).map((chip) => String(chip.props.children));
}

describe('parsePrice', () => {
  // Surrounding blanks, a sign, an exponent and a missing digit on one side of the point are all
  // accepted.
  it.each([
    ['1500', 1500],
    ['12.5', 12.5],
    ['  99.90 \t', 99.9],
    ['-3', -3],
    ['+4', 4],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['1.', 1],
    ['.5', 0.5],
    ['007', 7],
  ])('reads %j as %p', (text, value) => {
    expect(parsePrice(text)).toBe(value);
  });

  // Neither built-in conversion gives this list alone: `Number('')` is 0 and `Number('0x10')` is
  // 16, while `parseFloat('12abc')` is 12. "1e999" has a valid form but overflows to Infinity, so
  // the result must also be checked for being finite.
  it.each([
    '',
    '   ',
    '12,5',
    '1 500',
    '12abc',
    'abc',
    '.',
    '-',
    '1e',
    '1e999',
    'Infinity',
    'NaN',
    '0x10',
    '١٢',
    '1500сом',
  ])('rejects %j', (text) => {
    expect(parsePrice(text)).toBeNull();
  });
});

describe('CreateListingScreen', () => {
  it('sends the untouched selectors as used, TJS, Душанбе, negotiable, category 1 and a placeholder photo', async () => {
    await openForm();
    await fillRequired({});
    await publishAndCapture();
    expect(server.last.method).toBe('POST');
    expect(server.last.url).toBe('/api/v1/listings');
    // Compared as text: key order and JSON types (1 and 1500 numbers, true a boolean) matter.
    expect(server.last.body).toBe(
      JSON.stringify({
        category_id: 1,
        title: 'Велосипед',
        description: 'Почти новый',
        price: 1500,
        currency: 'TJS',
        condition: 'used',
        location: 'Душанбе',
        is_negotiable: true,
        images: [{ url: PLACEHOLDER }],
      }),
    );
  });

  // A selector's accessible name holds its label and current value, so the same button is found
  // under one name before the choice and another after it. Currency and condition send a code in
  // place of the label shown; the city sends the label itself.
  it.each([
    [
      'Валюта: Сомони',
      ['Сомони', 'Доллар', 'Рубль'],
      'Рубль',
      'Валюта: Рубль',
      { currency: 'RUB' },
    ],
    [
      'Состояние: Б/У',
      ['Новый', 'Как новый', 'Б/У', 'Требует ремонта'],
      'Требует ремонта',
      'Состояние: Требует ремонта',
      { condition: 'needs_repair' },
    ],
    [
      'Город: Душанбе',
      ['Душанбе', 'Худжанд', 'Бохтар', 'Куляб'],
      'Куляб',
      'Город: Куляб',
      { location: 'Куляб' },
    ],
  ])(
    'the selector %j lists its options in order and sends the chosen value',
    async (field, labels, choice, shownAfter, sent) => {
      await openForm();
      await fireEvent.press(screen.getByRole('button', { name: field }));
      const items = await screen.findAllByRole('menuitem');
      // `getByText` throws unless exactly one text matches, so each menu item must hold a single
      // text. Comparing the whole array fixes the order too.
      expect(items.map((item) => within(item).getByText(/.+/).props.children)).toEqual(labels);
      await fireEvent.press(screen.getByRole('menuitem', { name: choice }));
      // Waits until the button carries the new value before the rest of the form is filled in.
      expect(await screen.findByRole('button', { name: shownAfter })).toBeTruthy();

      await fillRequired({});
      expect(await publishAndCapture()).toMatchObject(sent);
    },
  );

  it('sends every changed choice, an unticked negotiable box and the trimmed-nothing texts as typed', async () => {
    await openForm();
    // A title of blanks passes the required check because it is not empty, and both texts go out
    // untrimmed. Only the price is trimmed, as part of being parsed into 12.5.
    await fillRequired({ title: '   ', description: ' Стул \n', price: ' 12.5 ' });
    await fireEvent.press(screen.getByRole('button', { name: 'Валюта: Сомони' }));
    await fireEvent.press(await screen.findByRole('menuitem', { name: 'Доллар' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Состояние: Б/У' }));
    await fireEvent.press(await screen.findByRole('menuitem', { name: 'Как новый' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Город: Душанбе' }));
    await fireEvent.press(await screen.findByRole('menuitem', { name: 'Худжанд' }));
    const checkbox = screen.getByRole('checkbox', { name: 'Торг уместен' });
    expect(checkbox).toBeChecked();
    await fireEvent.press(checkbox);
    expect(screen.getByRole('checkbox', { name: 'Торг уместен' })).not.toBeChecked();

    // Compares the whole body, so an extra or missing field fails as well as a wrong value.
    expect(await publishAndCapture()).toEqual({
      category_id: 1,
      title: '   ',
      description: ' Стул \n',
      price: 12.5,
      currency: 'USD',
      condition: 'like_new',
      location: 'Худжанд',
      is_negotiable: false,
      images: [{ url: PLACEHOLDER }],
    });
  });

  it('numbers the photo chips, renumbers them after a delete and sends the remaining addresses', async () => {
    await openForm();
    await addPhoto('https://img.example/a.jpg');
    expect(screen.getByLabelText('Фото (URL)').props.value).toBe('');
    await addPhoto('https://img.example/b.jpg');
    // The same address is added twice on purpose. Deleting chip 1 turns [a, b, b] into [b, b], and
    // deleting chip 2 must then leave one b; removing by address would drop both and send the
    // placeholder instead.
    await addPhoto('https://img.example/b.jpg');
    expect(chipNames()).toEqual(['Фото 1', 'Фото 2', 'Фото 3']);

    await fireEvent.press(screen.getByLabelText('Удалить Фото 1'));
    expect(chipNames()).toEqual(['Фото 1', 'Фото 2']);
    await fireEvent.press(screen.getByLabelText('Удалить Фото 2'));
    expect(chipNames()).toEqual(['Фото 1']);

    await fillRequired({});
    const body = (await publishAndCapture()) as { images: unknown };
    expect(body.images).toEqual([{ url: 'https://img.example/b.jpg' }]);
  });

  it('adds nothing when the photo address is empty', async () => {
    await openForm();
    await fireEvent.press(screen.getByRole('button', { name: 'Добавить фото' }));
    expect(chipNames()).toEqual([]);
    await fillRequired({});
    expect(await publishAndCapture()).toMatchObject({ images: [{ url: PLACEHOLDER }] });
  });

  // An empty price gets the message about required fields, not the one about a number, so the
  // check for empty fields has to come before parsing.
  it.each([
    ['every field empty', { title: '', description: '', price: '' }],
    ['the title empty', { title: '' }],
    ['the description empty', { description: '' }],
    ['the price empty', { price: '' }],
  ])('with %s it asks for the required fields and sends nothing', async (_, fields) => {
    await openForm();
    await fillRequired(fields);
    await publish();
    expect(screen.getByText('Заполните все обязательные поля')).toBeTruthy();
    // Checked right after the press together with the notice, as the form must refuse before any
    // request is made.
    expect(server.requests).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Опубликовать' })).toBeEnabled();
  });

  it.each(['12,5', 'сто', '15 00', '1e999'])(
    'a price of %j asks for a number and sends nothing',
    async (price) => {
      await openForm();
      await fillRequired({ price });
      await publish();
      expect(screen.getByText('Укажите цену числом')).toBeTruthy();
      // A price that cannot be parsed must not end up in the handling of failed requests, which
      // would blame the network for a typing mistake.
      expect(screen.queryByText('Ошибка подключения')).toBeNull();
      expect(server.requests).toHaveLength(0);
      expect(screen.getByRole('button', { name: 'Опубликовать' })).toBeEnabled();
    },
  );

  it('closes on success and shows the notice over the home shell', async () => {
    const app = await openForm();
    server.reply({ success: true, data: { id: 7 } });
    await fillRequired({});
    await publish();
    // The notice has to outlive the form that caused it: it is still shown when the history is
    // back to Home alone.
    await screen.findByText('Объявление опубликовано!');
    expect(app.history()).toEqual(['Home']);
    expect(screen.getByText('screen:Home')).toBeTruthy();
    expect(screen.queryByText('Подать объявление')).toBeNull();
  });

  it('shows "Публикация..." on a disabled button while the request runs, and sends once', async () => {
    await openForm();
    // Must come before publishing, so that the reply is withheld and the busy state lasts long
    // enough to be inspected.
    const release = server.holdReplies();
    await fillRequired({});
    await publish();
    const busy = await screen.findByRole('button', { name: 'Публикация...' });
    expect(busy).toBeDisabled();
    // A press on a disabled button must have no effect. The count is checked again after the
    // reply, which would also reveal a second request that arrived late.
    await fireEvent.press(busy);
    await waitFor(() => expect(server.requests).toHaveLength(1));

    await act(async () => release({ success: false, message: 'Слишком много объявлений' }));
    await screen.findByText('Слишком много объявлений');
    expect(screen.getByRole('button', { name: 'Опубликовать' })).toBeEnabled();
    expect(server.requests).toHaveLength(1);
  });

  // Only the boolean true counts as success, so the text "true" is a refusal and its message is
  // shown. A 422 with a readable message shows that message, so the status alone does not decide.
  // A missing or blank message gives "Ошибка", while a body of the wrong shape, such as a numeric
  // message, an array or HTML, counts as a connection error.
  it.each([
    [
      'the server message',
      { status: 422, body: { success: false, message: 'Цена вне диапазона' } },
      'Цена вне диапазона',
    ],
    ['"Ошибка" without a message', { body: { success: false } }, 'Ошибка'],
    ['"Ошибка" for a blank message', { body: { success: false, message: ' ' } }, 'Ошибка'],
    [
      'a refusal for success that is not the value true',
      { body: { success: 'true', message: 'Нет' } },
      'Нет',
    ],
    [
      'a connection error for a message that is not text',
      { body: { success: false, message: 42 } },
      'Ошибка подключения',
    ],
    [
      'a connection error for an HTML page',
      { status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' },
      'Ошибка подключения',
    ],
    ['a connection error for a JSON array', { body: [{ success: true }] }, 'Ошибка подключения'],
  ])('a failed reply shows %s and keeps the form', async (_, reply, notice) => {
    await openForm();
    server.route = () => reply;
    await addPhoto('https://img.example/a.jpg');
    await fillRequired({});
    await publish();
    await screen.findByText(notice);

    expect(screen.getByLabelText('Название').props.value).toBe('Велосипед');
    expect(screen.getByLabelText('Цена').props.value).toBe('1500');
    expect(chipNames()).toEqual(['Фото 1']);
    expect(screen.getByRole('button', { name: 'Опубликовать' })).toBeEnabled();
    expect(screen.queryByText('Объявление опубликовано!')).toBeNull();
  });

  it('shows a connection error when the server cannot be reached, and can publish again', async () => {
    await openForm();
    const reachable = config.apiBaseUrl;
    // Changed after the form is open, so the form has to read the address when it sends, not when
    // it is created.
    config.apiBaseUrl = 'http://127.0.0.1:9/api/v1';
    await fillRequired({});
    await publish();
    await screen.findByText('Ошибка подключения');
    expect(screen.getByRole('button', { name: 'Опубликовать' })).toBeEnabled();

    config.apiBaseUrl = reachable;
    // Expects exactly one recorded request, which also confirms that the first attempt never
    // reached the test server.
    await publishAndCapture();
  });

  it.each([
    ['an acceptance', { success: true, data: { id: 7 } }],
    ['a refusal', { success: false, message: 'Отказано' }],
  ])('ignores %s that arrives after the screen was closed', async (_, reply) => {
    const app = await openForm();
    const release = server.holdReplies();
    await fillRequired({});
    await publish();
    // The form may be closed only once the request is on its way; otherwise the test would not
    // cover a reply that arrives late.
    await waitFor(() => expect(server.requests).toHaveLength(1));

    await fireEvent.press(screen.getByLabelText('Назад'));
    await waitFor(() => expect(app.history()).toEqual(['Home']));
    await act(async () => release(reply));
    // A notice that must not appear cannot be waited for, so a short real pause gives the released
    // reply time to arrive and be handled before the checks.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));

    // An acceptance normally closes the form; handled here, it must not navigate a second time
    // from Home.
    expect(app.history()).toEqual(['Home']);
    expect(screen.queryByText('Объявление опубликовано!')).toBeNull();
    expect(screen.queryByText('Отказано')).toBeNull();
  });
});
