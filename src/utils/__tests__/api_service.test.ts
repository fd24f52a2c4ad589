import { config } from '../../config';
import { startTestServer } from '../../../test/http_server';
import { nodeHttpTransport } from '../../../test/node_transport';
import { ApiError, ApiService } from '../api_service';
import { memoryTokenBackend, tokenStore } from '../token_store';

const server = startTestServer();

/**
 * Resolves to the failure kind of a rejected call, after checking that the error is an ApiError.
 */
const failureOf = async (call: Promise<unknown>) => {
  try {
    await call;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return (error as ApiError).failure;
  }
  // Thrown outside the try, so that a call which unexpectedly succeeds is not caught and reported
  // as a wrong error type.
  throw new Error('the call did not fail');
};

describe('request headers', () => {
  it('sends the JSON headers in order and no Authorization without a token', async () => {
    await ApiService.get('/categories');
    // Header names are compared in order of arrival. A missing content-type would give -1 and pass
    // the order check, which is why its value is checked as well.
    const names = server.last.headers.map(([name]) => name);
    expect(names.indexOf('content-type')).toBeLessThan(names.indexOf('accept'));
    expect(server.header(server.last, 'content-type')).toBe('application/json');
    expect(server.header(server.last, 'accept')).toBe('application/json');
    expect(server.header(server.last, 'authorization')).toBeUndefined();
  });

  it.each([
    ['a stored token', 'abc123', 'Bearer abc123'],
    ['an empty token', '', 'Bearer '],
  ])('sends %s as a bearer credential after the other two', async (_case, token, expected) => {
    // HTTP servers trim a header's trailing space, so look at what goes to the wire.
    const sent: [string, string][][] = [];
    // Records the headers and still passes the request on, so the same call can be checked both
    // before and after HTTP trimming.
    ApiService.setTransport((request) => {
      sent.push(request.headers);
      return nodeHttpTransport(request);
    });
    tokenStore.setBackend(memoryTokenBackend(token));
    try {
      await ApiService.post('/auth/logout');
    } finally {
      ApiService.setTransport(nodeHttpTransport);
    }
    expect(sent[0]).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Authorization', expected],
    ]);
    // For the empty token the server sees "Bearer" without its trailing space, hence the trim.
    expect(server.header(server.last, 'authorization')).toBe(expected.trim());
    expect(server.last.body).toBe('');
  });

  it('reads the device store once and then sees writes and removals at once', async () => {
    const backend = memoryTokenBackend('first');
    // Three requests, a write and a removal follow, yet the backend is read once: later requests
    // get the token from what the store holds in memory. The null at the end shows that the
    // removal reached the backend too.
    const read = jest.spyOn(backend, 'read');
    tokenStore.setBackend(backend);
    await ApiService.get('/a');
    await tokenStore.write('second');
    await ApiService.get('/b');
    expect(server.header(server.last, 'authorization')).toBe('Bearer second');
    await tokenStore.remove();
    await ApiService.get('/c');
    expect(server.header(server.last, 'authorization')).toBeUndefined();
    expect(read).toHaveBeenCalledTimes(1);
    expect(backend.stored).toBeNull();
  });

  it('fails when the token store cannot be opened', async () => {
    // A store that cannot be read must not be taken for a signed-out member: the call fails
    // instead of going out without its credential.
    tokenStore.setBackend({
      ...memoryTokenBackend(),
      read: () => Promise.reject(new Error('locked')),
    });
    expect(await failureOf(ApiService.get('/listings'))).toBe('token');
    expect(server.requests).toHaveLength(0);
  });
});

