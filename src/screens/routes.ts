import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

/** Every screen of the navigation history and what it is opened with. */
export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  Register: undefined;
  Home: undefined;
  ListingDetail: { listingId: number };
  CreateListing: undefined;
  Settings: undefined;
  // Only the id: the title comes from the member's conversation list, never from an address.
  ChatDetail: { conversationId: number };
};

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** Opens a listing in full on top, by its id; the same function while the navigation stays. */
export function useOpenListing(): (id: number) => void {
  const navigation = useAppNavigation();
  return useCallback(
    (id: number) => navigation.push('ListingDetail', { listingId: id }),
    [navigation],
  );
}
