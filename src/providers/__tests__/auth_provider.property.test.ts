import * as fc from 'fast-check';

import { nodeHttpTransport } from '../../../test/node_transport';
import { config } from '../../config';
import { User } from '../../models/user';
import { ApiService } from '../../utils/api_service';
import { memoryTokenBackend, tokenStore } from '../../utils/token_store';
import { AuthProvider } from '../auth_provider';
import {
  answers,
  answerWith,
  anyValue,
  envelope,
  expected,
  expectSame,
  Generated,
  isAbsent,
  isObject,
  Meaning,
  memberOf,
  objectPayload,
  onePayload,
  plain,
  RUNS,
  succeeded,
  textOf,
  textValue,
  userText,
  Written,
} from './generated_answers';

/**
 * Every operation of AuthProvider on generated answers: it completes, reports what the answer
 * deserves (worked out from what the generator wrote, by the rules of the user record), notifies
 * at its points only and never leaves a member signed in without a stored, usable token, also
 * when the phone fails to store it.
 */

afterEach(() => ApiService.setTransport(nodeHttpTransport));

const EARLIER = User.fromJson({ id: 3, name: 'Бахтиёр' });
const OLD_TOKEN = 'old-token';

/**
 * Where a run starts: signed in or not, with or without a stored token and an old error, and a
 * phone that stores a new token or fails to.
 */
const starts = fc.record({
  user: fc.constantFrom(null, EARLIER),
  token: fc.constantFrom(null, OLD_TOKEN),
  errorMessage: fc.constantFrom(null, 'Login failed'),
  storeFails: fc.oneof({ weight: 4, arbitrary: fc.constant(false) }, fc.constant(true)),
});
type Start = {
  user: User | null;
  token: string | null;
  errorMessage: string | null;
  storeFails: boolean;
};

function startFrom(start: Start) {
  const backend = memoryTokenBackend(start.token);
  if (start.storeFails) {
    backend.write = async () => {
      throw new Error('the keystore refused the write');
    };
  }
  tokenStore.setBackend(backend);
  const auth = new AuthProvider();
  auth.user = start.user;
  auth.errorMessage = start.errorMessage;
  const seen: { isLoading: boolean; errorMessage: string | null; user: unknown }[] = [];
  auth.addListener(() =>
    seen.push({
      isLoading: auth.isLoading,
      errorMessage: auth.errorMessage,
      user: plain(auth.user),
    }),
  );
  return { auth, backend, seen };
}

/** The one request an operation should send. */
const request = (
  method: string,
  path: string,
  token: string | null,
  body: object | null = null,
) => ({
  method,
  url: config.apiBaseUrl + path,
  body: body === null ? null : JSON.stringify(body),
  authorization: token === null ? null : `Bearer ${token}`,
});

/** Everything a run can observe of the provider. */
function observe(auth: AuthProvider, backend: { stored: string | null }) {
  return {
    user: plain(auth.user),
    isLoading: auth.isLoading,
    errorMessage: auth.errorMessage,
    stored: backend.stored,
  };
}

// Real session tokens (JWTs, "12|abc…" pairs, base64) are printable ASCII without spaces.
const tokens: fc.Arbitrary<Written> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .stringMatching(/^[A-Za-z0-9|._~+/-]{1,40}=*$/)
      .map((t): Written => ({ text: `"${t}"`, meaning: { type: 'string', value: t } })),
  },
  { weight: 2, arbitrary: textValue },
  { weight: 1, arbitrary: anyValue },
);

const sessionAnswers = answers(
  envelope(
    fc.oneof(
      {
        weight: 6,
        arbitrary: objectPayload([
          ['user', onePayload(userText)],
          ['token', tokens],
        ]),
      },
      { weight: 1, arbitrary: anyValue },
    ),
  ),
);

/**
 * A session to keep (the user and token), or the text the form must show. Only a token of
 * visible ASCII can be sent in a header, and only a stored one makes a session.
 */
