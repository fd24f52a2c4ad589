/*
 * Hands each call straight to expo-secure-store and returns its promise unchanged, so a storage
 * failure rejects to the caller.
 */
import * as SecureStore from 'expo-secure-store';

import type { TokenBackend } from './token_backend_type';

/** The platform's encrypted credential store (Android Keystore). */
export const platformTokenBackend: TokenBackend = {
  read: (key) => SecureStore.getItemAsync(key),
  write: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};