describe('addresses, queries and bodies', () => {
  // Each Cyrillic letter becomes two UTF-8 bytes, so "т" is written %D1%82, and the slash is
  // escaped as %2F.
  it('form-encodes a Cyrillic query with "+" for spaces, in the given order', async () => {
    await ApiService.get('/search', { q: 'iPhone 13 телефон б/у', page: '2' });
    expect(server.last.url).toBe(
      '/api/v1/search?q=iPhone+13+%D1%82%D0%B5%D0%BB%D0%B5%D1%84%D0%BE%D0%BD+%D0%B1%2F%D1%83&page=2',
    );
  });

  // Form encoding leaves * - . _ as they are but escapes ! ' ( ) and ~, which encodeURIComponent
  // would let through. A lone surrogate has no UTF-8 form and goes out as U+FFFD, the bytes EF BF
  // BD, rather than making the call throw.
  it.each([
    ['reserved characters', { q: "a&b=c+d%e!'()~*-._" }, 'q=a%26b%3Dc%2Bd%25e%21%27%28%29%7E*-._'],
    ['an unpaired surrogate', { q: 'x\uD800' }, 'q=x%EF%BF%BD'],
  ])('encodes %s', async (_case, params, query) => {
    await ApiService.get('/search', params);
    expect(server.last.url).toBe(`/api/v1/search?${query}`);
  });

  it('sends no query without params', async () => {
    await ApiService.get('/listings/12');
    expect(server.last.url).toBe('/api/v1/listings/12');
  });

  it('sends the body as UTF-8 JSON with its keys in insertion order', async () => {
    await ApiService.post('/listings', {
      title: 'Диван',
      price: 1500,
      is_negotiable: true,
      images: [{ url: 'u' }],
    });
    expect(server.last.method).toBe('POST');
    expect(server.last.body).toBe(
      '{"title":"Диван","price":1500,"is_negotiable":true,"images":[{"url":"u"}]}',
    );
    expect(server.header(server.last, 'content-type')).toBe('application/json');
  });
});

describe('answers', () => {
  // The HTTP status alone is no failure: a JSON object is handed back whatever the status, and the
  // caller reads its success and message fields.
  it('returns a 500 answer holding a JSON object as it is', async () => {
    server.reply({ success: false, message: 'Ошибка сервера' }, 500);
    await expect(ApiService.get('/listings')).resolves.toEqual({
      success: false,
      message: 'Ошибка сервера',
    });
  });

  // The failure kinds follow the stages of reading. Bytes that do not fit the charset give
  // "charset", text that does not parse gives "json", and valid JSON that is not an object gives
  // "shape". A byte-order mark is kept when decoding, so the parser stumbles over it.
  it.each([
    ['an array', { body: [1, 2] }, 'shape'],
    ['a number', { body: '42' }, 'shape'],
    ['null', { body: 'null' }, 'shape'],
    [
      'an HTML page',
      { body: '<html><body>502 Bad Gateway</body></html>', contentType: 'text/html' },
      'json',
    ],
    ['an empty body', { body: '' }, 'json'],
    ['bytes that are not UTF-8', { body: new Uint8Array([0x7b, 0xff, 0x7d]) }, 'charset'],
    [
      'JSON behind a byte-order mark',
      { body: new Uint8Array([0xef, 0xbb, 0xbf, ...Buffer.from('{"success":true}')]) },
      'json',
    ],
    [
      'non-ASCII bytes declared US-ASCII',
      {
        body: new Uint8Array([0x22, 0xe9, 0x22]),
        contentType: 'application/json; charset=us-ascii',
      },
      'charset',
    ],
  ])('fails for %s', async (_case, reply, failure) => {
    server.route = () => reply;
    expect(await failureOf(ApiService.get('/listings'))).toBe(failure);
  });

  const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
  const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

  // JSON without a named charset is read as UTF-8. Other types, a missing header and an unknown
  // charset fall back to ISO-8859-1, where the two UTF-8 bytes of "é" come out as "Ã©". Charset
  // names may be quoted and in capitals.
  it.each([
    ['JSON without a charset as UTF-8', 'application/json', utf8('{"t":"Ёлка"}'), 'Ёлка'],
    ['a named UTF-8 charset', 'text/plain; charset="UTF-8"', utf8('{"t":"Ёлка"}'), 'Ёлка'],
    [
      'windows-1251',
      'application/json; charset=windows-1251',
      new Uint8Array([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xa8, 0xeb, 0x22, 0x7d]),
      'Ёл',
    ],
    [
      'koi8-r',
      'application/json;charset=KOI8-R',
      new Uint8Array([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xe6, 0x22, 0x7d]),
      'Ф',
    ],
    ['a missing header as ISO-8859-1', null, latin1('{"t":"café"}'), 'café'],
    ['text/html as ISO-8859-1', 'text/html', utf8('{"t":"é"}'), 'Ã©'],
    [
      'an unknown charset as ISO-8859-1',
      'application/json; charset=x-unknown',
      utf8('{"t":"é"}'),
      'Ã©',
    ],
  ])('decodes %s', async (_case, contentType, body, expected) => {
    server.route = () => ({ contentType, body });
    expect((await ApiService.get('/x')).t).toBe(expected);
  });
});

