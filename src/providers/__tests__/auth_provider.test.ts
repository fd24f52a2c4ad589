/*
 * Tests AuthProvider against a local HTTP server, so methods, bodies and headers are checked as
 * they arrive there. A test usually sets the stored token and the server's reply first, attaches
 * watch where notifications matter, then runs the operation and looks at the provider's state, the
 * last request and the token backend. The cases for readSessionAnswer need no server and pin the
 * rules that login and register are then expected to show: a refusal yields a text for the form,
 * an unreadable answer the connection error.
 */
import net from 'node:net';

import { config } from '../../config';
import { parseJson, JsonObject } from '../../models/json';
import { memoryTokenBackend, tokenStore } from '../../utils/token_store';
import { startTestServer } from '../../../test/http_server';
import { AuthProvider, readSessionAnswer } from '../auth_provider';

const server = startTestServer();

const ALI = { id: 7, name: 'Алишер', username: 'alisher' };
/**
 * Leaving the token out, or passing undefined, gives 'tok-7', so an answer with no token at all
 * has to be written out by hand, as a later test does.
 */
const signedIn = (token: unknown = 'tok-7') => ({
  success: true,
  data: { user: ALI, token },
});

/** Every notification of the provider, as the state it showed at that moment. */
function watch(auth: AuthProvider) {
  // Values are copied at each notification because the provider changes in place; reading it
  // afterwards would show the end state alone. Notifications sent before watch is called are not
  // in the list.
  const seen: { isLoading: boolean; errorMessage: string | null; userId: number | null }[] = [];
  auth.addListener(() =>
    seen.push({
      isLoading: auth.isLoading,
      errorMessage: auth.errorMessage,
      userId: auth.user?.id ?? null,
    }),
  );
  return seen;
}

/** An address on 127.0.0.1 where nothing listens. */
async function deadAddress(): Promise<string> {
  // Port 0 lets the system pick a free port. The probe is closed before the address is returned,
  // so a connection to it is refused.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/api/v1`;
}

const storeWith = (token: string | null) => {
  const backend = memoryTokenBackend(token);
  tokenStore.setBackend(backend);
  return backend;
};

const answer = (text: string) => parseJson(text) as JsonObject;

describe('reading a sign-in answer', () => {
  it.each([
    ['no message', '{"success": false}', 'Login failed'],
    ['a null message', '{"success": false, "message": null}', 'Login failed'],
    ['the server message', '{"success": false, "message": "Неверный пароль"}', 'Неверный пароль'],
    ['"success" as the string true', '{"success": "true", "data": {}}', 'Login failed'],
    ['"success" as 1', '{"success": 1, "message": "нет"}', 'нет'],
    ['no "success"', '{"data": {"user": {"id": 7}, "token": "t"}}', 'Login failed'],
  ])('refuses with %s', (_case, text, message) => {
    // Only the JSON value true accepts: the string "true", the number 1 and a missing "success"
    // are refused, the last even with a user and token beside it. The fallback text stands in for
    // an absent or null message.
    expect(readSessionAnswer(answer(text), 'Login failed')).toEqual({ kind: 'refused', message });
  });

  it.each([
    ['a message that is an object', '{"success": false, "message": {"login": ["required"]}}'],
    ['a "data" that is not an object', '{"success": true, "data": [1]}'],
    ['no user', '{"success": true, "data": {"token": "t"}}'],
    ['a user without an id', '{"success": true, "data": {"user": {"name": "A"}, "token": "t"}}'],
    ['no token', '{"success": true, "data": {"user": {"id": 7}}}'],
    ['a token that is a number', '{"success": true, "data": {"user": {"id": 7}, "token": 5}}'],
    // No request could carry these in its "Authorization" header as they stand.
    ...['', 'tok en', 'tok\n', ' tok', 'токен'].map((token) => [
      `the token ${JSON.stringify(token)}`,
      `{"success": true, "data": {"user": {"id": 7}, "token": ${JSON.stringify(token)}}}`,
    ]),
  ])('cannot be read with %s', (_case, text) => {
    // These throw instead of giving a refusal, which keeps a server that said no apart from an
    // answer that cannot be used. JSON.stringify in the table escapes the newline, and parsing
    // restores it as a real one inside the token.
    expect(() => readSessionAnswer(answer(text), 'Login failed')).toThrow();
  });

  it('keeps the user and the token exactly as sent', () => {
    // Visible ASCII with varied punctuation but no quote or backslash, so it can stand in the JSON
    // text unescaped.
    const token = '12|aZ09-._~+/=';
    const read = readSessionAnswer(
      answer(`{"success": true, "data": {"user": {"id": 7, "name": "A"}, "token": "${token}"}}`),
      'Login failed',
    );
    expect(read).toMatchObject({ kind: 'signedIn', token, user: { id: 7, name: 'A' } });
  });
});

