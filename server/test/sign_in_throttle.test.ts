/**
 * Password guessing: each sign-in takes its place in the count before its password is checked,
 * per login and client address, with a coarser count per address; and the throttle says nothing
 * about which logins exist.
 */
import { clientKey } from '../src/client_address';
import { DEMO_PASSWORD } from '../src/demo_data';
import { SignInThrottle } from '../src/login_throttle';
import { expectFailure, Marketplace, startMarketplace, type Answer } from './marketplace';

const market = startMarketplace({ demoListingCount: 2 });

function signIn(login: string, password: string, from: string, headers?: Record<string, string>) {
  return market.post('/auth/login', { login, password }, { from, headers });
}

/** How many answers had each status. */
function tally(answers: Answer[]): Record<number, number> {
  const counts: Record<number, number> = {};
  // A status that never occurred gets no key, so comparing a tally with { 401: 10, 429: 30 } also
  // rules out every other status.
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

/**
 * All attempts are started before any is awaited. That overlap is the point: a throttle that
 * counted a failure only after checking its password would let the whole burst through.
 */
function burst(size: number, attempt: (index: number) => Promise<Answer>): Promise<Answer[]> {
  return Promise.all(Array.from({ length: size }, (_, index) => attempt(index)));
}

it('checks ten wrong passwords of a burst and no more; the member still gets in from elsewhere', async () => {
  const answers = await burst(40, () => signIn('farrukh', 'не тот пароль', '127.0.0.10'));
  expect(tally(answers)).toEqual({ 401: 10, 429: 30 });
  answers.filter((a) => a.status === 429).forEach((answer) => expectFailure(answer, 429));
  // Even the right password is refused here, because the place in the count is taken before the
  // password is looked at. The next sign-in succeeds since another address has a count of its own.
  expectFailure(await signIn('farrukh', DEMO_PASSWORD, '127.0.0.10'), 429);
  await expect(market.signIn('farrukh', DEMO_PASSWORD, '127.0.0.11')).resolves.toEqual(
    expect.any(String),
  );
});

it('answers a registered and an unknown phone number alike, however they are spelled', async () => {
  // Eleven ways to write one number, one more than the ten failures a login is allowed. For
  // '900000002' they include '90 000 0002' and '(992) 900000002'.
  const spellings = (d: string) => [
    `+992${d}`,
    `+992 ${d}`,
    `992${d}`,
    d,
    `${d.slice(0, 2)} ${d.slice(2, 5)} ${d.slice(5)}`,
    `(992) ${d}`,
    `+992-${d.slice(0, 2)}-${d.slice(2)}`,
    ` +992 ${d.slice(0, 2)} ${d.slice(2)} `,
    `992 (${d.slice(0, 2)}) ${d.slice(2)}`,
    `+992(${d.slice(0, 2)})${d.slice(2)}`,
    `+992 ${d.slice(0, 2)}-${d.slice(2, 5)}-${d.slice(5)}`,
  ];
  // The spellings are tried one after another, so the refusal must fall on the last. Counted as
  // separate logins they would give eleven 401s; ten 401s and a 429 mean they share one count.
  const tryAll = async (digits: string, from: string) => {
    const answers: Answer[] = [];
    for (const login of spellings(digits)) answers.push(await signIn(login, 'угадай', from));
    return answers.map((answer) => ({ status: answer.status, body: answer.body }));
  };
  // The two runs use different addresses so that neither adds to the other's count. Equal statuses
  // and bodies at every step then leave nothing that tells a registered number from an unknown
  // one.
  const registered = await tryAll('900000002', '127.0.0.12');
  const unknown = await tryAll('900000077', '127.0.0.13');
  expect(registered.map((answer) => answer.status)).toEqual([...Array(10).fill(401), 429]);
  expect(unknown).toEqual(registered);
});

it('lets the right password through after an address has spent its failures, and gives each login 3 more', async () => {
  const from = '127.0.0.14';
  // 110 attempts over 11 logins are 10 for each, so no login passes its own limit. The ten
  // refusals can therefore come only from the address's count of 100.
  const answers = await burst(110, (index) =>
    signIn(`guess${index % 11}@example.tj`, 'не тот пароль', from),
  );
  expect(tally(answers)).toEqual({ 401: 100, 429: 10 });
  await expect(market.signIn('madina', DEMO_PASSWORD, from)).resolves.toEqual(expect.any(String));
  // With the address's failures spent, a login not seen before gets 3 tries instead of 10, so half
  // of these six are refused.
  expect(tally(await burst(6, () => signIn('fresh@example.tj', 'не тот', from)))).toEqual({
    401: 3,
    429: 3,
  });
  // Sign-ups are counted apart from sign-ins.
  const signUp = await market.post(
    '/auth/register',
    {
      name: 'Новый участник',
      username: 'newcomer',
      email: 'newcomer@example.tj',
      password: 'ochen-sekretno',
      password_confirmation: 'ochen-sekretno',
    },
    { from },
  );
  expect(signUp.status).toBe(201);
});

it('forgets the failures of a login once its right password is given', async () => {
  const from = '127.0.0.16';
  // Nine failures stay one below the limit, so the right password can still go in. Had they been
  // kept, the burst that follows would see a single 401 and not ten.
  for (let i = 0; i < 9; i++) expectFailure(await signIn('bahrom', `попытка ${i}`, from), 401);
  await market.signIn('bahrom', DEMO_PASSWORD, from);
  expect(tally(await burst(12, () => signIn('bahrom', 'снова не тот', from)))).toEqual({
    401: 10,
    429: 2,
  });
});

describe('the client address', () => {
  const proxied = new Marketplace({ demoListingCount: 0, trustedProxies: ['127.0.0.1'] });
  beforeAll(() => proxied.start());
  afterAll(async () => {
    await proxied.stop();
    proxied.remove();
  });

  it('is the connection’s own when no proxy is trusted, whatever X-Forwarded-For says', async () => {
    // Every request claims another client in its header. If the header were believed, each would
    // have a fresh count and all twelve would be 401.
    const answers = await burst(12, (index) =>
      signIn('madina', 'не тот пароль', '127.0.0.17', { 'X-Forwarded-For': `203.0.113.${index}` }),
    );
    expect(tally(answers)).toEqual({ 401: 10, 429: 2 });
  });

  // An IPv6 address counts by its first four groups, its /64, since a single subscriber commonly
  // holds a whole one. '2001:db8::1' is first filled out to 2001:db8:0:0:…, capitals become small
  // and a zone such as %eth0 is dropped. An IPv4 address written in IPv6 form counts as the plain
  // IPv4 one.
  it.each([
    ['10.0.0.1', '10.0.0.1'],
    ['::ffff:10.0.0.1', '10.0.0.1'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:ffff:1:2:3', '2001:db8:0:0::/64'],
    ['2001:DB8:0:1::1', '2001:db8:0:1::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('is the one a trusted proxy names', async () => {
    const viaProxy = (client: string, password: string) =>
      proxied.post(
        '/auth/login',
        { login: 'madina', password },
        { headers: { 'X-Forwarded-For': client } },
      );
    const answers = await burst(12, () => viaProxy('203.0.113.7', 'не тот пароль'));
    expect(tally(answers)).toEqual({ 401: 10, 429: 2 });
    expect((await viaProxy('203.0.113.8', DEMO_PASSWORD)).status).toBe(200);
  });
});

it('forgets attempts once the window has passed; sign-ups have a count of their own', () => {
  // The time is passed in as a number, so the windows can be crossed without waiting. The last two
  // arguments are the windows, 1000 for sign-ins and 2000 for sign-ups.
  const throttle = new SignInThrottle(5, 3, 2, 1000, 2000);
  // A refused attempt comes back falsy and an admitted one as an object to report success on,
  // hence the Boolean around the results.
  const start = (login: string, at: number) => throttle.beginSignIn(login, 'client', at);
  expect([1, 2, 3, 4, 5, 6].map((at) => Boolean(start('a', at)))).toEqual([
    true,
    true,
    true,
    false,
    false,
    false,
  ]);
  // The client's three failures are spent: each login gets 3 tries; a success still goes in.
  start('b', 7)!.succeeded();
  expect([8, 9, 10, 11].map((at) => Boolean(start('c', at)))).toEqual([true, true, true, false]);
  expect([throttle.beginSignUp('client', 12), throttle.beginSignUp('client', 13)]).toEqual([
    true,
    true,
  ]);
  // More than 1000 has passed since the sign-ups at 12 and 13, yet both still count, as their
  // window is 2000. At 2012 the first of them has left it and there is room for one more.
  expect(throttle.beginSignUp('client', 1500)).toBe(false);
  expect(
    [start('a', 2000), start('c', 2000), throttle.beginSignUp('client', 2012)].map(Boolean),
  ).toEqual([true, true, true]);
});
