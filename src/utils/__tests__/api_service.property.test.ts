/*
 * Feeds thousands of generated answers, and generated thrown values, through ApiService by
 * replacing its transport with a function that returns or throws them. The generators combine a
 * status, a content type and a body independently, so mismatched combinations occur as well. The
 * transport is shared by the whole ApiService, so it is put back after each test.
 */
import * as fc from 'fast-check';

import { nodeHttpTransport } from '../../../test/node_transport';
import { ApiError, ApiService } from '../api_service';
import type { HttpAnswer } from '../http_transport';

/**
 * Generated answers handed to ApiService by an in-process transport (the HTTP path itself is
 * covered against a real server in api_service.test.ts): whatever comes back, a call ends with
 * a JSON object or an ApiError, never anything else.
 */

const contentTypes = fc.constantFrom(
  null,
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=us-ascii',
  'application/json; charset=windows-1251',
  'application/json; charset=koi8-r',
  'application/json; charset=bogus',
  'text/html',
  'text/plain; charset=ISO-8859-1',
  'application/problem+json',
  ';;charset=',
);

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

/**
 * Mixes well-formed JSON, envelopes with missing or mistyped fields, cut-off JSON, raw bytes, free
 * text and a few fixed awkward bodies such as brackets nested 3000 deep.
 */
const bodies = fc.oneof(
  fc.jsonValue({ maxDepth: 5 }).map((value) => utf8(JSON.stringify(value))),
  fc
    .record(
      {
        success: fc.jsonValue({ maxDepth: 1 }),
        data: fc.jsonValue({ maxDepth: 4 }),
        message: fc.jsonValue({ maxDepth: 1 }),
      },
      { requiredKeys: [] },
    )
    .map((envelope) => utf8(JSON.stringify(envelope))),
  fc.jsonValue({ maxDepth: 4 }).chain((value) => {
    const text = JSON.stringify({ success: true, data: value });
    // A cut of 0 gives an empty body and a cut of text.length the whole envelope; a cut in between
    // loses at least the closing brace and no longer parses.
    return fc.nat({ max: text.length }).map((cut) => utf8(text.slice(0, cut)));
  }),
  fc.uint8Array({ maxLength: 64 }),
  fc.string().map(utf8),
  fc.constantFrom(
    utf8('<html><body><h1>502 Bad Gateway</h1></body></html>'),
    utf8('{"success": true, "data": {"id": 1.0}}'),
    utf8('['.repeat(3000) + ']'.repeat(3000)),
    utf8(`{"a": ${'['.repeat(3000)}${']'.repeat(3000)}}`),
    utf8('\uFEFF{"success": true}'),
    new Uint8Array([0xef, 0xbb]),
  ),
);

const answers: fc.Arbitrary<HttpAnswer> = fc.record({
  status: fc.constantFrom(200, 201, 204, 301, 401, 404, 422, 500, 502),
  contentType: contentTypes,
  body: bodies,
});

afterEach(() => ApiService.setTransport(nodeHttpTransport));

describe('ApiService on generated answers', () => {
  it('completes with a JSON object or fails with ApiError', async () => {
    await fc.assert(
      fc.asyncProperty(answers, fc.boolean(), async (answer, viaPost) => {
        ApiService.setTransport(async () => answer);
        try {
          const value = viaPost
            ? await ApiService.post('/x', { a: 1 })
            : await ApiService.get('/x');
          // typeof gives "object" for null and for arrays too, so both are ruled out separately.
          expect(typeof value === 'object' && value !== null && !Array.isArray(value)).toBe(true);
        } catch (error) {
          // A failed expectation in the try block lands here as well; it is not an ApiError, so it
          // is thrown on and still fails the property.
          if (!(error instanceof ApiError)) throw error;
        }
      }),
      { numRuns: 10_000 },
    );
  });

  it('returns a JSON object answer exactly as the server wrote it', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 3 })),
        fc.constantFrom(200, 500),
        async (object, status) => {
          const text = JSON.stringify(object);
          ApiService.setTransport(async () => ({
            status,
            contentType: 'application/json',
            body: utf8(text),
          }));
          // Compared with the parsed text and not with the generated object, since JSON does not
          // keep every value: -0 is written as 0.
          expect(await ApiService.get('/x')).toEqual(JSON.parse(text));
        },
      ),
      { numRuns: 10_000 },
    );
  });

  it('fails a transport that throws anything as a lost connection', async () => {
    // The thrown value need not be an Error: it may be undefined, a number or an odd object, and
    // the failure has to be the same.
    await fc.assert(
      fc.asyncProperty(fc.anything(), async (thrown) => {
        ApiService.setTransport(async () => {
          throw thrown;
        });
        await expect(ApiService.get('/x')).rejects.toMatchObject({ failure: 'network' });
      }),
      { numRuns: 2_000 },
    );
  });
});
