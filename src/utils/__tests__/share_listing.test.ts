/*
 * Checks what is offered when a listing is shared, how the site address follows from the API
 * address, and how sharing ends in different browsers. Each browser row describes a fake: 'ok'
 * makes a part work, an error makes it throw, and a part left out is missing from the fake. The
 * row's fake goes to shareInBrowser together with the same SHARED data, and the outcome is
 * compared with what reached the share function and the clipboard.
 */
import { defaultWebBaseUrl } from '../../config';
import { Listing } from '../../models/listing';
import { BrowserSharing, shareInBrowser } from '../share_listing.web';
import { sharedListing } from '../shared_listing';

const listing = Listing.fromJson({
  id: 80,
  title: 'Samsung A54 8/256',
  price: 3200,
  currency: 'TJS',
});
const SHARED = sharedListing(listing, 'https://tivaramarket.tj');

describe('sharedListing', () => {
  it('holds the title, a line with the formatted price and the web address', () => {
    expect(SHARED).toEqual({
      title: 'Samsung A54 8/256',
      text: 'Samsung A54 8/256 — 3200 сом.',
      url: 'https://tivaramarket.tj/listings/80',
    });
  });
});

describe('defaultWebBaseUrl on the phone', () => {
  it.each([
    [
      'the production API host without its "api."',
      'https://api.tivaramarket.tj/api/v1',
      'https://tivaramarket.tj',
    ],
    [
      'a server that serves the site itself',
      'https://market.example:8443/api/v1',
      'https://market.example:8443',
    ],
    [
      'the emulator alias of a development server',
      'http://10.0.2.2:8080/api/v1',
      'http://10.0.2.2:8080',
    ],
    ['"api" only as the whole first label', 'https://apis.example/api/v1', 'https://apis.example'],
  ])('is %s', (_case, apiBaseUrl, webBaseUrl) => {
    expect(defaultWebBaseUrl(apiBaseUrl)).toBe(webBaseUrl);
  });
});

/** A browser with the given parts, recording what reached them. */
function browser(parts: { share?: 'ok' | Error; canShare?: boolean; clipboard?: 'ok' | Error }): {
  sharing: BrowserSharing;
  shared: ShareData[];
  copied: string[];
} {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const sharing: BrowserSharing = {};
  const shareAnswer = parts.share;
  // A part that is undefined is not set on the object at all, so the tested code meets a browser
  // lacking the feature, not one whose feature fails.
  if (shareAnswer !== undefined) {
    sharing.share = async (data) => {
      // Recorded before the possible throw, so a share that is closed or refused still counts: the
      // AbortError row expects one share along with 'cancelled'.
      shared.push(data);
      if (shareAnswer instanceof Error) throw shareAnswer;
    };
  }
  // Compared with undefined because false is an answer of its own: with canShare false the row
  // expects 0 shares and one copied address.
  if (parts.canShare !== undefined) sharing.canShare = () => parts.canShare!;
  const clipboardAnswer = parts.clipboard;
  if (clipboardAnswer !== undefined) {
    sharing.clipboard = {
      writeText: async (text) => {
        // Throws before recording, the reverse of share above, so `copied` holds only texts the
        // clipboard accepted.
        if (clipboardAnswer instanceof Error) throw clipboardAnswer;
        copied.push(text);
      },
    };
  }
  return { sharing, shared, copied };
}

/**
 * The own `name` hides the inherited "Error", so failures can be told apart by name, while
 * `instanceof Error`, on which the fake browser's throws depend, still holds.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe('shareInBrowser', () => {
  it.each([
    ['hands the data to the Web Share API', { share: 'ok', clipboard: 'ok' }, 'shared', 1, []],
    [
      'copies nothing when the member closes the share sheet',
      { share: named('AbortError'), clipboard: 'ok' },
      'cancelled',
      1,
      [],
    ],
    [
      'copies the address when the Web Share API refuses',
      { share: named('NotAllowedError'), clipboard: 'ok' },
      'copied',
      1,
      ['https://tivaramarket.tj/listings/80'],
    ],
    [
      'copies the address when the browser cannot share these data',
      { share: 'ok', canShare: false, clipboard: 'ok' },
      'copied',
      0,
      ['https://tivaramarket.tj/listings/80'],
    ],
    [
      'copies the address without the Web Share API',
      { clipboard: 'ok' },
      'copied',
      0,
      ['https://tivaramarket.tj/listings/80'],
    ],
    ['fails when the clipboard refuses', { clipboard: named('NotAllowedError') }, 'failed', 0, []],
    ['fails with neither', {}, 'failed', 0, []],
  ] as const)('%s', async (_case, parts, outcome, shares, copies) => {
    const { sharing, shared, copied } = browser(parts);
    expect(await shareInBrowser(SHARED, sharing)).toBe(outcome);
    // Array(0).fill(...) is empty and Array(1).fill(...) holds one record, so this one comparison
    // checks both the number of shares and their data.
    expect(shared).toEqual(
      Array(shares).fill({
        title: 'Samsung A54 8/256',
        text: 'Samsung A54 8/256 — 3200 сом.',
        url: 'https://tivaramarket.tj/listings/80',
      }),
    );
    expect(copied).toEqual(copies);
  });
});
