/**
 * The router undoes percent escapes before it matches a path, so "/%61pi/v1/auth/me" is the
 * member's own data as much as "/api/v1/auth/me": every header that belongs to a route follows
 * the route matched, however its path was spelt.
 */
import http from 'node:http';

import { startMarketplace } from './marketplace';

const market = startMarketplace({ demoListingCount: 4 });

function get(path: string, token?: string, encoding = 'identity') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      const headers: Record<string, string> = { 'Accept-Encoding': encoding };
      if (token) headers.Authorization = `Bearer ${token}`;
      http
        .get(`${market.origin}${path}`, { headers }, (answer) => {
          let body = '';
          answer.setEncoding('utf8');
          answer.on('data', (chunk: string) => (body += chunk));
          answer.on('end', () =>
            resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body }),
          );
        })
        .on('error', reject);
    },
  );
}

it.each([
  '/api/v1/auth/me',
  '/%61pi/v1/auth/me',
  '/%61%70%69/%76%31/auth/me',
  '/api/v1/auth/%6De',
  '/api/v1/%61uth/me?x=1',
  '/api/v1/auth/m%65',
  '/api/v1/auth/%6de',
])('%s answers the member with no-store', async (spelt) => {
  const token = await market.signIn('farrukh');
  const answer = await get(spelt, token);
  expect(answer.status).toBe(200);
  expect(JSON.parse(answer.body).data.username).toBe('farrukh');
  expect(answer.headers['cache-control']).toBe('no-store');
});

it.each(['/api/v1/nothing-here', '/%61pi/v1/nothing-here', '/api%2Fv1/auth/me'])(
  '%s is the API’s not-found, with no-store',
  async (spelt) => {
    const answer = await get(spelt);
    expect(answer.status).toBe(404);
    expect(answer.headers['cache-control']).toBe('no-store');
  },
);

it.each(['/api/v1/listings', '/%61pi/v1/listings', '/api/v1/%6Cistings'])(
  '%s is compressed and says so in Vary, with no-store',
  async (spelt) => {
    const answer = await get(spelt, undefined, 'br');
    expect([answer.status, answer.headers['content-encoding'], answer.headers.vary]).toEqual([
      200,
      'br',
      'Accept-Encoding',
    ]);
    expect(answer.headers['cache-control']).toBe('no-store');
  },
);
