/*
 * Checks when the native launch screen is held and when it gives way to the brand page. Importing
 * the view asks for the hold; a layout of the page followed by a frame then hides the launch
 * screen. That this was done must be remembered beyond one mounted view, so the second test
 * renders the page twice.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as LaunchScreen from 'expo-splash-screen';

import { SplashView } from '../splash_view';

// Jest lifts this call above the imports, so the call made while `splash_view` loads already
// reaches the mock.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hide: jest.fn(),
}));

// Taken at once: clearing the mocks between tests would lose the call made on import.
const heldOnImport = jest.mocked(LaunchScreen.preventAutoHideAsync).mock.calls.length;

const layOut = () =>
  fireEvent(screen.getByText('TivaraMarket'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 800 } },
  });

const nextFrames = () =>
  act(async () => {
    // At 60 frames a second, 100 ms spans about six frames.
    jest.advanceTimersByTime(100);
  });

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the launch screen before the brand page', () => {
  it('is held from the first import, before anything is drawn', () => {
    expect(heldOnImport).toBe(1);
  });

  it('goes once the brand page is laid out and a frame has been painted, and only once', async () => {
    await render(<SplashView />);
    // Frames alone, before any layout, must not uncover a page that has no size yet.
    await nextFrames();
    expect(LaunchScreen.hide).not.toHaveBeenCalled();

    await layOut();
    expect(LaunchScreen.hide).not.toHaveBeenCalled();
    await nextFrames();
    expect(LaunchScreen.hide).toHaveBeenCalledTimes(1);

    // The splash screen draws the same page again after the shell has loaded.
    await render(<SplashView />);
    await layOut();
    await nextFrames();
    expect(LaunchScreen.hide).toHaveBeenCalledTimes(1);
  });
});