describe('signing in and up', () => {
  it('sends the login body as typed and the token with the very next request', async () => {
    const backend = storeWith(null);
    const auth = new AuthProvider();
    const seen = watch(auth);
    server.reply(signedIn());

    // The leading space and the empty password must reach the server: nothing is trimmed or
    // rejected beforehand.
    expect(await auth.login(' ali@example.tj', '')).toBe(true);

    // The request is checked here because fetchUser below sends another one, which then becomes
    // server.last.
    expect(server.last.method).toBe('POST');
    expect(server.last.url).toBe('/api/v1/auth/login');
    expect(server.last.body).toBe('{"login":" ali@example.tj","password":""}');
    expect(seen).toEqual([
      { isLoading: true, errorMessage: null, userId: null },
      { isLoading: false, errorMessage: null, userId: 7 },
    ]);
    expect(backend.stored).toBe('tok-7');
    await auth.fetchUser();
    expect(server.header(server.last, 'authorization')).toBe('Bearer tok-7');
  });

  it('sends the registration body with the password confirmed', async () => {
    const auth = new AuthProvider();
    server.reply(signedIn('tok-new'));
    expect(await auth.register('Алишер', 'alisher', 'a@b.tj', 'short')).toBe(true);
    expect(server.last.url).toBe('/api/v1/auth/register');
    // Compared as text, so the order of the keys counts too.
    expect(server.last.body).toBe(
      '{"name":"Алишер","username":"alisher","email":"a@b.tj","password":"short","password_confirmation":"short"}',
    );
    expect(auth.user?.username).toBe('alisher');
    expect(await tokenStore.read()).toBe('tok-new');
  });

  it('sends an old stored token with the sign-in and replaces it', async () => {
    const backend = storeWith('old');
    server.reply(signedIn('fresh'));
    await new AuthProvider().login('a', 'b');
    expect(server.header(server.last, 'authorization')).toBe('Bearer old');
    expect(backend.stored).toBe('fresh');
  });

  type Attempt = (auth: AuthProvider) => Promise<boolean>;
  const login: Attempt = (auth) => auth.login('a', 'b');
  const register: Attempt = (auth) => auth.register('n', 'u', 'e', 'p');

  it.each<[string, Attempt, unknown, string]>([
    ['sign-in', login, { success: false }, 'Login failed'],
    ['sign-up', register, { success: false }, 'Registration failed'],
    ['sign-in', login, { success: false, message: 'Неверные данные' }, 'Неверные данные'],
    ['sign-in', login, { success: false, message: { login: ['required'] } }, 'Connection error'],
    ['sign-up', register, '<html>Bad gateway</html>', 'Connection error'],
  ])('a refused %s answered %j shows "%s"', async (_kind, attempt, body, shown) => {
    const auth = new AuthProvider();
    const seen = watch(auth);
    server.route = () => ({ status: 422, body });
    expect(await attempt(auth)).toBe(false);
    // Each row comes back with status 422, so the text shown depends on the body: a string message
    // is shown as sent, a missing one gives the attempt's own fallback, and an object message or
    // HTML gives the connection error.
    expect(seen).toEqual([
      { isLoading: true, errorMessage: null, userId: null },
      { isLoading: false, errorMessage: shown, userId: null },
    ]);
  });

  it.each([
    ['sign-in', login],
    ['sign-up', register],
  ])('a %s with the server unreachable shows the connection error', async (_kind, attempt) => {
    config.apiBaseUrl = await deadAddress();
    const auth = new AuthProvider();
    expect(await attempt(auth)).toBe(false);
    expect(auth.errorMessage).toBe('Connection error');
    expect(auth.isLoading).toBe(false);
  });

  it('clears the last error when the next attempt starts', async () => {
    const auth = new AuthProvider();
    server.reply({ success: false });
    await auth.login('a', 'b');
    // Attached after the failed attempt, so seen[0] is the start of the second one, where the old
    // error must already be gone.
    const seen = watch(auth);
    server.reply(signedIn());
    await auth.register('n', 'u', 'e', 'p');
    expect(seen[0]).toEqual({ isLoading: true, errorMessage: null, userId: null });
    expect(auth.errorMessage).toBeNull();
  });

  it.each([
    ['signed out', null],
    ['signed in as another member', { id: 3, name: 'Бахтиёр' }],
  ])('an accepted answer without a token leaves the member as it was (%s)', async (_c, before) => {
    // The member with id 3 is brought in through fetchUser, which sends nothing without a stored
    // token; hence tok-3 for that row.
    const backend = storeWith(before === null ? null : 'tok-3');
    const auth = new AuthProvider();
    if (before !== null) {
      server.reply({ success: true, data: before });
      await auth.fetchUser();
    }
    server.reply({ success: true, data: { user: ALI } });

    expect(await auth.login('a', 'b')).toBe(false);

    // Both sides turn undefined into null, so one line covers both rows: null stays null, and 3
    // stays 3 instead of becoming the 7 of the answer.
    expect(auth.user?.id ?? null).toBe(before?.id ?? null);
    expect(auth.errorMessage).toBe('Connection error');
    expect(backend.stored).toBe(before === null ? null : 'tok-3');
  });

  it.each(['', 'tok\n', 'токен'])(
    'a sign-in whose token %j no request could carry leaves the member signed out',
    async (token) => {
      const backend = storeWith(null);
      const auth = new AuthProvider();
      server.reply(signedIn(token));

      expect(await auth.login('a', 'b')).toBe(false);

      expect(auth.user).toBeNull();
      expect(auth.errorMessage).toBe('Connection error');
      // The store must stay empty too, or a later fetchUser would find this token and try to send
      // it.
      expect(backend.stored).toBeNull();
    },
  );
});

