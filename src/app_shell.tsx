import { DefaultTheme, NavigationContainer, Theme } from '@react-navigation/native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import {
  APP_LINKING,
  forgetHeldLink,
  holdStartLink,
  navigationRef,
  START_STATE,
} from './screens/app_links';
import { AppNavigator } from './screens/app_navigator';
import { installInputFontScaling } from './utils/font_scale_inputs';
import { pagePreview } from './utils/listing_preview';
import { appTheme } from './utils/paper_theme';
import { palette } from './utils/theme';
import { PaperIcon } from './widgets/icon';
import { NoticeHost } from './widgets/notice_host';

export const APP_TITLE = 'TivaraMarket';

installInputFontScaling();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: palette.navy,
    background: palette.pageBackground,
    card: palette.white,
    text: palette.black87,
  },
};

const PAPER_SETTINGS = { icon: PaperIcon };

// A listing's page keeps the listing's own title while its preview is up.
const documentTitle = {
  formatter: () => (pagePreview() === null ? APP_TITLE : document.title),
};

/**
 * The theme, the notices and the navigation history, which opens on the splash screen whatever
 * address the app was opened with: that screen is held and opened after the session check.
 */
export default function AppShell({ restarted = false }: { restarted?: boolean }) {
  // Once, at the first draw: before the navigation container writes the page's address. A
  // restart after a failure opens no address: it may be the one that led to the failure.
  useState(restarted ? forgetHeldLink : holdStartLink);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={appTheme} settings={PAPER_SETTINGS}>
        <NoticeHost>
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            documentTitle={documentTitle}
            linking={APP_LINKING}
            initialState={START_STATE}
          >
            <AppNavigator />
          </NavigationContainer>
        </NoticeHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
