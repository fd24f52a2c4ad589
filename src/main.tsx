import { registerRootComponent } from 'expo';
import { lazy, Suspense } from 'react';

import { StateRegistryProvider } from './providers/registry';
import { STATE_ENTRIES } from './providers/state_entries';
import { installFontScaleEmulation } from './utils/font_scale_emulation';
import { registerFonts } from './utils/fonts';
import { previewIsAllThereIs } from './utils/listing_preview';
import { keepRunningAfterUncaughtErrors } from './utils/quiet_errors';
import { RestartBoundary } from './widgets/restart_boundary';
import { SplashView } from './widgets/splash_view';

// The toolkit, the navigation and the screens load after the first frame: the brand page needs
// none of them, so it is drawn as soon as this small part of the app has run.
const AppShell = lazy(() => import('./app_shell'));

/**
 * The root: the shared state objects around the shell, which opens on the splash screen. A
 * failure to draw shows the error page, whose restart starts all of it anew. A listing's web page
 * opened where nobody is signed in stays the page the server drew, and the rest is not loaded.
 */
export function TivaraMarketApp() {
  if (previewIsAllThereIs()) return null;
  return (
    <RestartBoundary>
      {(restarts) => (
        <StateRegistryProvider entries={STATE_ENTRIES}>
          <Suspense fallback={<SplashView />}>
            <AppShell restarted={restarts > 0} />
          </Suspense>
        </StateRegistryProvider>
      )}
    </RestartBoundary>
  );
}

keepRunningAfterUncaughtErrors();
installFontScaleEmulation();
registerFonts();
registerRootComponent(TivaraMarketApp);
