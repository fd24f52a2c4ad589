/** Signing in, signing up, signing out, and which endpoints need a session. */
import path from 'node:path';

import Database from 'better-sqlite3';

import type { JsonObject } from '../../src/models/json';
import { User } from '../../src/models/user';
import { SESSIONS_PER_MEMBER } from '../src/access';
import { DATABASE_FILE } from '../src/app';
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../src/demo_data';
import { dataOf, expectFailure, startMarketplace } from './marketplace';

/**
 * Every test below works on this one marketplace, so what one test leaves behind counts for the
 * next: the refusals of a taken email and user name need the member 'a' that the first
 * registration test creates.
 */
const market = startMarketplace({ demoListingCount: 6 });
const farrukh = DEMO_MEMBERS[0];

/**
 * The suffix goes into both the user name and the email, the two fields that must be unique, so
 * 'a' and 'b' cannot collide. The rest is valid as it stands, which lets a test spoil one field
 * and know that nothing else is wrong.
 */
function newMember(suffix: string) {
  return {
    name: 'Зарина Каримова',
    username: `zarina_${suffix}`,
    email: `zarina.${suffix}@example.tj`,
    password: 'ochen-sekretno',
    password_confirmation: 'ochen-sekretno',
  };
}

describe('sign-in', () => {
  // Each login has to lead to the same member. The two phone rows with spaces differ from each
  // other in grouping and in the country code, yet both come down to the digits 900000001.
  it.each([
    ['the email', farrukh.email],
    ['the email in capitals', farrukh.email.toUpperCase()],
    ['the phone as stored', farrukh.phone],
    ['the phone with spaces', '+992 90 000 00 01'],
    ['the phone without the country code', '90 000 0001'],
    ['the user name', farrukh.username],
  ])('works with %s', async (_case, login) => {
    // The answer is read through the app's own User model, so a change in the shape of `user` that
    // the app could not parse would fail here too.
    const data = dataOf(await market.post('/auth/login', { login, password: DEMO_PASSWORD }));
    expect(User.fromJson((data as JsonObject).user).name).toBe(farrukh.name);
  });

  it.each([
    ['a wrong password', farrukh.email, 'tivara2025'],
    ['an unknown login', 'nobody@example.tj', DEMO_PASSWORD],
    ['empty texts', '', ''],
  ])('fails with %s, without a token and with a text message', async (_case, login, password) => {
    const answer = await market.post('/auth/login', { login, password });
    // Handing the answer's own status back leaves the exact code open, as empty texts need not be
    // refused with the same one as a wrong password. The next two lines then hold it between 400
    // and 499.
    expectFailure(answer, answer.status);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body.data).toBeUndefined();
  });

  it('tells a wrong password and an unknown login apart in no way', async () => {
    // Both attempts send the same password, so the login is the one difference. The bodies are
    // compared whole: a differing message or an extra field in either would reveal which logins
    // exist.
    const wrong = await market.post('/auth/login', { login: farrukh.email, password: 'x' });
    const unknown = await market.post('/auth/login', { login: 'ghost@example.tj', password: 'x' });
    expect(wrong.status).toBe(401);
    expect(unknown.body).toEqual(wrong.body);
  });
});

describe('registration', () => {
  it('creates a member who is signed in at once and can sign in again later', async () => {
    const answer = await market.post('/auth/register', newMember('a'));
    expect(answer.status).toBe(201);
    const { user, token } = dataOf(answer) as JsonObject;
    expect(User.fromJson(user)).toMatchObject({ name: 'Зарина Каримова', username: 'zarina_a' });
    // The token from the registration answer is used before any sign-in, which shows that signing
    // up already opened a session. Signing in afterwards shows that the password was stored as
    // well.
    const me = User.fromJson(dataOf(await market.get('/auth/me', { token: token as string })));
    expect(me.email).toBe('zarina.a@example.tj');
    await expect(market.signIn('zarina.a@example.tj', 'ochen-sekretno')).resolves.toEqual(
      expect.any(String),
    );
  });

  // Each row overrides part of an otherwise valid member. The short password changes the
  // confirmation along with it, since a mismatch would add a second field to the errors. The email
  // in capitals shows that a taken address is recognised whatever its case.
  it.each([
    ['an email already taken', { email: 'ZARINA.A@example.tj' }, 'email'],
    ['a user name already taken', { username: 'zarina_a' }, 'username'],
    [
      'different confirmation',
      { password_confirmation: 'something-else' },
      'password_confirmation',
    ],
    ['a short password', { password: 'short', password_confirmation: 'short' }, 'password'],
    ['a malformed email', { email: 'zarina-at-example' }, 'email'],
    ['a user name with spaces', { username: 'zarina b' }, 'username'],
    ['a blank name', { name: '   ' }, 'name'],
  ])('refuses %s and names the field', async (_case, change, field) => {
    const answer = await market.post('/auth/register', { ...newMember('b'), ...change });
    expectFailure(answer, 422);
    // The list must equal the single field, so an error reported for a second, correct field fails
    // the test as well.
    expect(Object.keys(answer.body.errors as JsonObject)).toEqual([field]);
    // A refused sign-up must leave no account behind. The rows all build on the suffix 'b', so a
    // member created by one of them would also disturb the rows after it.
    const nobody = await market.post('/auth/login', {
      login: 'zarina.b@example.tj',
      password: 'ochen-sekretno',
    });
    expect(nobody.status).toBe(401);
  });
});

