/**
 * A disk that takes no more writes: each refusal says the server cannot store now (503) in one
 * printed line, and what can be answered without a write still is.
 */
import Database from 'better-sqlite3';

import type { JsonObject } from '../../src/models/json';
import { CANNOT_STORE, isStorageTrouble } from '../src/storage_trouble';
import { dataOf, expectFailure, startMarketplace } from './marketplace';

/**
 * Server and test run in one process, so replacing the methods that SQLite statements inherit also
 * reaches the server's statements. The flag `diskFull` decides whether writes throw; it is
 * switched on before each test and off after it. Tokens and the thread's path are fetched in
 * `beforeAll`, while writes still work, because signing in is itself a write. What the server
 * prints through `console.error` is caught in `printed`, which starts empty for each test.
 */
const market = startMarketplace({ demoListingCount: 4 });

/**
 * On a full disk SQLite cannot append to its log, so every statement that writes fails. Here
 * every INSERT, UPDATE and DELETE of the server's connection throws what better-sqlite3 throws
 * then; SQLite's own `max_page_count` gives the same error, but only for writes that grow the file.
 */
type Statement = Record<'run' | 'get' | 'all', (...args: unknown[]) => unknown> & {
  source: string;
};
/**
 * The prototype of a throwaway statement is the object other statements take `run`, `get` and
 * `all` from, so patching it once covers statements prepared earlier and later, on whichever
 * connection.
 */
const statementClass = Object.getPrototypeOf(
  new Database(':memory:').prepare('SELECT 1'),
) as Statement;
/**
 * These must be taken before the loop below replaces the methods, since the replacements call them
 * and `afterAll` puts them back.
 */
const originals = { run: statementClass.run, get: statementClass.get, all: statementClass.all };
let diskFull = false;
for (const method of ['run', 'get', 'all'] as const) {
  // A `function` rather than an arrow, because `this` has to be the statement being run: its
  // `source` holds the SQL text, and the real method needs it as receiver.
  statementClass[method] = function (this: Statement, ...args: unknown[]) {
    // The first word of the SQL decides, whatever its case or leading white space. `insert into t
    // ...` throws while the flag is on; a SELECT passes to the real method.
    if (diskFull && /^\s*(INSERT|UPDATE|DELETE)\b/i.test(this.source)) {
      throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
    }
    return originals[method].apply(this, args);
  };
}

let printed: string[] = [];
let token: string;
let spareToken: string;
let thread: string;
beforeAll(async () => {
  token = await market.signIn('farrukh');
  // A second session of the same member, spent on the sign-out case so that `token` is not the one
  // being signed out.
  spareToken = await market.signIn('farrukh');
  const [conversation] = dataOf(await market.get('/conversations', { token })) as JsonObject[];
  thread = `/conversations/${conversation.id}/messages`;
});
beforeEach(() => {
  diskFull = true;
  printed = [];
  // The callback reads the variable `printed` at each call, so lines go to the current test's
  // array. Arguments are joined into one string, so one call to `console.error` makes one entry.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    printed.push(args.map(String).join(' '));
  });
});
afterEach(() => {
  diskFull = false;
  jest.restoreAllMocks();
});
afterAll(() => Object.assign(statementClass, originals));

it('stands in for the error SQLite gives when the file cannot grow', () => {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (text TEXT)');
  db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
  let error: unknown;
  try {
    db.prepare('INSERT INTO t VALUES (?)').run('т'.repeat(10_000));
  } catch (thrown) {
    error = thrown;
  }
  expect(error).toMatchObject({ code: 'SQLITE_FULL' });
  expect(isStorageTrouble(error)).toBe(true);
});

const newMember = {
  name: 'Зарина Каримова',
  username: 'zarina_full',
  email: 'zarina.full@example.tj',
  password: 'ochen-sekretno',
  password_confirmation: 'ochen-sekretno',
};

// The requests are wrapped in functions because this table is built while the file loads, before
// `beforeAll` has set `token`, `thread` and `spareToken`.
it.each([
  ['signing in', () => market.post('/auth/login', { login: 'madina', password: 'tivara2024' })],
  ['signing up', () => market.post('/auth/register', newMember)],
  ['sending a message', () => market.post(thread, { body: 'Ещё здесь?' }, { token })],
  ['marking a favourite', () => market.post('/listings/2/favorite', undefined, { token })],
  ['signing out', () => market.post('/auth/logout', undefined, { token: spareToken })],
])('%s is refused with 503 and one printed line', async (_case, send) => {
  const answer = await send();
  expectFailure(answer, 503);
  expect(answer.body.message).toBe(CANNOT_STORE);
  expect(printed).toHaveLength(1);
  // The code and the text in brackets are those of the error thrown above, followed by the method
  // of the refused request. All five cases are POSTs.
  expect(printed[0]).toMatch(/^Storage trouble \(SQLITE_FULL: database or disk is full\): POST /);
  expect(printed[0]).not.toContain('\n');
});

it('reading goes on: the member, a listing and a thread, without counting or marking', async () => {
  expect(dataOf(await market.get('/auth/me', { token }))).toMatchObject({ username: 'farrukh' });
  const listing = dataOf(await market.get('/listings/1', { token })) as JsonObject;
  const messages = dataOf(await market.get(thread, { token })) as JsonObject[];
  expect((listing.listing as JsonObject).id).toBe(1);
  expect(messages.length).toBeGreaterThan(0);
  // Opening a listing would count a view and opening a thread would mark its messages read. Both
  // writes fail, each leaves one line, and the lines come in the order of the requests; `/auth/me`
  // adds none.
  expect(printed).toEqual([
    expect.stringMatching(/^Storage trouble .*: went on without counting a view$/),
    expect.stringMatching(/^Storage trouble .*: went on without marking messages read$/),
  ]);
});

it('works as before once the disk has room again', async () => {
  // `beforeEach` has just filled the disk, so this test has to free it itself before its first
  // request.
  diskFull = false;
  const madina = await market.signIn('madina');
  expect(dataOf(await market.get('/auth/me', { token: madina }))).toMatchObject({
    username: 'madina',
  });
  expect((await market.post(thread, { body: 'Снова на связи' }, { token })).status).toBe(201);
  // An empty list shows that no write was skipped quietly: the reads above print a line when they
  // go on without one.
  expect(printed).toEqual([]);
});
