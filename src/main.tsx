import { DefaultTheme, NavigationContainer, Theme } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { StateRegistryProvider } from './providers/registry';
import { STATE_ENTRIES } from './providers/state_entries';
import { AppNavigator } from './screens/app_navigator';
import { registerFonts } from './utils/fonts';
import { appTheme, palette } from './utils/theme';
import { PaperIcon } from './widgets/icon';
import { NoticeHost } from './widgets/notice_host';

export const APP_TITLE = 'TivaraMarket';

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

const documentTitle = { formatter: () => APP_TITLE };

/** The root: shared state, theme and notices around the navigation. */
export function TivaraMarketApp() {
  return (
    <StateRegistryProvider entries={STATE_ENTRIES}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme} settings={PAPER_SETTINGS}>
          <NoticeHost>
            <NavigationContainer theme={navigationTheme} documentTitle={documentTitle}>
              <StatusBar style="auto" />
              <AppNavigator />
            </NavigationContainer>
          </NoticeHost>
        </PaperProvider>
      </SafeAreaProvider>
    </StateRegistryProvider>
  );
}

registerFonts();
registerRootComponent(TivaraMarketApp);