describe('sessions', () => {
  it('logout revokes exactly the token it was called with', async () => {
    // Two sessions of the same member are open at once, so a logout that ended all of them would
    // show in the check of the second token.
    const first = await market.signIn(farrukh.email);
    const second = await market.signIn(farrukh.email);
    expect(dataOf(await market.post('/auth/logout', undefined, { token: first }))).toBeNull();
    expectFailure(await market.get('/auth/me', { token: first }), 401);
    // A revoked token is no longer good even for logging out: the second logout with it is a 401,
    // not a repeated success.
    expectFailure(await market.post('/auth/logout', undefined, { token: first }), 401);
    expect(User.fromJson(dataOf(await market.get('/auth/me', { token: second }))).name).toBe(
      farrukh.name,
    );
  });

  it(`keeps a member's newest ${SESSIONS_PER_MEMBER} sessions; a sign-in past them ends the oldest`, async () => {
    const madina = DEMO_MEMBERS[1];
    const tokens: string[] = [];
    // The sign-ins are awaited one after another, so the order of `tokens` is the order of their
    // age. Two more than the limit are made, which should cost exactly the first two.
    for (let i = 0; i < SESSIONS_PER_MEMBER + 2; i++)
      tokens.push(await market.signIn(madina.email));
    const valid = [];
    // The tokens are tried only after the last sign-in, when all the evictions have happened. With
    // a limit of 5 there would be seven tokens, and the result would read false, false and then
    // five times true.
    for (const token of tokens)
      valid.push((await market.get('/auth/me', { token })).status === 200);
    expect(valid).toEqual([false, false, ...Array(SESSIONS_PER_MEMBER).fill(true)]);
  });

  it('sweeps expired sessions in batches, after a start too', async () => {
    // The server is stopped so that the expired rows are in the table before its next start, the
    // case this test is about.
    await market.stop();
    const db = new Database(path.join(market.dataDir, DATABASE_FILE));
    // `pluck` makes the statement return the bare first column instead of a row object, so
    // `count.get` gives a number. The dates are compared as text, which works because ISO dates
    // sort in order of time: '2020-04-01' comes before any current timestamp.
    const count = db.prepare('SELECT COUNT(*) FROM tokens WHERE expires_at <= ?').pluck();
    try {
      const userId = db.prepare("SELECT id FROM users WHERE username = 'bahrom'").pluck().get();
      const add = db.prepare(
        "INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, '2020-01-01', '2020-04-01')",
      );
      // One transaction commits the 1234 rows together instead of one by one. The index in each
      // hash keeps the rows distinct.
      db.transaction(() => {
        for (let i = 0; i < 1234; i++) add.run(`expired-${i}`, userId);
      })();
      await market.start();
      const deadline = Date.now() + 5000;
      // The rows may still be there when the start has finished, so the count is polled every 50
      // ms for at most 5 seconds. If time runs out the loop just ends, and the expectation below
      // reports how many rows remain.
      while ((count.get(new Date().toISOString()) as number) > 0 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(count.get(new Date().toISOString())).toBe(0);
    } finally {
      // This connection stays open across the restart to watch the table, so it is closed here
      // even when the start or an expectation fails.
      db.close();
    }
  });

  it.each([
    ['GET', '/auth/me'],
    ['POST', '/auth/logout'],
    ['GET', '/favorites'],
    ['POST', '/listings/1/favorite'],
    ['POST', '/listings'],
    ['GET', '/conversations'],
    ['GET', '/conversations/1/messages'],
    ['POST', '/conversations/1/messages'],
  ] as const)('%s %s answers 401 without a valid token', async (method, apiPath) => {
    // No token, a plain word and a 44-character text (4 × 11) of letters, '_' and '-' must all be
    // answered alike, so neither the absence nor the form of a token changes the status.
    for (const token of [null, 'not-a-real-token', 'Ab_-'.repeat(11)]) {
      // A POST sends an empty object, so the 401 shows that the missing session is reported rather
      // than the missing fields. A GET goes without a body.
      const body = method === 'POST' ? {} : undefined;
      expectFailure(await market.request(method, apiPath, { token, body }), 401);
    }
  });

  it.each([
    ['GET', '/categories'],
    ['GET', '/listings'],
    ['GET', '/listings/promoted'],
    ['GET', '/listings/1'],
    ['GET', '/search?q=телефон'],
  ] as const)('%s %s is open to everyone', async (method, apiPath) => {
    // No token is passed at all, and the success flag in the body is what counts.
    expect((await market.request(method, apiPath)).body.success).toBe(true);
  });

  it('keeps tokens only as hashes and passwords only as salted scrypt hashes', async () => {
    const token = await market.signIn(farrukh.email);
    // The file is opened read-only because the server is still running on it and the test has
    // nothing to write.
    const db = new Database(path.join(market.dataDir, DATABASE_FILE), { readonly: true });
    try {
      const hashes = db.prepare('SELECT token_hash FROM tokens').pluck().all() as string[];
      // `every` is true for an empty list, so without this line a table with no tokens would pass
      // the checks below.
      expect(hashes.length).toBeGreaterThan(0);
      expect(hashes).not.toContain(token);
      // 64 hexadecimal digits are 32 bytes. Every row is checked, including those of sessions that
      // earlier tests opened.
      expect(hashes.every((hash) => /^[0-9a-f]{64}$/.test(hash))).toBe(true);
      const passwords = db
        .prepare('SELECT password_hash FROM users WHERE username IN (?, ?)')
        .pluck()
        .all('farrukh', 'madina') as string[];
      // Same demo password, different salts.
      expect(passwords[0]).not.toBe(passwords[1]);
      // The prefix shows which scheme produced the value, and the second condition that the
      // password is not carried along in plain text beside the hash.
      expect(passwords.every((p) => p.startsWith('scrypt$') && !p.includes(DEMO_PASSWORD))).toBe(
        true,
      );
    } finally {
      db.close();
    }
  });
});
