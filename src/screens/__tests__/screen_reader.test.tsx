/**
 * What TalkBack meets on each screen, read as a member who uses it would: through the testing
 * library's accessibility queries under the Android preset (role, name, state, the hint read after
 * the name), one table per screen. Android has no required or invalid state for a text field, so
 * a field says both in its hint; figures are read with what they count; what is said without a
 * tap stands in a live region that was there before it changed.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, TextInput } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { startTestServer } from '../../../test/http_server';
import { onlyScreens, renderApp } from '../../../test/render';
import { User } from '../../models/user';
import { AuthProvider } from '../../providers/auth_provider';
import { StateRegistry } from '../../providers/registry';
import { STATE_ENTRIES } from '../../providers/state_entries';
import { CARD_DATA_QUESTION } from '../../scam_rules';
import { CardDataDialog } from '../../widgets/card_data_dialog';
import { ChatListScreen } from '../chat_list_screen';
import { ProfileScreen } from '../profile_screen';
import { SearchScreen } from '../search_screen';
import { listingJson, ok, routeByPath } from './browse_fixtures';
import { ME } from './chat_fixtures';

const server = startTestServer();

/**
 * Handed unchanged to the role query as its options, so the keys must keep the names that query
 * knows.
 */
type State = {
  selected?: boolean;
  checked?: boolean;
  expanded?: boolean;
  disabled?: boolean;
  busy?: boolean;
};

/**
 * One thing a screen reader meets: a control of `role` named `name` in `state`; with the role
 * null, an element read by its label alone, with no role (a figure, a text field, whose hint
 * follows the name when given).
 */
type Spoken = { role: string | null; name: string; state?: State; hint?: string };

const control = (role: string, name: string, state?: State): Spoken => ({ role, name, state });
/**
 * Leaving the hint out is a claim too: unsaid compares it strictly, so such a row fails if the
 * element has any hint.
 */
const label = (name: string, hint?: string): Spoken => ({ role: null, name, hint });
const header = (name: string) => control('header', name);

/**
 * Looks at the element's own props only. Being hidden by something further up is covered by
 * spokenTexts, which never goes below a hidden element.
 */
const isHidden = ({ props }: TestInstance) =>
  props['aria-hidden'] === true ||
  props.accessibilityElementsHidden === true ||
  props.importantForAccessibility === 'no-hide-descendants';

/**
 * Pieces are joined with nothing between them, because one text may be split into several
 * children: "1", "/" and "2" read as "1/2".
 */
function textOf(element: TestInstance): string {
  return element.children
    .map((child) => (typeof child === 'string' ? child : textOf(child)))
    .join('');
}

/** The texts TalkBack reads inside `element`, leaving out what is hidden from it. */
function spokenTexts(element: TestInstance): string[] {
  // Returning before the children are visited drops the whole subtree, as hiding does for
  // TalkBack.
  if (isHidden(element)) return [];
  // Stops at the outermost Text, so texts nested in it stay one phrase and do not become separate
  // entries with commas between.
  if (element.type === 'Text') return [textOf(element)];
  return element.children.flatMap((child) => (typeof child === 'string' ? [] : spokenTexts(child)));
}

/**
 * What TalkBack reads as the name of a control: its label, or else the texts inside it that are
 * not hidden from it, one after another with a comma between, as React Native composes it.
 */
function spokenName(element: TestInstance): string {
  // Shadows the `label` row builder inside this function. An empty label counts as none, and the
  // name is then put together from the texts.
  const label = element.props.accessibilityLabel;
  if (typeof label === 'string' && label !== '') return label;
  // A settings row with the texts "Язык" and "Тоҷикӣ" is thus named "Язык, Тоҷикӣ".
  return spokenTexts(element).join(', ');
}