describe('failures before and after sending', () => {
  it.each([
    ['plain http to another host', 'http://market.example.tj/api/v1'],
    ['plain http to a LAN address', 'http://192.168.1.5:8080/api/v1'],
    ['an address without a scheme', 'market.example.tj/api/v1'],
    ['a look-alike loopback host', 'http://127.0.0.1.evil.example/api/v1'],
  ])('refuses %s before anything is sent', async (_case, base) => {
    config.apiBaseUrl = base;
    tokenStore.setBackend(memoryTokenBackend('secret'));
    expect(await failureOf(ApiService.get('/auth/me'))).toBe('insecure');
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['https to any host', 'https://market.example.tj/api/v1'],
    ['a scheme in capitals', 'HTTPS://market.example.tj/api/v1'],
    ['plain http to this device', 'http://localhost:8080/api/v1'],
  ])('sends %s', async (_case, base) => {
    config.apiBaseUrl = base;
    const sent: string[] = [];
    ApiService.setTransport(async (request) => {
      sent.push(request.url);
      return { status: 200, contentType: 'application/json', body: new Uint8Array([0x7b, 0x7d]) };
    });
    try {
      expect(await ApiService.get('/auth/me')).toEqual({});
    } finally {
      ApiService.setTransport(nodeHttpTransport);
    }
    expect(sent).toEqual([`${base}/auth/me`]);
  });

  describe('with a development host set for a phone on the LAN', () => {
    // Gives the list of addresses sent to when the call succeeds, or the failure kind when it is
    // refused, so one helper serves both sorts of test.
    const sendsTo = async (base: string) => {
      config.apiBaseUrl = base;
      tokenStore.setBackend(memoryTokenBackend('secret'));
      const sent: string[] = [];
      ApiService.setTransport(async (request) => {
        sent.push(request.url);
        return { status: 200, contentType: 'application/json', body: new Uint8Array([0x7b, 0x7d]) };
      });
      try {
        // The await matters: a bare return would run the finally block, and restore the real
        // transport, while the call was still under way.
        return await ApiService.get('/auth/me').then(
          () => sent,
          (error: ApiError) => error.failure,
        );
      } finally {
        ApiService.setTransport(nodeHttpTransport);
      }
    };

    // Release builds are bundled with __DEV__ false; the check reads it on every request.
    const setDevelopmentBuild = (development: boolean) => {
      (globalThis as { __DEV__?: boolean }).__DEV__ = development;
    };

    beforeEach(() => {
      config.developmentHttpHost = '192.168.1.5';
    });

    // Both settings are global, so they are put back for the tests that follow.
    afterEach(() => {
      config.developmentHttpHost = '';
      setDevelopmentBuild(true);
    });

    // Setting a development host adds to the hosts allowed and does not replace the emulator
    // alias. In the second case it is the scheme that is in capitals.
    it.each([
      ['that host', 'http://192.168.1.5:8080/api/v1'],
      ['that host in capitals', 'HTTP://192.168.1.5/api/v1'],
      ['the emulator alias as before', 'http://10.0.2.2:8080/api/v1'],
    ])('sends plain http to %s in a development build', async (_case, base) => {
      expect(await sendsTo(base)).toEqual([`${base}/auth/me`]);
    });

    it.each([
      ['another LAN address', 'http://192.168.1.50:8080/api/v1'],
      ['a host that only begins like it', 'http://192.168.1.5.evil.example/api/v1'],
    ])('still refuses %s', async (_case, base) => {
      expect(await sendsTo(base)).toBe('insecure');
    });

    // The development host is still set here. The build flag alone turns both addresses down.
    it.each([
      ['that host', 'http://192.168.1.5:8080/api/v1'],
      ['the emulator alias', 'http://10.0.2.2:8080/api/v1'],
    ])('refuses plain http to %s in a release build', async (_case, base) => {
      setDevelopmentBuild(false);
      expect(await sendsTo(base)).toBe('insecure');
    });
  });

  it('fails like a lost connection when the transport throws something unprintable', async () => {
    ApiService.setTransport(async () => {
      // Turning this object into a string throws a TypeError, because its toString is not
      // callable. Handling the error must not rely on printing it.
      throw { toString: 0 };
    });
    try {
      expect(await failureOf(ApiService.get('/listings'))).toBe('network');
    } finally {
      ApiService.setTransport(nodeHttpTransport);
    }
  });

  it('fails like a lost connection when nobody listens', async () => {
    config.apiBaseUrl = 'http://127.0.0.1:9/api/v1';
    expect(await failureOf(ApiService.get('/listings'))).toBe('network');
  });

  it('gives up on a silent server after the time-out', async () => {
    const { requestTimeoutMs } = config;
    // Shortened so that the test ends quickly; the silent route leaves the request without an
    // answer.
    config.requestTimeoutMs = 300;
    server.route = () => ({ silent: true });
    try {
      expect(await failureOf(ApiService.get('/listings'))).toBe('timeout');
    } finally {
      config.requestTimeoutMs = requestTimeoutMs;
    }
  });
});

