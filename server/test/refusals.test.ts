/** Requests that Node's HTTP parser or the router refuse still get the failure envelope. */
import { expectFailure, startMarketplace } from './marketplace';
import { exchange, firstAnswer } from './raw_http';

/**
 * Sends requests over a bare connection and checks that the refusal is still a JSON envelope with
 * the right status. `exchange` resolves when the server closes the connection, so a case that left
 * it open would hang until the test times out.
 */
const market = startMarketplace({ demoListingCount: 0 });

/**
 * The caller supplies the length headers, so contradictory ones reach the server unchanged.
 */
const post = (headers: string, body: string) =>
  `POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${headers}\r\n\r\n${body}`;

// 70,000 characters exceed the 65,536 of 64 KB. The broken escape asks for "Connection: close" so
// that the exchange ends.
it.each([
  ['an address over 64 KB', `GET /api/v1/search?q=${'a'.repeat(70_000)} HTTP/1.1\r\n\r\n`, 431],
  [
    'a header over 64 KB',
    `GET /api/v1/categories HTTP/1.1\r\nX-Big: ${'a'.repeat(70_000)}\r\n\r\n`,
    431,
  ],
  [
    'a broken escape in the path',
    'GET /api/v1/listings/%c0%ae HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    400,
  ],
  ['a Content-Length that is no number', post('Content-Length: abc', '{}'), 400],
  ['two Content-Lengths', post('Content-Length: 2\r\nContent-Length: 5', '{}'), 400],
  [
    'a Content-Length beside chunked',
    post('Content-Length: 2\r\nTransfer-Encoding: chunked', '2\r\n{}\r\n0\r\n\r\n'),
    400,
  ],
  [
    'a chunk size that is no number',
    post('Transfer-Encoding: chunked', 'zz\r\n{}\r\n0\r\n\r\n'),
    400,
  ],
  ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
])('%s is answered %d with the envelope', async (_case, request, status) => {
  const answer = firstAnswer(await exchange(market.origin, request));
  expectFailure(answer, status);
  expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
});