function sessionOutcome(
  answer: Meaning | null,
  fallback: string,
  storeFails: boolean,
): { user: unknown; token: string } | string {
  if (answer === null) return 'Connection error';
  if (!succeeded(answer)) {
    const message = memberOf(answer, 'message');
    if (isAbsent(message)) return fallback;
    return textOf(message) ?? 'Connection error';
  }
  const data = memberOf(answer, 'data');
  if (!isObject(data)) return 'Connection error';
  const user = expected.user(memberOf(data, 'user'));
  const token = textOf(memberOf(data, 'token'));
  if (user === null || token === undefined || !/^[\x21-\x7e]+$/.test(token) || storeFails) {
    return 'Connection error';
  }
  return { user, token };
}

describe.each([
  {
    name: 'login',
    path: '/auth/login',
    run: (auth: AuthProvider) => auth.login('ali@example.tj', 'пароль 1'),
    body: { login: 'ali@example.tj', password: 'пароль 1' },
    fallback: 'Login failed',
  },
  {
    name: 'register',
    path: '/auth/register',
    run: (auth: AuthProvider) => auth.register('Алишер', 'ali', 'ali@example.tj', 'пароль 1'),
    body: {
      name: 'Алишер',
      username: 'ali',
      email: 'ali@example.tj',
      password: 'пароль 1',
      password_confirmation: 'пароль 1',
    },
    fallback: 'Registration failed',
  },
])('$name on generated answers', ({ path, run, body, fallback }) => {
  it('signs in exactly on a readable acceptance with a usable token, else shows the right text', async () => {
    await fc.assert(
      fc.asyncProperty(sessionAnswers, starts, async (generated: Generated, start) => {
        const { auth, backend, seen } = startFrom(start);
        const requests = answerWith(generated);

        const result = await run(auth);
        const after = observe(auth, backend);
        const notified = [...seen];
        // The very next request must carry the new token exactly as the server gave it.
        if (result) await auth.fetchUser();

        const outcome = sessionOutcome(generated.sees, fallback, start.storeFails);
        const signedIn = typeof outcome !== 'string';
        const ended = signedIn
          ? { user: outcome.user, isLoading: false, errorMessage: null }
          : { user: plain(start.user), isLoading: false, errorMessage: outcome };
        const sent = [request('POST', path, start.token, body)];
        if (signedIn) sent.push(request('GET', '/auth/me', outcome.token));
        expectSame(
          { result, after, notified, requests },
          {
            result: signedIn,
            after: { ...ended, stored: signedIn ? outcome.token : start.token },
            notified: [{ isLoading: true, errorMessage: null, user: plain(start.user) }, ended],
            requests: sent,
          },
        );
      }),
      RUNS,
    );
  });
});

describe('fetchUser on generated answers', () => {
  it('restores the member exactly when a stored token is answered with a decodable user', async () => {
    const meAnswers = answers(envelope(onePayload(userText)));
    await fc.assert(
      fc.asyncProperty(meAnswers, starts, async (generated, start) => {
        const { auth, backend, seen } = startFrom(start);
        const requests = answerWith(generated);

        await auth.fetchUser();

        const answer = start.token === null ? null : generated.sees;
        const restored = succeeded(answer) ? expected.user(memberOf(answer, 'data')) : null;
        const ended = {
          user: restored ?? plain(start.user),
          isLoading: false,
          errorMessage: start.errorMessage,
        };
        expectSame(
          { after: observe(auth, backend), seen, requests },
          {
            after: { ...ended, stored: start.token },
            seen: restored === null ? [] : [ended],
            requests: start.token === null ? [] : [request('GET', '/auth/me', start.token)],
          },
        );
      }),
      RUNS,
    );
  });
});

describe('logout on generated answers', () => {
  it('signs out locally whatever the server answers, with one notification', async () => {
    await fc.assert(
      fc.asyncProperty(answers(envelope(anyValue)), starts, async (generated, start) => {
        const { auth, backend, seen } = startFrom(start);
        const requests = answerWith(generated);

        await auth.logout();

        const ended = { user: null, isLoading: false, errorMessage: start.errorMessage };
        expectSame(
          { after: observe(auth, backend), seen, requests },
          {
            after: { ...ended, stored: null },
            seen: [ended],
            requests: [request('POST', '/auth/logout', start.token)],
          },
        );
      }),
      RUNS,
    );
  });
});
