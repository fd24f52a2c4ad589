/*
 * Drives the splash screen through a rendered app against a local HTTP server, checking when it
 * leaves, where it leads and what it requests. Tests that follow the full start render under fake
 * timers, let `waitOutSplash` cross the two-second mark, then wait on real time for the next
 * screen. The others stop earlier, by unmounting or by never letting the wait end. The server's
 * request log and the token backend are shared state, so replies and tokens are set before
 * rendering.
 */
import net from 'node:net';

import { act, screen } from '@testing-library/react-native';

import { startTestServer } from '../../../test/http_server';
import { onlyScreens, renderApp } from '../../../test/render';
import { config } from '../../config';
import { AuthProvider } from '../../providers/auth_provider';
import { ListingsProvider } from '../../providers/listings_provider';
import { pagePreview, type PagePreview } from '../../utils/listing_preview';
import { memoryTokenBackend, tokenStore } from '../../utils/token_store';

// A listing's web page carries a preview; the installed app never has one.
jest.mock('../../utils/listing_preview', () => ({
  ...jest.requireActual('../../utils/listing_preview'),
  pagePreview: jest.fn(() => null),
}));

/**
 * One server serves the whole file, and the length checks count from zero, so each test relies on
 * starting with an empty request log.
 */
const server = startTestServer();

const openSplash = () => renderApp({ screens: onlyScreens('Splash') });

/** Runs the splash screen's wait on fake timers, then hands the clock back for real HTTP. */
async function waitOutSplash() {
  // Stops one millisecond short: at 1999 the brand page must still be up with nothing requested,
  // and the single millisecond after it completes 2000. One jump of 2000 would also pass for a
  // shorter wait.
  await act(async () => {
    jest.advanceTimersByTime(1999);
  });
  expect(screen.getByText('Маркетплейс Таджикистана')).toBeTruthy();
  expect(server.requests).toHaveLength(0);
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  jest.useRealTimers();
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  // `mockReturnValue` outlasts the test that sets it, so without this the last preview of the
  // table would leak into whatever runs next.
  jest.mocked(pagePreview).mockReturnValue(null);
});

describe('the splash screen', () => {
  it('shows the brand, then the sign-in form 2 seconds later without asking the server', async () => {
    const app = await openSplash();
    expect(screen.getByText('TivaraMarket')).toBeTruthy();
    await waitOutSplash();
    expect(await screen.findByText('screen:Login')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
    // A single entry shows that the splash screen was replaced, not covered: going back cannot
    // reach it.
    expect(app.history()).toEqual(['Login']);
  });

  it('restores a stored session after the wait and replaces itself with the home shell', async () => {
    tokenStore.setBackend(memoryTokenBackend('tok-7'));
    server.reply({ success: true, data: { id: 7, name: 'Алишер' } });
    const app = await openSplash();
    await waitOutSplash();
    expect(await screen.findByText('screen:Home')).toBeTruthy();
    expect(server.last.url).toBe('/api/v1/auth/me');
    expect(app.history()).toEqual(['Home']);
    expect(app.registry.get(AuthProvider).user?.name).toBe('Алишер');
  });

  it('leads to the sign-in form and keeps the token when the server is unreachable', async () => {
    const backend = memoryTokenBackend('tok-7');
    tokenStore.setBackend(backend);
    // Listening on port 0 gets a free port from the system; closing the probe leaves an address
    // where connections are refused at once.
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    config.apiBaseUrl = `http://127.0.0.1:${(probe.address() as net.AddressInfo).port}/api/v1`;
    await new Promise((resolve) => probe.close(resolve));

    const app = await openSplash();
    await waitOutSplash();
    expect(await screen.findByText('screen:Login')).toBeTruthy();
    expect(app.history()).toEqual(['Login']);
    expect(backend.stored).toBe('tok-7');
  });

  it('does nothing once it is gone before the wait is over', async () => {
    // The token gives the check its force: with one stored, a finished wait requests `/auth/me`,
    // as the restore test shows. 5000 ms is well past the 2000 needed.
    tokenStore.setBackend(memoryTokenBackend('tok-7'));
    const app = await openSplash();
    await app.unmount();
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(server.requests).toHaveLength(0);
  });

  it.each<[string, PagePreview, string[]]>([
    ["a listing's page", { listingId: 80 }, ['/api/v1/listings/80']],
    ['the page of a listing that does not exist', 'missing', []],
    ['any other page', null, []],
  ])(
    'on %s asks the server for what the preview shows while it waits',
    async (_case, preview, asked) => {
      jest.mocked(pagePreview).mockReturnValue(preview);
      server.reply({ success: true, data: { listing: { id: 80 } } });
      const app = await openSplash();
      // The splash timer was set on the fake clock and does not fire after the switch, so the
      // screen stays in its wait while real HTTP gets 100 ms to arrive.
      jest.useRealTimers();
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(server.requests.map((request) => request.url)).toEqual(asked);
      // The listing screen asks for it once in all.
      expect(await app.registry.get(ListingsProvider).fetchListing(80)).not.toBeNull();
      // With the preview of listing 80 the request was already made, and `fetchListing` adds none;
      // in the other two rows this call makes the first one. The total is 1 either way.
      expect(server.requests).toHaveLength(1);
      await app.unmount();
    },
  );
});
