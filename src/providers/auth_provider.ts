import { isJsonObject, JsonObject } from '../models/json';
import { DecodeError } from '../models/json_reader';
import { User } from '../models/user';
import { ApiService } from '../utils/api_service';
import { tokenStore } from '../utils/token_store';
import { Observable } from './observable';

export const LOGIN_FAILED = 'Login failed';
export const REGISTRATION_FAILED = 'Registration failed';
export const CONNECTION_ERROR = 'Connection error';

// The token travels in the "Authorization" header, whose value HTTP clients refuse, or trim, for
// anything but visible ASCII; an empty one names no session at all. A token no request could carry
// would show the member as signed in while every request goes out without a session.
const SENDABLE_TOKEN = /^[\x21-\x7e]+$/;

/** What a sign-in or sign-up answer says: a session to keep, or the text to show. */
export type SessionAnswer =
  { kind: 'signedIn'; user: User; token: string } | { kind: 'refused'; message: string };

/**
 * Reads the answer of "/auth/login" or "/auth/register". Only the JSON literal true in "success"
 * counts; a refusal shows the server's "message", or `fallback` when it sent none. Throws when
 * the answer cannot be read (the caller shows the connection error): a "data" that is not an
 * object, a user that does not decode, a token that is not text or cannot be sent in a header, a
 * "message" of another type.
 */
export function readSessionAnswer(answer: JsonObject, fallback: string): SessionAnswer {
  if (answer.success === true) {
    const data = answer.data;
    if (!isJsonObject(data)) throw new DecodeError('"data": expected an object');
    const user = User.fromJson(data.user);
    const token = data.token;
    if (typeof token !== 'string') throw new DecodeError('"token": expected text');
    if (!SENDABLE_TOKEN.test(token)) throw new DecodeError('"token": cannot be sent in a header');
    return { kind: 'signedIn', user, token };
  }
  const message = answer.message;
  if (message === undefined || message === null) return { kind: 'refused', message: fallback };
  if (typeof message !== 'string') throw new DecodeError('"message": expected text');
  return { kind: 'refused', message };
}

/** Who is signed in. */
export class AuthProvider extends Observable {
  user: User | null = null;
  isLoading = false;
  errorMessage: string | null = null;

  /** Signs in with an email address or phone number; true when signed in. */
  login(login: string, password: string): Promise<boolean> {
    return this._startSession('/auth/login', { login, password }, LOGIN_FAILED);
  }

  /** Creates an account and signs it in; true when both happened. */
  register(name: string, username: string, email: string, password: string): Promise<boolean> {
    return this._startSession(
      '/auth/register',
      { name, username, email, password, password_confirmation: password },
      REGISTRATION_FAILED,
    );
  }

  /**
   * Tells the server, then forgets the member and the token whatever the server said. The app
   * signs out through `signOut` (sign_out.ts), which also forgets the member's conversations.
   */
  async logout(): Promise<void> {
    try {
      await ApiService.post('/auth/logout');
    } catch {
      // Signing out is local; an unreachable server does not keep anyone signed in.
    }
    this.user = null;
    try {
      await tokenStore.remove();
    } catch {
      // The memory copy is already gone, so no later request carries the token.
    }
    this.notify();
  }

  /** Restores the member from a stored token; a missing or refused token changes nothing. */
  async fetchUser(): Promise<void> {
    try {
      const token = await tokenStore.read();
      if (token === null) return;
      const answer = await ApiService.get('/auth/me');
      if (answer.success !== true) return;
      this.user = User.fromJson(answer.data);
    } catch {
      return;
    }
    this.notify();
  }

  private async _startSession(
    path: string,
    body: Record<string, string>,
    fallback: string,
  ): Promise<boolean> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notify();
    let signedIn = false;
    try {
      const answer = readSessionAnswer(await ApiService.post(path, body), fallback);
      if (answer.kind === 'signedIn') {
        // The member counts as signed in only once their token is stored, so a failure here
        // cannot leave a member shown as signed in while requests go out without a token.
        await tokenStore.write(answer.token);
        this.user = answer.user;
        signedIn = true;
      } else {
        this.errorMessage = answer.message;
      }
    } catch {
      this.errorMessage = CONNECTION_ERROR;
    }
    this.isLoading = false;
    this.notify();
    return signedIn;
  }
}
