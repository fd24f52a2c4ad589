import { useCallback } from 'react';

import { AuthProvider } from './auth_provider';
import { ChatProvider } from './chat_provider';
import { useReadWhenNeeded } from './registry';

/**
 * Signs the member out: tells the server and forgets the member and the token
 * (`AuthProvider.logout`), then empties the conversations and the thread (`ChatProvider.clear`),
 * so that whoever signs in next on this phone does not see them. Every way out goes through here.
 */
export async function signOut(auth: AuthProvider, chat: ChatProvider): Promise<void> {
  await auth.logout();
  chat.clear();
}

/** `signOut` on the shared state objects, for a screen's sign-out control. */
export function useSignOut(): () => Promise<void> {
  const auth = useReadWhenNeeded(AuthProvider);
  const chat = useReadWhenNeeded(ChatProvider);
  return useCallback(() => signOut(auth(), chat()), [auth, chat]);
}
