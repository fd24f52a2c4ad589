import type { RecordedRequest, Reply, TestServer } from '../../../test/http_server';

/** A listing as the server sends it. */
export function listingJson(id: number, extra: object = {}) {
  return { id, title: `Лот ${id}`, price: id * 100, currency: 'TJS', ...extra };
}

export const ok = (data: unknown) => ({ body: { success: true, data } });

/**
 * Answers by path (query stripped), e.g. { '/listings': ok([...]) }; a function answers from the
 * request. Any other path gets a failure envelope.
 */
export function routeByPath(
  server: TestServer,
  table: Record<string, Reply | ((request: RecordedRequest) => Reply | Promise<Reply>)>,
): void {
  server.route = (request) => {
    const path = request.url.replace(/^\/api\/v1/, '').replace(/\?.*$/, '');
    const answer = table[path];
    if (answer === undefined)
      return { status: 404, body: { success: false, message: 'Not found' } };
    return typeof answer === 'function' ? answer(request) : answer;
  };
}

/** A reply the test releases when it likes; `arrived` resolves once the request came in. */
export function heldReply() {
  let release!: (reply: Reply) => void;
  let markArrived!: () => void;
  const arrived = new Promise<void>((resolve) => (markArrived = resolve));
  const reply = new Promise<Reply>((resolve) => (release = resolve));
  return {
    answer: () => {
      markArrived();
      return reply;
    },
    arrived,
    release,
  };
}

/** Paths of the requests so far, with their queries. */
export const requested = (server: TestServer) =>
  server.requests.map((request) => `${request.method} ${request.url.replace(/^\/api\/v1/, '')}`);

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Matches the name of a listing card. A card is read as its texts in the order drawn (badge,
 * price, title, place), so the title stands after the price (when given) and before the place.
 */
export function cardName(title: string, price?: string): RegExp {
  const before = price === undefined ? '(^|\\s)' : `(^|\\s)${escaped(price)}\\s+`;
  return new RegExp(`${before}${escaped(title)}\\s`);
}
