import { AuthProvider } from './auth_provider';
import { ChatProvider } from './chat_provider';
import { ListingsProvider } from './listings_provider';

/** The shared state objects, in the order the registry lists them. */
export const STATE_ENTRIES = [AuthProvider, ListingsProvider, ChatProvider] as const;
