/*
 * Registers the routes that open, end and describe a member's session. Signing in and signing up
 * both ask the hashing pool for room, then take a place in the throttle, and only then wait for a
 * hash; that order keeps a refusal for lack of room from using up a place. Both end by opening a
 * session and returning its token beside the member's data. Signing out and reading one's own
 * account go through `requireMember` first.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

import { memberOf, openSession, requireMember } from '../access';
import { clientOf } from '../client_address';
import type { UserRow } from '../db/members';
import type { Store } from '../db/store';
import { ApiProblem, invalid } from '../errors';
import { SignInThrottle } from '../login_throttle';
import type { PasswordHashing } from '../password_hashing';
import { requestOrigin, userJson } from '../present';
import { phoneDigits } from '../seed';

const loginSchema = {
  body: {
    type: 'object',
    required: ['login', 'password'],
    properties: {
      login: { type: 'string', minLength: 1, maxLength: 254 },
      password: { type: 'string', minLength: 1, maxLength: 200 },
    },
  },
} as const;

/**
 * The patterns carry rules the handler relies on: a name holds at least one character that is not
 * a space, so it is not empty once trimmed, and a user name cannot hold "@", which `findByLogin`
 * takes as the mark of an email.
 */
const registerSchema = {
  body: {
    type: 'object',
    required: ['name', 'username', 'email', 'password', 'password_confirmation'],
    properties: {
      name: { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' },
      username: { type: 'string', minLength: 3, maxLength: 30, pattern: '^[A-Za-z0-9_.]+$' },
      email: { type: 'string', maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' },
      password: { type: 'string', minLength: 8, maxLength: 200 },
      password_confirmation: { type: 'string', maxLength: 200 },
    },
  },
} as const;

const PHONE = /^\+?[\d\s()-]+$/;

/** A login is an email, a phone number (any spacing, with or without the country code) or a user name. */
function findByLogin(store: Store, login: string): UserRow | undefined {
  const text = login.trim();
  if (text.includes('@')) return store.members.byEmail.get(text.toLowerCase());
  if (PHONE.test(text)) {
    const digits = phoneDigits(text);
    // The digits are tried as they stand, then nine of them with the country code in front:
    // 900000000 is looked up again as 992900000000.
    return (
      store.members.byPhoneDigits.get(digits) ??
      (digits.length === 9 ? store.members.byPhoneDigits.get(`992${digits}`) : undefined)
    );
  }
  return store.members.byUsername.get(text);
}

/**
 * The one spelling of a login that the throttle counts: every way of writing the same email or
 * phone number gives the same key, whether or not it names a member. (Counting by member instead
 * would tell which phone number belongs to which user name.)
 */
function loginKey(login: string): string {
  // The tests run in the same order as in `findByLogin`, so a text is counted as the kind it is
  // looked up as. The word in front keeps the kinds from sharing a count. Nine digits always get
  // the 992 here, so 900000000 and 992900000000 both count as "phone 992900000000".
  const text = login.trim().toLowerCase();
  if (text.includes('@')) return `email ${text}`;
  if (PHONE.test(text)) {
    const digits = phoneDigits(text);
    return `phone ${digits.length === 9 ? `992${digits}` : digits}`;
  }
  return `username ${text}`;
}

const SIGN_IN_THROTTLED = 'Слишком много неудачных попыток входа. Попробуйте через 15 минут';
const SIGN_UP_THROTTLED = 'Слишком много попыток с этого адреса. Попробуйте через 15 минут';

export function registerAuthRoutes(
  server: FastifyInstance,
  store: Store,
  hashing: PasswordHashing,
): void {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  // One throttle for both routes, made once per registration; its counts live in memory and start
  // from zero with the process.
  const throttle = new SignInThrottle();

  app.post('/auth/login', { schema: loginSchema }, async (request) => {
    const { login, password } = request.body;
    const client = clientOf(request);
    // Nothing is awaited between this check and the hashing call below, so the room found here
    // still holds when the attempt joins the queue.
    hashing.mustHaveRoom(client);
    const attempt = throttle.beginSignIn(loginKey(login), client);
    if (!attempt) throw new ApiProblem(429, SIGN_IN_THROTTLED);
    const user = findByLogin(store, login);
    // An unknown login goes through a check too, which answers false; returning early here would
    // show by its speed that the login does not exist.
    const passwordMatches = await (user
      ? hashing.verify(client, password, user.password_hash)
      : hashing.checkForNobody(client, password));
    // One answer for an unknown login and a wrong password. Throwing before `succeeded` leaves the
    // attempt's place taken, which is how a failure gets counted.
    if (!user || !passwordMatches) throw new ApiProblem(401, 'Неверный логин или пароль');
    attempt.succeeded();
    const token = openSession(store, user.id);
    return {
      success: true,
      data: { user: userJson(user, requestOrigin(request), true), token },
      message: 'Вы вошли в аккаунт',
    };
  });

  app.post('/auth/register', { schema: registerSchema }, async (request, reply) => {
    const client = clientOf(request);
    hashing.mustHaveRoom(client);
    // The place is taken before the checks below and is not given back, so a sign-up refused for a
    // mismatch or a taken email counts as well.
    if (!throttle.beginSignUp(client)) throw new ApiProblem(429, SIGN_UP_THROTTLED);
    const body = request.body;
    // Compared before hashing, so a mistyped confirmation costs no hash.
    if (body.password !== body.password_confirmation) {
      throw invalid('password_confirmation', 'Пароли не совпадают');
    }
    const passwordHash = await hashing.hash(client, body.password);
    // No await from here on: the checks and the insert cannot interleave with another sign-up.
    const email = body.email.trim().toLowerCase();
    const username = body.username.trim();
    if (store.members.emailTaken.get(email)) {
      throw invalid('email', 'Этот email уже зарегистрирован');
    }
    if (store.members.usernameTaken.get(username)) {
      throw invalid('username', 'Это имя пользователя уже занято');
    }
    // The row starts without a phone, so a new member is found by email or user name until a
    // number is stored.
    const id = store.members.insert.get({
      name: body.name.trim(),
      username,
      email,
      phone: null,
      phone_digits: null,
      password_hash: passwordHash,
      avatar: null,
      city: null,
      bio: null,
      is_verified: 0,
      rating: 0,
      created_at: new Date().toISOString(),
    })!;
    const token = openSession(store, id);
    reply.status(201);
    return {
      success: true,
      data: { user: userJson(store.members.byId.get(id)!, requestOrigin(request), true), token },
      message: 'Аккаунт создан',
    };
  });

  // Deletes the session this request came with, by its hash; the member's other sessions are not
  // touched here.
  app.post('/auth/logout', { onRequest: requireMember }, async (request) => {
    if (request.sessionHash) store.sessions.delete.run(request.sessionHash);
    return { success: true, data: null, message: 'Вы вышли из аккаунта' };
  });

  app.get('/auth/me', { onRequest: requireMember }, async (request) => ({
    success: true,
    data: userJson(memberOf(request), requestOrigin(request), true),
  }));
}
