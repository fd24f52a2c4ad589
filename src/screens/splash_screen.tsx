import { useEffect } from 'react';

import { AuthProvider } from '../providers/auth_provider';
import { ListingsProvider } from '../providers/listings_provider';
import { useReadOnce } from '../providers/registry';
import { loadTextFonts } from '../utils/fonts';
import { pagePreview } from '../utils/listing_preview';
import { useIsMounted } from '../utils/use_is_mounted';
import { loadIconFont } from '../widgets/icon';
import { SplashView, takeSplashFirstDrawnAt } from '../widgets/splash_view';
import { useAppNavigation } from './routes';

/** How long the brand stays up before the stored session is checked. */
export const SPLASH_WAIT_MS = 2000;

/** The user-timing mark set when the wait is over, just before the session check starts. */
export const SPLASH_WAIT_ENDED_MARK = 'splash-wait-ended';

/** The fonts of the screens that come next, loaded while the brand waits. */
function _loadFonts(): void {
  // A font that fails here is asked for again by the text that uses it.
  loadTextFonts().catch(() => {});
  loadIconFont().catch(() => {});
}

function _markWaitEnded(): void {
  try {
    globalThis.performance?.mark?.(SPLASH_WAIT_ENDED_MARK);
  } catch {
    // A platform without user timing has nothing to trace.
  }
}

/**
 * The brand while the stored session is restored; then the home shell or the sign-in form. On a
 * listing's web page it waits unseen behind the page's preview of the listing, and asks for the
 * listing meanwhile, so that its screen can take the page over as soon as the session is back.
 */
export function SplashScreen() {
  const navigation = useAppNavigation();
  const auth = useReadOnce(AuthProvider);
  const listings = useReadOnce(ListingsProvider);
  const isMounted = useIsMounted();

  useEffect(_loadFonts, []);

  useEffect(() => {
    const preview = pagePreview();
    if (preview !== null && preview !== 'missing') listings.prefetchListing(preview.listingId);
  }, [listings]);

  useEffect(() => {
    const _checkAuth = async () => {
      await auth.fetchUser();
      if (!isMounted()) return;
      navigation.replace(auth.user !== null ? 'Home' : 'Login');
    };
    // The brand may have been up already while the app was loading; the wait counts from then.
    const drawnAt = takeSplashFirstDrawnAt() ?? Date.now();
    const wait = Math.max(0, SPLASH_WAIT_MS - (Date.now() - drawnAt));
    const timer = setTimeout(() => {
      _markWaitEnded();
      void _checkAuth();
    }, wait);
    return () => clearTimeout(timer);
  }, [auth, navigation, isMounted]);

  return <SplashView />;
}