/** What of `table` the screen does not say as the table has it; empty when all is said. */
function unsaid(table: Spoken[]): string[] {
  // Collects every mismatch as a sentence and does not stop at the first, so a failing
  // `toEqual([])` prints all that is wrong with the screen at once. Neither the order of the rows
  // nor extra elements on the screen are checked.
  const missing: string[] = [];
  for (const row of table) {
    if (row.role !== null) {
      // The query for all matches returns an empty list when there are none, where a single-match
      // query would throw and end the table early. Without a state the role alone decides.
      const found = screen.queryAllByRole(row.role, row.state).map(spokenName);
      // The name must match in full, but one control with that name is enough.
      if (!found.includes(row.name)) {
        missing.push(`${row.role} "${row.name}" ${JSON.stringify(row.state ?? {})} among ${found}`);
      }
      continue;
    }
    // Only the first element with this label is looked at, so a label used twice has its hint
    // checked once.
    const [found] = screen.queryAllByLabelText(row.name);
    if (found === undefined) missing.push(`"${row.name}" is not read`);
    else if (found.props.accessibilityHint !== row.hint) {
      missing.push(`"${row.name}" with the hint ${row.hint}, not ${found.props.accessibilityHint}`);
    }
  }
  return missing;
}

/** The live region a text stands in, one that stays in place while its content changes. */
function liveRegionOf(element: TestInstance): TestInstance | null {
  // Starts at the element itself, since a text may be its own live region, and returns the nearest
  // one going up.
  for (let node: TestInstance | null = element; node !== null; node = node.parent) {
    // `collapsable={false}` is required because Android may otherwise flatten a plain view away,
    // and the region would not be there natively.
    if (node.props.accessibilityLiveRegion === 'polite' && node.props.collapsable === false) {
      return node;
    }
  }
  return null;
}

/** How many live regions a text stands in: one, or TalkBack says it once for each. */
function liveRegionsAround(element: TestInstance): number {
  // Looser than liveRegionOf on purpose of the count: assertive regions and collapsable ones are
  // included, so a second region of either sort around the text is noticed.
  let count = 0;
  for (let node: TestInstance | null = element; node !== null; node = node.parent) {
    const region = node.props.accessibilityLiveRegion;
    if (region === 'polite' || region === 'assertive') count++;
  }
  return count;
}

/**
 * Puts the user straight into the auth provider, so no sign-in request is needed. Each call builds
 * its own registry, and the fields passed in win over the default id and name.
 */
const signedIn = (json: object) => {
  const registry = new StateRegistry(STATE_ENTRIES);
  registry.get(AuthProvider).user = User.fromJson({ id: ME, name: 'Мадина', ...json });
  return registry;
};

const REQUIRED = 'Обязательное поле';
/**
 * Throws unless exactly one control matches, and returns the event's promise, which callers await
 * so that updates settle before the next check.
 */
const press = (role: string, name: string) => fireEvent.press(screen.getByRole(role, { name }));

