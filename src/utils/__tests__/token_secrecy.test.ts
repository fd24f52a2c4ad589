/*
 * Follows one known token and password through ordinary requests, a sign-in and failing requests,
 * and searches what was sent, kept or thrown for them. Requests go through ApiService to a local
 * test server that records them, so the checks see what was really sent. The last test sends
 * nothing: it scans the source files for console calls.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { config } from '../../config';
import { AuthProvider } from '../../providers/auth_provider';
import { startTestServer } from '../../../test/http_server';
import { ApiService } from '../api_service';
import { memoryTokenBackend, tokenStore } from '../token_store';

const server = startTestServer();

/**
 * Made of letters and digits only, so neither JSON escaping nor URL encoding can change it and
 * hide it from the substring searches below. The password adds only hyphens, which both leave
 * alone too.
 */
const TOKEN = 'f3a9c1d2e8b7a6f5e4d3c2b1a0f9e8d7c6b5a4f3e2d1c0b9a8f7e6d5c4b3a2f1';
const PASSWORD = 'Pamir-2024-secret';

/** Everything of a recorded request except the one header meant to carry the token. */
function allButAuthorization(index: number): string {
  const request = server.requests[index];
  const headers = request.headers.filter(([name]) => name !== 'authorization');
  return JSON.stringify([request.method, request.url, headers, request.body]);
}

describe('the session token', () => {
  it('goes out only as the bearer credential, never in an address, a query or a body', async () => {
    tokenStore.setBackend(memoryTokenBackend(TOKEN));
    await ApiService.get('/search', { q: 'диван' });
    await ApiService.post('/listings', { title: 'Самовар', images: [{ url: 'https://a.tj/1' }] });
    await ApiService.post('/auth/logout');
    // Without this count the loop below would pass on an empty list, having checked nothing.
    expect(server.requests).toHaveLength(3);
    server.requests.forEach((request, index) => {
      expect(server.header(request, 'authorization')).toBe(`Bearer ${TOKEN}`);
      expect(allButAuthorization(index)).not.toContain(TOKEN);
    });
  });

  it('is given by a sign-in to the token store only, and the next request carries it in the header alone', async () => {
    server.route = (request) =>
      request.url.endsWith('/auth/login')
        ? { body: { success: true, data: { user: { id: 7, name: 'Алишер' }, token: TOKEN } } }
        : { body: { success: true, data: [] } };
    const auth = new AuthProvider();
    expect(await auth.login('alisher@example.tj', PASSWORD)).toBe(true);
    expect(await tokenStore.read()).toBe(TOKEN);
    // Spreading copies only own enumerable properties and would miss an accessor defined on the
    // class, so `user` is named explicitly.
    expect(JSON.stringify({ ...auth, user: auth.user })).not.toContain(TOKEN);

    await ApiService.get('/favorites');
    expect(server.header(server.last, 'authorization')).toBe(`Bearer ${TOKEN}`);
    // Index 1 is the /favorites request, which counts on the sign-in having sent exactly one
    // request, index 0.
    expect(allButAuthorization(1)).not.toContain(TOKEN);
    // The password went in the sign-in body and nowhere else.
    expect(server.requests[0].body).toContain(PASSWORD);
    expect(JSON.stringify(server.requests[0].headers)).not.toContain(PASSWORD);
    expect(allButAuthorization(1)).not.toContain(PASSWORD);
  });

  // A base address of null keeps the test server's.
  it.each<[string, object, string | null]>([
    ['an HTML error page', { status: 502, contentType: 'text/html', body: '<h1>502</h1>' }, null],
    ['a JSON array', { body: [1, 2] }, null],
    ['a silent server', { silent: true }, null],
    ['plain http to another host', {}, 'http://market.example.tj/api/v1'],
  ])('is not in the error of a request that meets %s', async (_case, reply, base) => {
    const timeout = config.requestTimeoutMs;
    // The silent server never answers, so that row ends only by this timeout; the `finally` below
    // puts the usual value back for later tests.
    config.requestTimeoutMs = 300;
    if (base !== null) config.apiBaseUrl = base;
    tokenStore.setBackend(memoryTokenBackend(TOKEN));
    server.route = () => reply;
    let error: unknown = null;
    try {
      // The rows fail at different stages of `_send`: plain http is refused by `_checkSecure`
      // before the token is even read, the silent server runs into the timeout, and the array is
      // parsed first and then refused for not being an object.
      await ApiService.get('/auth/me');
    } catch (caught) {
      error = caught;
    } finally {
      config.requestTimeoutMs = timeout;
    }
    // A request that succeeded would leave null here, and the search below would then pass without
    // any error to look at.
    expect(error).not.toBeNull();
    // Both forms are needed: an Error's message is not enumerable, so JSON leaves it out, while
    // String() leaves out extra fields such as ApiError's `failure`.
    expect(`${String(error)} ${JSON.stringify(error)}`).not.toContain(TOKEN);
  });
});

describe('what the app prints', () => {
  // Nothing is logged, so no token or password can reach a log. The one exception warns a
  // developer about an icon name, in development builds only.
  it('has no console call in its sources but the development warning about icons', () => {
    const root = path.resolve(__dirname, '../..');
    const calls: string[] = [];
    const visit = (folder: string) => {
      for (const entry of readdirSync(folder, { withFileTypes: true })) {
        const full = path.join(folder, entry.name);
        if (entry.isDirectory()) {
          // Test folders are skipped at any depth, so only the app's own sources count.
          if (entry.name !== '__tests__') visit(full);
        } else if (/\.tsx?$/.test(entry.name)) {
          const source = readFileSync(full, 'utf8');
          // The search is textual, so a console call quoted in a comment counts too, and the \s*
          // also finds one split over two lines.
          for (const match of source.matchAll(/\bconsole\s*\.\s*\w+/g)) {
            calls.push(`${path.relative(root, full)}: ${match[0]}`);
          }
        }
      }
    };
    visit(root);
    // Every match adds an entry, so a second console.error in the same icon file would fail this
    // as well.
    expect(calls).toEqual(['widgets/icon.tsx: console.error']);
  });
});
