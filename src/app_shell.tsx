import { DefaultTheme, NavigationContainer, Theme } from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator } from './screens/app_navigator';
import { appTheme } from './utils/paper_theme';
import { palette } from './utils/theme';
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

/** The theme, the notices and the navigation history, which opens on the splash screen. */
export default function AppShell() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={appTheme} settings={PAPER_SETTINGS}>
        <NoticeHost>
          <NavigationContainer theme={navigationTheme} documentTitle={documentTitle}>
            <AppNavigator />
          </NavigationContainer>
        </NoticeHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
