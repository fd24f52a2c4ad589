/** Bad requests get a clear Russian failure with a 4xx status, and change nothing. */
import type { JsonObject } from '../../src/models/json';
import { dataOf, expectFailure, startMarketplace, type Answer } from './marketplace';

/**
 * The tests share this server and one of them does publish a listing, so the cases compare totals
 * before and after a request and never expect a fixed number.
 */
const market = startMarketplace({ demoListingCount: 10 });
let token: string;
// The case tables below are built while the file loads, before this hook runs. The token is
// therefore read inside the test bodies; placed in a table it would still be undefined.
beforeAll(async () => {
  token = await market.signIn('farrukh@tivaramarket.tj');
});

/**
 * The cases spread this object and override one field, so a refusal can be put down to that field
 * alone. It must stay valid and must not be modified by a test.
 */
const goodListing = {
  category_id: 1,
  title: 'Наушники Sony WH-1000XM4',
  description: 'Беспроводные наушники с шумоподавлением',
  price: 1500,
  currency: 'TJS',
  condition: 'used',
  location: 'Душанбе',
  is_negotiable: true,
  images: [{ url: 'https://example.com/a.jpg' }],
};

/**
 * Reads `total` from the page object and not the length of the page, so the count stays right when
 * the listings outgrow one page.
 */
async function listingTotal(): Promise<number> {
  return (dataOf(await market.get('/listings')) as JsonObject).total as number;
}

/** Posts raw text as a new listing. */
function postListingText(text: string | Buffer, contentType = 'application/json'): Promise<Answer> {
  // The text goes in already written, which makes it possible to send bodies that serializing an
  // object could never produce.
  return market.post('/listings', text, { token, headers: { 'Content-Type': contentType } });
}

describe('publishing a listing', () => {
  // If the base listing were refused for some reason of its own, the cases below could pass
  // without testing their own change.
  it('accepts the good listing the cases below spoil', async () => {
    const before = await listingTotal();
    expect((await market.post('/listings', goodListing, { token })).status).toBe(201);
    expect(await listingTotal()).toBe(before + 1);
  });

  // An `undefined` here overrides the good value, and JSON leaves out keys with that value, so the
  // server sees the field as absent and not as null. The limits are tested one step past the edge:
  // 121 letters where 120 are allowed, 11 images where 10 are.
  it.each([
    ['no title', { title: undefined }, 422, /Название/],
    ['a title that is a number', { title: 42 }, 422, /Название.*текстом/],
    ['a blank title', { title: '   ' }, 422, /Название/],
    ['an over-long title', { title: 'Т'.repeat(121) }, 422, /не больше 120 символов/],
    ['no description', { description: undefined }, 422, /Описание/],
    ['a price as text', { price: '1500' }, 422, /Цена.*числом/],
    ['a negative price', { price: -1 }, 422, /отрицательной/],
    ['no price', { price: undefined }, 422, /Цена/],
    ['an unknown currency', { currency: 'EUR' }, 422, /валюта/],
    ['an unknown condition', { condition: 'broken' }, 422, /состояние/],
    ['an unknown city', { location: 'Москва' }, 422, /город/],
    ['an unknown category', { category_id: 999 }, 422, /Категория/],
    ['a fractional category', { category_id: 1.5 }, 422, /Категория/],
    ['a category as text', { category_id: '1' }, 422, /Категория/],
    ['a negotiable flag as text', { is_negotiable: 'true' }, 422, /Торг/],
    ['images that are not a list', { images: 'https://example.com/a.jpg' }, 422, /Фото/],
    ['an image without an address', { images: [{}] }, 422, /Адрес фото/],
    ['a javascript: image', { images: [{ url: 'javascript:alert(1)' }] }, 422, /http/],
    ['an ftp image', { images: [{ url: 'ftp://example.com/a.jpg' }] }, 422, /http/],
    ['a data: image', { images: [{ url: 'data:image/png;base64,AAAA' }] }, 422, /http/],
    [
      'an image address with spaces',
      { images: [{ url: 'https://exa mple.com/a.jpg' }] },
      422,
      /http/,
    ],
    ['eleven images', { images: Array(11).fill({ url: 'https://example.com/a.jpg' }) }, 422, /10/],
  ])('refuses %s', async (_case, change, status, message) => {
    const before = await listingTotal();
    // `change` has to come last in the spread, or the good values would overwrite the spoiled
    // ones.
    const answer = await market.post('/listings', { ...goodListing, ...change }, { token });
    expectFailure(answer, status);
    // Many cases share the status 422, so the message is what shows that the refusal concerns the
    // intended field.
    expect(answer.body.message).toMatch(message);
    expect(await listingTotal()).toBe(before);
  });

  // `1e400` is valid JSON text that parses to Infinity; serializing Infinity from an object would
  // send null instead. In the oversized body each `д` takes two bytes in UTF-8, so 600,000 letters
  // come to about 1.2 million bytes, although the character count alone stays under the limit.
  it.each([
    ['malformed JSON', '{"title": "Наушники",', 400],
    [
      'a non-finite price',
      JSON.stringify(goodListing).replace('"price":1500', '"price":1e400'),
      422,
    ],
    ['a JSON array', '[1, 2, 3]', 422],
    ['a JSON string', '"Наушники"', 422],
    ['JSON null', 'null', 422],
    ['a body over 1 MB', JSON.stringify({ ...goodListing, description: 'д'.repeat(600_000) }), 413],
    [
      'a title with bytes that are not UTF-8',
      Buffer.concat([
        Buffer.from('{"title": "Наушники '),
        Buffer.from([0xc0, 0xae, 0xff]),
        Buffer.from(JSON.stringify({ ...goodListing, title: undefined }).replace('{', '",')),
      ]),
      400,
    ],
  ])('refuses %s', async (_case, text, status) => {
    // The case with broken bytes is joined from three parts: an opened title, the bytes, and the
    // good listing whose first `{` is replaced by `",` to close the title and carry on the object.
    // Everything around the bytes is well-formed, so they are the sole reason for a refusal.
    const before = await listingTotal();
    expectFailure(await postListingText(text), status);
    expect(await listingTotal()).toBe(before);
  });

  it('refuses a body that is not JSON at all', async () => {
    // The declared type decides here: 415, whereas malformed text declared as JSON gets 400.
    expectFailure(
      await postListingText('title=Наушники', 'application/x-www-form-urlencoded'),
      415,
    );
  });
});

