/*
 * Runs the app with a test screen in place of its Splash route and follows a notice while that
 * screen is replaced or covered. The screen reserves room through `useNoticeClearance`, and
 * `noticeBottom` reads where the notice stands, so each test compares the offset before and after
 * a navigation step. The reserve must count only while its screen is in front.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native';

import { noticeBottom } from '../../../test/notices';
import { onlyScreens, renderApp } from '../../../test/render';
import { useAppNavigation } from '../../screens/routes';
import { useNotice, useNoticeClearance } from '../notice_host';

const NOTICE = 'Сообщение не отправлено';

/** A screen that keeps 72 free at the bottom for its controls (Android writes button titles in capitals). */
function ScreenWithBottomBar() {
  useNoticeClearance(72);
  const show = useNotice();
  const navigation = useAppNavigation();
  return (
    <>
      <Button title="show" onPress={() => show(NOTICE)} />
      <Button title="leave" onPress={() => navigation.replace('Login')} />
      <Button title="cover" onPress={() => navigation.push('Settings')} />
    </>
  );
}

describe('notices', () => {
  it('stand above the bottom controls of the screen that keeps room for them, and at the edge once it is gone', async () => {
    // `Splash` is written after the spread, so the test screen wins over the entry of that name,
    // if there is one.
    const { history } = await renderApp({
      initialRoute: 'Splash',
      screens: { ...onlyScreens(), Splash: ScreenWithBottomBar },
    });
    await fireEvent.press(screen.getByRole('button', { name: /^show$/i }));
    expect(noticeBottom(NOTICE)).toBe(72);

    // `replace` takes the screen off the stack, which is why the history holds only Login, and its
    // reserve has to go with it.
    await fireEvent.press(screen.getByRole('button', { name: /^leave$/i }));
    expect(history()).toEqual(['Login']);
    // The notice shown on the way out stays up over the next screen, now at the bottom edge.
    expect(noticeBottom(NOTICE)).toBe(0);
  });

  it('keep no room for the controls of a screen covered by another, until it is in front again', async () => {
    const { navigation } = await renderApp({
      initialRoute: 'Splash',
      screens: { ...onlyScreens(), Splash: ScreenWithBottomBar },
    });
    await fireEvent.press(screen.getByRole('button', { name: /^show$/i }));
    expect(noticeBottom(NOTICE)).toBe(72);
    // `push` leaves the screen mounted underneath, so a reserve dropped only on unmount would keep
    // the notice at 72.
    await fireEvent.press(screen.getByRole('button', { name: /^cover$/i }));
    expect(noticeBottom(NOTICE)).toBe(0);

    // Going back does not mount the screen again; the reserve has to return because the screen
    // regains the focus.
    await act(async () => navigation.goBack());
    expect(noticeBottom(NOTICE)).toBe(72);
  });
});