describe('asking again with the ETag held', () => {
  const THREAD = { success: true, data: [] };

  it('sends no If-None-Match without a tag, and hands back the answer with its tag and size', async () => {
    server.route = () => ({ body: THREAD, headers: { ETag: '"t1"' } });
    const result = await ApiService.getIfChanged('/conversations/7/messages', { etag: null });
    expect(server.header(server.last, 'if-none-match')).toBeUndefined();
    expect(server.header(server.last, 'prefer')).toBeUndefined();
    // The size is that of the body, 26 bytes here. The thread is plain ASCII, so the length of its
    // JSON text equals its bytes.
    expect(result).toEqual({
      unchanged: false,
      answer: THREAD,
      etag: '"t1"',
      bytes: JSON.stringify(THREAD).length,
    });
  });

  // The result carries neither answer nor tag, so the caller goes on using what it already holds.
  it('names the tag held and reads a 304 without a body as "unchanged"', async () => {
    server.route = () => ({ status: 304, body: '', contentType: null, headers: { ETag: '"t1"' } });
    const result = await ApiService.getIfChanged('/conversations/7/messages', { etag: '"t1"' });
    expect(server.header(server.last, 'if-none-match')).toBe('"t1"');
    expect(result).toEqual({ unchanged: true });
  });

  it('reads a full answer to a tag held as `get` reads it, with no tag from a server that gives none', async () => {
    // A tag held does not change how a full answer is read: the 404 object comes back like any
    // other, and the missing ETag header becomes null.
    server.reply({ success: false, message: 'Диалог не найден' }, 404);
    const result = await ApiService.getIfChanged('/conversations/7/messages', { etag: '"t1"' });
    expect(result).toMatchObject({
      unchanged: false,
      answer: { success: false, message: 'Диалог не найден' },
      etag: null,
    });
  });

  // Without a tag the 304 gets no special treatment, so its empty body is parsed like any other
  // and fails as JSON.
  it('fails on a 304 to a request that named no tag: there is nothing it could mean', async () => {
    server.route = () => ({ status: 304, body: '', contentType: null });
    const call = ApiService.getIfChanged('/conversations/7/messages', { etag: null });
    expect(await failureOf(call)).toBe('json');
  });

  // The wait asked for stays five seconds under the time-out, 30 giving 25 and 20 giving 15, so
  // that a held answer can arrive before the client gives up. At 5.5 seconds just half a second
  // would remain, and no Prefer header is sent.
  it.each([
    [30_000, 'wait=25'],
    [20_000, 'wait=15'],
    [5_500, undefined],
  ])('with a time-out of %i ms lets the server hold the answer: Prefer %s', async (ms, prefer) => {
    const { requestTimeoutMs } = config;
    config.requestTimeoutMs = ms;
    server.route = () => ({ status: 304, body: '', contentType: null });
    try {
      await ApiService.getIfChanged('/x', { etag: '"t1"', waitForChange: true });
    } finally {
      config.requestTimeoutMs = requestTimeoutMs;
    }
    expect(server.header(server.last, 'prefer')).toBe(prefer);
  });

  it('is called off by its signal', async () => {
    server.route = () => ({ silent: true });
    const controller = new AbortController();
    const call = ApiService.getIfChanged('/x', { etag: '"t1"', signal: controller.signal });
    // Waits until the server has the request, so the abort hits a call in flight and not one that
    // has yet to be sent.
    while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    controller.abort();
    // Calling off has a failure kind of its own, which lets a caller tell it from a lost
    // connection or a time-out.
    expect(await failureOf(call)).toBe('cancelled');
  });
});
