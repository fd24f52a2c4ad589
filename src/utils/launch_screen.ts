import * as SplashScreen from 'expo-splash-screen';

import { afterFirstFrame } from './first_frame';

// The platform's launch screen (navy with the logo mark, set in app.json) would go as soon as
// the app shows anything; it is held from the first line of the app, before anything is drawn,
// until the brand page is on screen in its place, so a start shows navy throughout.
SplashScreen.preventAutoHideAsync().catch(() => {});

let released = false;

/** Lets the launch screen fade out once the frame that shows the brand page has been painted. */
export function releaseLaunchScreen(): void {
  if (released) return;
  released = true;
  afterFirstFrame(() => SplashScreen.hide());
}
