/*
 * Runs one sign-out against the test server and checks both its effects and their order. The
 * member, token and conversations are put in place directly, without a sign-in call.
 */
import { startTestServer } from '../../../test/http_server';
import { parseJson } from '../../models/json';
import { Message } from '../../models/message';
import { User } from '../../models/user';
import { memoryTokenBackend, tokenStore } from '../../utils/token_store';
import { AuthProvider } from '../auth_provider';
import { ChatProvider } from '../chat_provider';
import { signOut } from '../sign_out';

const server = startTestServer();

describe('signOut', () => {
  it('tells the server with the token, then forgets the member, the token and the conversations', async () => {
    const backend = memoryTokenBackend('tok-7');
    tokenStore.setBackend(backend);
    const auth = new AuthProvider();
    auth.user = User.fromJson({ id: 7, name: 'Алишер' });
    const chat = new ChatProvider();
    chat.conversations = [{ id: 1 }];
    chat.messages = [Message.fromJson(parseJson('{"id": 1, "body": "секрет"}'))];
    const seen: string[] = [];
    auth.addListener(() => seen.push(`auth: ${auth.user === null ? 'signed out' : 'signed in'}`));
    chat.addListener(() => seen.push(`chat: ${chat.conversations.length + chat.messages.length}`));

    await signOut(auth, chat);

    expect(server.last.url).toBe('/api/v1/auth/logout');
    // `logout` posts before it removes the token; in the reverse order this request would carry no
    // session.
    expect(server.header(server.last, 'authorization')).toBe('Bearer tok-7');
    expect(backend.stored).toBeNull();
    // Each entry holds the state at its notification, so the member is already null at the first
    // and the chat counts 0 + 0 at the second.
    expect(seen).toEqual(['auth: signed out', 'chat: 0']);
  });
});