describe('signing out', () => {
  it('tells the server with the token, then forgets member and token with one notification', async () => {
    const backend = storeWith(null);
    const auth = new AuthProvider();
    server.reply(signedIn('tok-7'));
    await auth.login('a', 'b');
    // Watching starts after the sign-in, whose two notifications would otherwise be counted.
    const seen = watch(auth);
    // The answer is a refusal on purpose: neither its success value nor its message may change the
    // outcome, so errorMessage stays null below.
    server.reply({ success: false, message: 'ignored' });

    await auth.logout();

    expect(server.last.method).toBe('POST');
    expect(server.last.url).toBe('/api/v1/auth/logout');
    expect(server.header(server.last, 'authorization')).toBe('Bearer tok-7');
    expect(server.last.body).toBe('');
    expect(seen).toEqual([{ isLoading: false, errorMessage: null, userId: null }]);
    expect(backend.stored).toBeNull();
    await auth.fetchUser();
    // The sign-in and the sign-out make two; with the token gone, fetchUser adds none.
    expect(server.requests).toHaveLength(2);
  });

  it('signs out locally when the server is unreachable', async () => {
    const backend = storeWith('tok-7');
    const auth = new AuthProvider();
    server.reply({ success: true, data: ALI });
    await auth.fetchUser();
    // The address changes only after fetchUser, which needs the live server to bring the member
    // in.
    config.apiBaseUrl = await deadAddress();
    const seen = watch(auth);

    await auth.logout();

    expect(auth.user).toBeNull();
    expect(backend.stored).toBeNull();
    expect(seen).toHaveLength(1);
  });
});

describe('restoring the member from the stored token', () => {
  it('asks nothing and stays quiet without a token', async () => {
    const auth = new AuthProvider();
    const seen = watch(auth);
    await auth.fetchUser();
    expect(server.requests).toHaveLength(0);
    expect(seen).toHaveLength(0);
  });

  it('restores the member from the unwrapped user object with one notification', async () => {
    storeWith('tok-7');
    const auth = new AuthProvider();
    const seen = watch(auth);
    // The user is "data" itself here, not nested as in a sign-in answer, and the rating sent as
    // the string '4.5' must come out as the number 4.5.
    server.reply({ success: true, data: { ...ALI, rating: '4.5' } });
    await auth.fetchUser();
    expect(server.last.method).toBe('GET');
    expect(server.last.url).toBe('/api/v1/auth/me');
    expect(server.header(server.last, 'authorization')).toBe('Bearer tok-7');
    expect(auth.user).toMatchObject({ id: 7, name: 'Алишер', rating: 4.5 });
    expect(seen).toEqual([{ isLoading: false, errorMessage: null, userId: 7 }]);
  });

  // Each arrange step sets up one failure. The row wrapped in "user" fails because the id then
  // lies one level too deep, though a sign-in answer has that shape.
  it.each<[string, () => void | Promise<void>]>([
    ['refused', () => server.reply({ success: false, message: 'Unauthenticated.' }, 401)],
    ['answered with an undecodable user', () => server.reply({ success: true, data: { id: 'x' } })],
    ['wrapped in "user"', () => server.reply({ success: true, data: { user: ALI } })],
    [
      'unreachable',
      async () => {
        config.apiBaseUrl = await deadAddress();
      },
    ],
  ])('keeps everything as it was when the token is %s', async (_case, arrange) => {
    const backend = storeWith('tok-7');
    await arrange();
    const auth = new AuthProvider();
    const seen = watch(auth);
    await auth.fetchUser();
    expect(auth.user).toBeNull();
    expect(seen).toHaveLength(0);
    // Even a 401 leaves the token stored, so a later fetchUser can send it again.
    expect(backend.stored).toBe('tok-7');
  });
});
