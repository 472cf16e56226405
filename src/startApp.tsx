// The app itself: session store, backend client (before the first screen renders), device bridge,
// providers and router, drawn into the page. main.tsx loads this and the current screen together.
import { StrictMode } from 'react';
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
import { AppRoutes, prefetchScreens } from './routes';

/** A while after the first screen, when the browser is idle: its first cards and requests go first. */
const PREFETCH_AFTER_MS = 2000;
function afterFirstScreen(run: () => void): void {
  setTimeout(() => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 2000 });
    else run();
  }, PREFETCH_AFTER_MS);
}

export function startApp(root: HTMLElement): void {
  const { store, startPersistence, flushPersisted } = createSessionStore();
  const client = createBackendClient({ baseURL: config.backendBaseAddress, store });
  startPersistence();
  const bridge = createDeviceBridge();
  // A phone's native banner outlives a reload of the page (the "unauthorized" restart): this page
  // starts without one, as the screens' room for it does.
  if (bridge.platform !== 'web') bridge.adverts.removeBanner().catch((error: unknown) => debugLog('banner removal failed', error));
  // Before the router listens to the history: the browser's back closes an open overlay first.
  installBackClosesOverlays();
  const member = storedMember(window.localStorage);
  createRoot(root).render(
    <StrictMode>
      <AppProviders store={store} flushPersisted={flushPersisted} client={client} bridge={bridge} member={member}>
        <BrowserRouter>
          <DeviceEvents />
          <AppRoutes />
        </BrowserRouter>
      </AppProviders>
    </StrictMode>,
  );
  afterFirstScreen(prefetchScreens);
}
