import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { type EdgeInsets, SafeAreaProvider } from 'react-native-safe-area-context';

import { StateRegistry, StateRegistryProvider } from '../src/providers/registry';
import { STATE_ENTRIES } from '../src/providers/state_entries';
import { AppNavigator, SCREENS, ScreenTable } from '../src/screens/app_navigator';
import type { RootStackParamList } from '../src/screens/routes';
import { appTheme } from '../src/utils/paper_theme';
import { PaperIcon } from '../src/widgets/icon';
import { NoticeHost } from '../src/widgets/notice_host';

type RouteName = keyof RootStackParamList;

const PAPER_SETTINGS = { icon: PaperIcon };

const FRAME = { x: 0, y: 0, width: 390, height: 844 };
const NO_INSETS: EdgeInsets = { top: 0, left: 0, right: 0, bottom: 0 };

/** A stand-in screen that only says which route it is, with its params. */
export function stubScreen(name: RouteName): ComponentType<{ route: { params?: object } }> {
  return function StubScreen({ route }) {
    const params = route.params ? ` ${JSON.stringify(route.params)}` : '';
    return <Text>{`screen:${name}${params}`}</Text>;
  };
}

/** Every screen replaced by a stand-in, except those named. */
export function onlyScreens(...real: RouteName[]): Partial<ScreenTable> {
  const table: Partial<ScreenTable> = {};
  for (const name of Object.keys(SCREENS) as RouteName[]) {
    if (!real.includes(name)) table[name] = stubScreen(name);
  }
  return table;
}

export type RenderAppOptions = {
  initialRoute?: RouteName;
  initialParams?: object;
  /** Screens to swap for others (see `onlyScreens`). */
  screens?: Partial<ScreenTable>;
  registry?: StateRegistry;
  /** What the system bars cover of the window's edges (none unless given). */
  insets?: Partial<EdgeInsets>;
};

/**
 * Renders the app the way the root does (registry, theme, notices, navigation), starting on the
 * given screen. Returns the testing-library queries with the registry and the navigation.
 */
export async function renderApp({
  initialRoute = 'Splash',
  initialParams,
  screens = {},
  registry = new StateRegistry(STATE_ENTRIES),
  insets,
}: RenderAppOptions = {}) {
  const metrics = { frame: FRAME, insets: { ...NO_INSETS, ...insets } };
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const table: ScreenTable = { ...SCREENS, ...screens };
  const view = await render(
    <StateRegistryProvider registry={registry}>
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={appTheme} settings={PAPER_SETTINGS}>
          <NoticeHost>
            <NavigationContainer ref={navigation}>
              <AppNavigator
                initialRouteName={initialRoute}
                initialParams={initialParams}
                screens={table}
              />
            </NavigationContainer>
          </NoticeHost>
        </PaperProvider>
      </SafeAreaProvider>
    </StateRegistryProvider>,
  );
  /** The route names of the navigation history, bottom first. */
  const history = () => navigation.getRootState()?.routes.map((route) => route.name) ?? [];
  return { ...view, registry, navigation, history };
}
