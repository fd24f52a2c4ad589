/*
 * Tests the home shell: its five tabs, the add button, the status bar style and the height of the
 * tab bar. Four tab screens are replaced by simple pages with a text field, and whether typed text
 * survives shows whether a tab was kept or made anew. The profile tab is not replaced and is
 * recognised by its sign-in text.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { PixelRatio, StyleSheet } from 'react-native';

import { startTestServer } from '../../../test/http_server';
import { onlyScreens, renderApp } from '../../../test/render';
import { FONT_CAPS } from '../../utils/font_scale';

// The other tabs are built elsewhere; here each is a page with a field to type into, so the
// tests can see when a tab's screen is kept and when it is made anew.
jest.mock('../home_feed', () => {
  // Loaded inside the factory because Jest moves jest.mock calls above the imports, so the factory
  // cannot depend on something this file imports.
  const { mockTabPage } = jest.requireActual('./tab_page');
  return { HomeFeed: mockTabPage('home page') };
});
jest.mock('../search_screen', () => ({
  SearchScreen: jest.requireActual('./tab_page').mockTabPage('search page'),
}));
jest.mock('../favorites_screen', () => ({
  FavoritesScreen: jest.requireActual('./tab_page').mockTabPage('favourites page'),
}));
jest.mock('../chat_list_screen', () => ({
  ChatListScreen: jest.requireActual('./tab_page').mockTabPage('chats page'),
}));

// Called for its setup alone; no test here reads the requests.
startTestServer();

const LABELS = ['Главная', 'Поиск', 'Избранное', 'Чаты', 'Профиль'];
/**
 * In the same order as LABELS, so an index means the same tab in both. There is no entry for index
 * 4, the profile tab, which has no replacement page.
 */
const PAGES = ['home page', 'search page', 'favourites page', 'chats page'];

const openShell = () => renderApp({ initialRoute: 'Home', screens: onlyScreens('Home') });
const tab = (label: string) => screen.getByRole('tab', { name: label });
const selectedTabs = () =>
  screen.queryAllByRole('tab', { selected: true }).map((item) => item.props.accessibilityLabel);

describe('the home shell', () => {
  it('opens on the home tab with all five labels shown', async () => {
    await openShell();
    expect(screen.getAllByRole('tab').map((item) => item.props.accessibilityLabel)).toEqual(LABELS);
    for (const label of LABELS) expect(within(tab(label)).getByText(label)).toBeTruthy();
    expect(selectedTabs()).toEqual(['Главная']);
    expect(screen.getByText('home page')).toBeTruthy();
  });

  it.each(LABELS.map((label, index) => [label, index]))(
    'shows only the "%s" tab once chosen, with the add button still there',
    async (label, index) => {
      const app = await openShell();
      await fireEvent.press(tab(label as string));
      expect(selectedTabs()).toEqual([label]);
      for (const [other, page] of PAGES.entries()) {
        // Checks every page, not just the chosen one: exactly the page at the tab's index may be
        // present. For the profile tab, index 4, none of the four may be.
        expect(screen.queryByText(page) !== null).toBe(other === index);
      }
      expect(screen.queryByText('Войдите в аккаунт') !== null).toBe(index === 4);
      await fireEvent.press(screen.getByRole('button', { name: 'Подать объявление' }));
      expect(app.history()).toEqual(['Home', 'CreateListing']);
    },
  );

  it.each([
    ['Главная', 'light'],
    ['Поиск', 'light'],
    ['Избранное', 'dark'],
    ['Чаты', 'dark'],
    ['Профиль', 'dark'],
  ])('draws the status bar\'s icons over the "%s" tab %s', async (label, style) => {
    const app = await openShell();
    // Goes through a tab with dark icons first. Otherwise the 'Главная' row would pass on the
    // initial style alone, without showing that the style is set back to light.
    await fireEvent.press(tab('Чаты'));
    await fireEvent.press(tab(label));
    expect(app.navigation.getCurrentOptions()).toMatchObject({ statusBarStyle: style });
  });

  it('keeps a tab as it is while it stays selected, and makes it anew after leaving it', async () => {
    await openShell();
    await fireEvent.press(tab('Поиск'));
    await fireEvent.changeText(screen.getByLabelText('search page field'), 'велосипед');
    // Pressing the tab that is already selected must not reset it, so the typed text has to
    // survive.
    await fireEvent.press(tab('Поиск'));
    expect(screen.getByLabelText('search page field').props.value).toBe('велосипед');

    await fireEvent.press(tab('Избранное'));
    await fireEvent.press(tab('Поиск'));
    // Leaving for another tab unmounts the page, so the field starts empty on return.
    expect(screen.getByLabelText('search page field').props.value).toBe('');
  });

  it('shows the search tab when the home page asks for it', async () => {
    await openShell();
    await fireEvent.press(screen.getByRole('button', { name: 'home page: show search' }));
    expect(selectedTabs()).toEqual(['Поиск']);
    expect(screen.getByText('search page')).toBeTruthy();
  });

  it('comes back on the same tab when a screen opened on top closes', async () => {
    const app = await openShell();
    await fireEvent.press(tab('Чаты'));
    await fireEvent.changeText(screen.getByLabelText('chats page field'), 'привет');
    await fireEvent.press(screen.getByRole('button', { name: 'Подать объявление' }));
    await act(async () => app.navigation.goBack());
    expect(selectedTabs()).toEqual(['Чаты']);
    // A screen pushed on top covers the shell without unmounting it. Both the selected tab and the
    // text typed in it remain, unlike after a change of tab.
    expect(screen.getByLabelText('chats page field').props.value).toBe('привет');
  });

  // At scale 2 the label line is 19.2, so 48 around it gives 67.2 and the bar is 68, the next
  // whole number. Without the cap the line would be 32 and the bar 80.
  it.each([
    [1, 64],
    // The labels at 1.2 times their size: a line of 19.2 instead of 16.
    [2, 68],
  ])('at font scale %s has a bar %s high whose labels are capped', async (scale, height) => {
    // Set before the shell is rendered, so the bar's height is worked out with this scale.
    jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(scale);
    await openShell();
    // Takes the tab's direct parent as the bar, so wrapping the tabs in a further view would make
    // this check read the wrong element.
    const bar = tab('Главная').parent!;
    expect(StyleSheet.flatten(bar.props.style).height).toBe(height);
    for (const label of LABELS) {
      const shown = within(tab(label)).getByText(label);
      // The text itself must carry the same cap that the height assumes, or enlarged labels would
      // outgrow the bar.
      expect(shown.props.maxFontSizeMultiplier).toBe(FONT_CAPS.tabLabel);
    }
  });
});
