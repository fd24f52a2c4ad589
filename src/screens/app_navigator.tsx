import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { ChatDetailScreen } from './chat_screen';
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
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={SCREEN_OPTIONS}>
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
