import type { NavigationAction } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, useCallback } from 'react';

import { AuthProvider } from '../providers/auth_provider';
import { useReadWhenNeeded } from '../providers/registry';
import { _historyMoveAllowed, hasHeldLink, openHeldLink, routesSetBy } from './app_links';
import { ChatDetailScreen } from './chat_detail_screen';
import { CreateListingScreen } from './create_listing_screen';
import { HomeScreen } from './home_screen';
import { ListingDetailScreen } from './listing_detail_screen';
import { LoginScreen } from './login_screen';
import { RegisterScreen } from './register_screen';
import type { RootStackParamList } from './routes';
import { SettingsScreen } from './settings_screen';
import { SplashScreen } from './splash_screen';

type RouteName = keyof RootStackParamList;

export type ScreenTable = Record<RouteName, ComponentType<any>>;

export const SCREENS: ScreenTable = {
  Splash: SplashScreen,
  Login: LoginScreen,
  Register: RegisterScreen,
  Home: HomeScreen,
  ListingDetail: ListingDetailScreen,
  CreateListing: CreateListingScreen,
  Settings: SettingsScreen,
  ChatDetail: ChatDetailScreen,
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** What the listeners of every screen use of its navigation. */
type ListenedNavigation = {
  isFocused(): boolean;
  dispatch(action: NavigationAction): void;
  getState(): { routes: readonly { key: string; name: string }[] };
};

// Dark status-bar icons over the white top bars; light ones over the navy brand page.
const SCREEN_OPTIONS = { headerShown: false, statusBarStyle: 'dark' } as const;
const ROUTE_OPTIONS: Partial<Record<RouteName, { statusBarStyle: 'light' }>> = {
  Splash: { statusBarStyle: 'light' },
};

/**
 * The navigation history. It starts with the splash screen as its only entry; tests may start
 * elsewhere and swap screens for stand-ins.
 */
export function AppNavigator({
  initialRouteName = 'Splash',
  initialParams,
  screens = SCREENS,
}: {
  initialRouteName?: RouteName;
  initialParams?: object;
  screens?: ScreenTable;
}) {
  const auth = useReadWhenNeeded(AuthProvider);
  const screenListeners = useCallback(
    ({ navigation, route }: { navigation: ListenedNavigation; route: { name: RouteName } }) => ({
      focus: () => {
        if (!hasHeldLink()) return;
        // The navigation container first writes this screen into the browser's history, so that
        // the back button leads from the linked screen to this one.
        setTimeout(() => {
          if (!navigation.isFocused()) return;
          openHeldLink(route.name, (action) => navigation.dispatch(action));
        }, 0);
      },
      // The browser's back and forward buttons set the history as a whole; they must not lead
      // round the splash screen or the sign-in and sign-out fences.
      beforeRemove: (event: { data: { action: NavigationAction }; preventDefault(): void }) => {
        const next = routesSetBy(event.data.action);
        const current = navigation.getState().routes;
        if (next !== null && !_historyMoveAllowed(current, next, auth().user !== null)) {
          event.preventDefault();
        }
      },
    }),
    [auth],
  );

  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={SCREEN_OPTIONS}
      screenListeners={screenListeners}
    >
      {(Object.keys(screens) as RouteName[]).map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={screens[name]}
          initialParams={name === initialRouteName ? initialParams : undefined}
          options={ROUTE_OPTIONS[name]}
        />
      ))}
    </Stack.Navigator>
  );
}