describe('what TalkBack says', () => {
  // Takes back the spy on AccessibilityInfo, so a pretended screen reader does not carry over into
  // the next test.
  afterEach(() => jest.restoreAllMocks());

  // Each row is a title, the route to open and what must be said there. Required fields carry the
  // hint, while "Фото (URL)" has none and so is checked as optional.
  it.each<[string, 'Login' | 'Register' | 'CreateListing' | 'Settings', Spoken[]]>([
    [
      'the sign-in form: the title, the heading, every field as required',
      'Login',
      [
        header('TivaraMarket'),
        header('Войти'),
        label('Email или телефон', REQUIRED),
        label('Пароль', REQUIRED),
        control('button', 'Войти'),
        control('button', 'Нет аккаунта? Зарегистрируйтесь'),
      ],
    ],
    [
      'the sign-up form: every field as required',
      'Register',
      [
        control('button', 'Назад'),
        header('Регистрация'),
        label('Имя', REQUIRED),
        label('Имя пользователя', REQUIRED),
        label('Email', REQUIRED),
        label('Пароль (мин. 8 символов)', REQUIRED),
        control('button', 'Зарегистрироваться'),
      ],
    ],
    [
      'the publishing form: the required fields, the selectors and the checkbox',
      'CreateListing',
      [
        control('button', 'Назад'),
        header('Подать объявление'),
        label('Название', REQUIRED),
        label('Описание', REQUIRED),
        label('Цена', REQUIRED),
        control('button', 'Валюта: Сомони', { expanded: false }),
        control('button', 'Состояние: Б/У', { expanded: false }),
        control('button', 'Город: Душанбе', { expanded: false }),
        control('checkbox', 'Торг уместен', { checked: true }),
        label('Фото (URL)'),
        control('button', 'Добавить фото'),
        control('button', 'Опубликовать'),
      ],
    ],
    [
      'the settings page: each row by its title and value',
      'Settings',
      [
        control('button', 'Назад'),
        header('Настройки'),
        control('button', 'Язык, Тоҷикӣ'),
        control('button', 'Уведомления, Включены'),
        control('button', 'Тёмная тема, Выключена'),
        control('button', 'Конфиденциальность'),
        control('button', 'Помощь'),
        control('button', 'О приложении, v1.0.0'),
      ],
    ],
  ])('on %s', async (_screen, route, table) => {
    await renderApp({ initialRoute: route, screens: onlyScreens(route) });
    expect(unsaid(table)).toEqual([]);
    // The logo's letter is a picture of the brand, whose name follows it.
    expect(screen.queryByText('T')).toBeNull();
  });

  it('on the sign-in form: a refusal in the region kept for it, the button off while busy', async () => {
    // Does nothing until a request arrives; the route below then swaps in the function that
    // completes that request.
    let answer: (reply: object) => void = () => {};
    // The promise stays open until `answer` is called, which keeps the form in its busy state long
    // enough to be inspected.
    server.route = () => new Promise((resolve) => (answer = (body) => resolve({ body })));
    const app = await renderApp({ initialRoute: 'Login', screens: onlyScreens('Login') });
    // Gathered before the press: the refusal must later appear in one of these same elements, not
    // in a region that was mounted along with it. An absent root gives an empty list, and the
    // later check then fails.
    const regions =
      app.root?.queryAll(
        (node) =>
          node.props.accessibilityLiveRegion === 'polite' && node.props.collapsable === false,
      ) ?? [];
    await press('button', 'Войти');
    // With the answer still held, the button must have changed its name and be both disabled and
    // busy.
    expect(unsaid([control('button', 'Входим...', { disabled: true, busy: true })])).toEqual([]);
    await act(async () => answer({ success: false, message: 'Неверный логин или пароль' }));
    const refusal = await screen.findByText('Неверный логин или пароль');
    // toContain compares by identity, so a region drawn anew fails even when its props are equal.
    expect(regions).toContain(liveRegionOf(refusal));
    expect(liveRegionsAround(refusal)).toBe(1);
  });

  it('on the home shell: the bar, the section headings, the tabs and the add button', async () => {
    // The shell draws from three paths. The promoted listing and the new one get different ids, so
    // their cards cannot be mistaken for each other.
    routeByPath(server, {
      '/categories': ok([{ id: 4, name: 'Авто', icon: '🚗' }]),
      '/listings/promoted': ok([listingJson(90, { is_promoted: true, location: 'Куляб' })]),
      '/listings': ok([listingJson(1, { location: 'Душанбе' })]),
    });
    await renderApp({ initialRoute: 'Home', screens: onlyScreens('Home') });
    // The card's parts are separated by spaces, not commas, so this name comes from a label of its
    // own and not from the texts inside. The expected prices are a hundred times the id: 100 for
    // listing 1, 9000 for listing 90.
    await screen.findByRole('button', { name: '100 сом. Лот 1 Душанбе' });
    expect(
      unsaid([
        header('TivaraMarket'),
        control('button', 'Поиск'),
        control('button', 'Настройки'),
        control('button', 'Авто'),
        header('Продвигаемые'),
        control('button', 'TOP 9000 сом. Лот 90 Куляб'),
        header('Новые объявления'),
        control('button', '100 сом. Лот 1 Душанбе'),
        control('tab', 'Главная', { selected: true }),
        control('tab', 'Поиск', { selected: false }),
        control('tab', 'Избранное', { selected: false }),
        control('tab', 'Чаты', { selected: false }),
        control('tab', 'Профиль', { selected: false }),
        control('button', 'Подать объявление'),
      ]),
    ).toEqual([]);
  });

  it.each([
    ['nothing found', [], 'Ничего не найдено'],
    ['how many listings it found', [listingJson(1), listingJson(2)], 'Найдено объявлений: 2'],
  ])('on the search tab: says %s by itself', async (_case, found, said) => {
    routeByPath(server, { '/search': ok(found) });
    // The search screen stands in for Home, so it is read without the tab bar, whose own "Поиск"
    // would otherwise be on the screen as well.
    await renderApp({ initialRoute: 'Home', screens: { ...onlyScreens(), Home: SearchScreen } });
    expect(unsaid([label('Что вы ищете?'), control('button', 'Найти')])).toEqual([]);
    // The region around the opening prompt is kept here and compared by identity below: the
    // outcome has to replace the prompt inside it for TalkBack to announce the change.
    const before = liveRegionOf(screen.getByText('Введите запрос для поиска'));
    expect(before).not.toBeNull();
    await fireEvent.changeText(screen.getByLabelText('Что вы ищете?'), 'лот');
    await press('button', 'Найти');
    const outcome = await screen.findByText(said);
    expect(liveRegionOf(outcome)).toBe(before);
  });

  it('on a listing: the price, the views and the rating as phrases, "Описание" as a heading', async () => {
    // The figures are picked to show the spoken form: '6100.00' with RUB becomes "6100 ₽", 88
    // views become "Просмотры: 88", and 4.5 is read with a decimal comma as "4,5".
    routeByPath(server, {
      '/listings/12': ok({
        listing: listingJson(12, {
          title: 'Диван угловой',
          price: '6100.00',
          currency: 'RUB',
          is_negotiable: true,
          views_count: 88,
          images: [
            { id: 1, url: 'https://x/1.jpg' },
            { id: 2, url: 'https://x/2.jpg' },
          ],
          user: { id: 7, name: 'Далер', rating: 4.5 },
        }),
      }),
      '/listings/12/favorite': ok({ is_favorite: true }),
    });
    await renderApp({
      initialRoute: 'ListingDetail',
      initialParams: { listingId: 12 },
      screens: onlyScreens('ListingDetail'),
    });
    await screen.findByText('Описание');
    // The pager draws its first page once it has been laid out.
    await screen.findByLabelText('Фото 1 из 2');
    expect(
      unsaid([
        control('button', 'Назад'),
        header('Диван угловой'),
        control('button', 'В избранное'),
        control('button', 'Поделиться'),
        label('Фотографии'),
        label('Фото 1 из 2'),
        label('6100 ₽'),
        label('Просмотры: 88'),
        header('Описание'),
        label('Рейтинг 4,5'),
        control('button', 'Связаться с продавцом'),
      ]),
    ).toEqual([]);
    // The counter and the seller's letter are drawn; each photo's name and the seller's name say
    // the same.
    expect(screen.queryByText('1/2')).toBeNull();
    // Queries leave out elements hidden from accessibility by default, so the letter may be drawn
    // and still give null here.
    expect(screen.queryByText('Д')).toBeNull();

    // The heart names what it does; the notice after a press says what happened.
    await press('button', 'В избранное');
    const notice = await screen.findByText('Добавлено в избранное');
    expect(liveRegionOf(notice)).not.toBeNull();
    expect(liveRegionsAround(notice)).toBe(1);
  });

  it('on the publishing form: after a refused press, which required fields are wrong and why', async () => {
    await renderApp({ initialRoute: 'CreateListing', screens: onlyScreens('CreateListing') });
    // Leaves the title empty, fills the description properly and gives the price a decimal comma,
    // so one press shows all three outcomes: missing, correct and malformed.
    await fireEvent.changeText(screen.getByLabelText('Описание'), 'Почти новый');
    await fireEvent.changeText(screen.getByLabelText('Цена'), '1,5');
    await press('button', 'Опубликовать');
    const notice = await screen.findByText('Заполните все обязательные поля');
    expect(liveRegionOf(notice)).not.toBeNull();
    // The fault is added after the required hint and does not replace it, and the correct
    // description keeps its plain hint.
    expect(
      unsaid([
        label('Название', `${REQUIRED}, не заполнено`),
        label('Описание', REQUIRED),
        label('Цена', `${REQUIRED}, укажите цену числом`),
      ]),
    ).toEqual([]);
    // Filling a field in takes its fault away.
    await fireEvent.changeText(screen.getByLabelText('Название'), 'Велосипед');
    expect(unsaid([label('Название', REQUIRED)])).toEqual([]);
    // Neither the refused press nor the typing reached the server: the form is checked on the
    // device first.
    expect(server.requests).toHaveLength(0);
  });

  // The focus goes to the first wrong field in form order. In the first row both title and
  // description are missing, and only the title gets it. The last row has the same faults, but
  // with no screen reader running the focus stays where it was.
  it.each([
    ['the empty title', { Цена: '1500' }, true, 'Название'],
    ['the empty description', { Название: 'Велосипед', Цена: '1500' }, true, 'Описание'],
    [
      'the price that is not a number',
      { Название: 'Велосипед', Описание: 'Новый', Цена: '1,5' },
      true,
      'Цена',
    ],
    ['nowhere without a screen reader', { Цена: '1500' }, false, null],
  ])(
    'on the publishing form: a refused press takes the focus to %s',
    async (_case, typed: Record<string, string>, reading, focused) => {
      jest.spyOn(AccessibilityInfo, 'isScreenReaderEnabled').mockResolvedValue(reading);
      // The cast relies on the test setup having replaced `focus` with a jest mock. Its calls are
      // cleared because the mock is shared by all text fields and would still hold those of
      // earlier rows.
      const focus = TextInput.prototype.focus as jest.Mock;
      focus.mockClear();
      await renderApp({ initialRoute: 'CreateListing', screens: onlyScreens('CreateListing') });
      for (const [field, text] of Object.entries(typed)) {
        await fireEvent.changeText(screen.getByLabelText(field), text);
      }
      await press('button', 'Опубликовать');
      // The form asks whether a screen reader runs before it moves the focus: let that answer land.
      await act(() => AccessibilityInfo.isScreenReaderEnabled());
      // `contexts` holds the `this` of each call, which is the field being focused; its label
      // tells which one it was.
      const fields = focus.mock.contexts.map(
        (field: TestInstance) => field.props.accessibilityLabel,
      );
      // The full list is compared, so a focus that passes through a second field fails too.
      expect(fields).toEqual(focused === null ? [] : [focused]);
    },
  );

  it('on the publishing form: an open selector says which item is chosen, in Russian', async () => {
    await renderApp({ initialRoute: 'CreateListing', screens: onlyScreens('CreateListing') });
    await press('button', 'Город: Душанбе');
    // A string is matched in full, so this finds the menu named "Город" and not the button "Город:
    // Душанбе".
    const menu = await screen.findByLabelText('Город');
    expect(menu.props.accessibilityRole).toBe('menu');
    expect(unsaid([control('button', 'Город: Душанбе', { expanded: true })])).toEqual([]);
    // The area around the menu closes it. The testing library takes the menu for a modal, as iOS
    // does, and so leaves the area out; TalkBack reads it.
    const around = { name: 'Закрыть меню', includeHiddenElements: true };
    expect(screen.getByRole('button', around)).toBeTruthy();
    // Four items are the chosen city and the three in the loop below, so together the checks cover
    // the whole menu.
    expect(within(menu).getAllByRole('menuitem')).toHaveLength(4);
    expect(within(menu).getByRole('menuitem', { name: 'Душанбе', selected: true })).toBeTruthy();
    for (const city of ['Худжанд', 'Бохтар', 'Куляб']) {
      expect(within(menu).getByRole('menuitem', { name: city, selected: false })).toBeTruthy();
    }
  });

  it('on the conversation list: each row by its texts, without the letter', async () => {
    const registry = signedIn({});
    // The signed-in member is the buyer, so the row must name the seller. The timestamp 2023-12-28
    // is read as "28.12".
    routeByPath(server, {
      '/conversations': ok([
        {
          id: 3,
          buyer_id: ME,
          seller: { name: 'Бахром Назаров', avatar: null },
          listing: { title: 'Диван угловой' },
          last_message_at: '2023-12-28T10:00:00',
        },
      ]),
    });
    await renderApp({
      initialRoute: 'Home',
      screens: { ...onlyScreens(), Home: ChatListScreen },
      registry,
    });
    await screen.findByText('Бахром Назаров');
    expect(
      unsaid([header('Сообщения'), control('button', 'Бахром Назаров, Диван угловой, 28.12')]),
    ).toEqual([]);
    // The row's name is composed from its texts, so a letter that was not hidden would also be
    // read, ahead of or among the other parts.
    expect(screen.queryByText('Б')).toBeNull();
  });

  it('on a conversation: each bubble with who wrote it, the field and the send button', async () => {
    const registry = signedIn({});
    // The conversation list is served as well, since the messages carry no name for the other
    // person. The title takes the full "Бахром Назаров" from it, and the bubbles only "Бахром".
    routeByPath(server, {
      '/conversations': ok([{ id: 3, buyer_id: ME, seller: { name: 'Бахром Назаров' } }]),
      '/conversations/3/messages': ok([
        { id: 1, conversation_id: 3, user_id: ME, body: 'Диван ещё продаётся?' },
        { id: 2, conversation_id: 3, user_id: 8, body: 'Да, приходите завтра' },
      ]),
    });
    await renderApp({
      initialRoute: 'ChatDetail',
      initialParams: { conversationId: 3 },
      screens: onlyScreens('ChatDetail'),
      registry,
    });
    // Waits for the last message, so that both bubbles are there when the table is read.
    await screen.findByText('Да, приходите завтра');
    expect(
      unsaid([
        control('button', 'Назад'),
        header('Бахром Назаров'),
        label('Вы: Диван ещё продаётся?'),
        label('Бахром: Да, приходите завтра'),
        label('Сообщение'),
        control('button', 'Отправить'),
      ]),
    ).toEqual([]);
  });

  it('on the profile: each statistic as one phrase, the letter left out', async () => {
    // Both figures come from the signed-in user, so no path is routed. Each must be one phrase
    // with what it counts, not a bare "27" beside a separate caption.
    const registry = signedIn({ listings_count: 27, rating: 4.5 });
    await renderApp({
      initialRoute: 'Home',
      screens: { ...onlyScreens('Settings'), Home: ProfileScreen },
      registry,
    });
    expect(
      unsaid([
        header('Профиль'),
        control('button', 'Настройки'),
        label('Объявлений: 27'),
        label('Рейтинг 4,5'),
        control('button', 'Мои объявления'),
        control('button', 'Выйти из аккаунта'),
      ]),
    ).toEqual([]);
    expect(screen.queryByText('М')).toBeNull();
  });

  it('in the card-data dialog: the question as its name and the area beside it in Russian', async () => {
    await renderApp({
      initialRoute: 'Home',
      screens: {
        ...onlyScreens(),
        // Shown at once by `visible`; the handlers are empty because nothing is pressed here.
        Home: () => <CardDataDialog visible onCancel={() => {}} onSend={() => {}} />,
      },
    });
    const dialog = await screen.findByLabelText(CARD_DATA_QUESTION);
    // Read from the props because the element was found by its label; this ties the question and
    // the dialog role to the same element.
    expect(dialog.props.role).toBe('alertdialog');
    expect(unsaid([control('button', 'Отмена'), control('button', 'Отправить')])).toEqual([]);
    // Hidden elements are included so that the English label counts as found even where the modal
    // hides its surroundings from ordinary queries.
    expect(screen.queryByLabelText('Close modal', { includeHiddenElements: true })).toBeNull();
  });
});
