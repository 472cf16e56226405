// The app itself: session store, backend client (before the first screen renders), device bridge,
// providers and router, drawn into the page. main.tsx loads this and the current screen together.
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { config } from './config';
import { createSessionStore } from './app/sessionStore';
import { createBackendClient } from './app/backendClient';
import { storedMember } from './app/session';
import { createDeviceBridge } from './platform/createDeviceBridge';
import { installBackClosesOverlays } from './overlay/backCloses';
import { DeviceEvents } from './app/DeviceEvents';
import { debugLog } from './app/debugLog';
import { AppProviders } from './AppProviders';
import { dropStartupAnswers } from './app/startupLoads';
import { AppRoutes, askStartupLoadsAt, prefetchScreens } from './routes';

/** A while after the first screen, when the browser is idle: its first cards and requests go first. */
const PREFETCH_AFTER_MS = 2000;
function afterFirstScreen(run: () => void): void {
  setTimeout(() => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 2000 });
    else run();
  }, PREFETCH_AFTER_MS);
}

/**
 * Everything of the app that needs no screen: session store, backend client, device bridge. Made as
 * soon as the app's code has run, while the current screen's chunk is still on its way; a signed-in
 * start also asks at once for what the current screen needs first (once the session is restored, so
 * the request carries the session's headers). `draw` renders the app once the screen is there.
 */
export function prepareApp(): { draw: (root: HTMLElement) => void } {
  const { store, startPersistence, flushPersisted } = createSessionStore();
  const client = createBackendClient({ baseURL: config.backendBaseAddress, store });
  const signedIn = !!window.localStorage.getItem('token');
  startPersistence(() => {
    if (signedIn) askStartupLoadsAt(window.location.pathname, client);
  });
  const bridge = createDeviceBridge();
  // A phone's native banner outlives a reload of the page (the "unauthorized" restart): this page
  // starts without one, as the screens' room for it does.
  if (bridge.platform !== 'web') bridge.adverts.removeBanner().catch((error: unknown) => debugLog('banner removal failed', error));
  return {
    draw(root) {
      // Before the router listens to the history: the browser's back closes an open overlay first.
      installBackClosesOverlays();
      const member = storedMember(window.localStorage);
      const app = (
        <StrictMode>
          <AppProviders store={store} flushPersisted={flushPersisted} client={client} bridge={bridge} member={member}>
            <BrowserRouter>
              <DeviceEvents />
              <AppRoutes />
            </BrowserRouter>
          </AppProviders>
        </StrictMode>
      );
      // The first render in a transition: React renders it in slices of a few milliseconds, so the
      // answers asked for at start (the first page, its first card's pictures) are read in between
      // instead of waiting behind one long task.
      const reactRoot = createRoot(root);
      startTransition(() => reactRoot.render(app));
      afterFirstScreen(() => {
        dropStartupAnswers();
        prefetchScreens();
      });
    },
  };
}