describe('other endpoints', () => {
  // An id in the path that cannot name a listing, be it letters, zero, a negative or a number too
  // large to hold exactly, answers 404 just like an unknown one. In the query a malformed value
  // gives 422, while a well-formed but unknown category gives 404.
  it.each([
    ['GET', '/listings/999999', 404],
    ['GET', '/listings/abc', 404],
    ['GET', '/listings/0', 404],
    ['GET', '/listings/-1', 404],
    ['GET', '/listings/99999999999999999999', 404],
    ['GET', '/listings?category_id=999', 404],
    ['GET', '/listings?category_id=abc', 422],
    ['GET', '/listings?page=0', 422],
    ['GET', '/listings?page=x', 422],
    ['GET', '/search?q=' + 'а'.repeat(201), 422],
    ['GET', '/no-such-endpoint', 404],
    ['POST', '/auth/login', 422],
  ] as const)('%s %s answers %d', async (method, apiPath, status) => {
    // The token goes along with each request, so no case can fail merely for lack of a sign-in.
    expectFailure(await market.request(method, apiPath, { token }), status);
  });

  // The empty text may be refused with either of two wordings, as a field not filled in or as an
  // empty message. The long text is one letter past the limit of 2000.
  it.each([
    ['an empty text', { body: '', type: 'text' }, /Заполните|пустым/],
    ['only spaces', { body: '   ', type: 'text' }, /пустым/],
    ['a number', { body: 5, type: 'text' }, /текстом/],
    ['a type other than text', { body: 'Привет', type: 'image' }, /текстовые/],
    ['an over-long text', { body: 'а'.repeat(2001), type: 'text' }, /2000/],
  ])('a message with %s is refused and not added', async (_case, body, message) => {
    const [conversation] = dataOf(await market.get('/conversations', { token })) as JsonObject[];
    const path = `/conversations/${conversation.id}/messages`;
    // Measured anew for each case, so the check does not depend on how many messages the thread
    // holds.
    const before = (dataOf(await market.get(path, { token })) as JsonObject[]).length;
    const answer = await market.post(path, body, { token });
    expectFailure(answer, 422);
    expect(answer.body.message).toMatch(message);
    expect((dataOf(await market.get(path, { token })) as JsonObject[]).length).toBe(before);
  });

  it('login with fields of the wrong type fails with a text message', async () => {
    // An object and an array stand where strings belong; the answer must be an ordinary 422, not a
    // server error caused by treating them as text.
    const answer = await market.post('/auth/login', { login: { email: 'x' }, password: ['x'] });
    expectFailure(answer, 422);
    expect(typeof answer.body.message).toBe('string');
  });

  it('bodiless POSTs with the JSON content type are fine', async () => {
    // `undefined` means no body is sent. Empty text is not valid JSON, so a server that parsed
    // whenever the header says JSON would refuse this request.
    const answer = await market.post('/listings/1/favorite', undefined, { token });
    expect(answer.body.success).toBe(true);
    await market.post('/listings/1/favorite', undefined, { token });
  });
});
