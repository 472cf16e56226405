// What the phone tells the app while it runs: the back button, links that open the app, and a selfie
// that outlived the app. Drawn once, inside the router.
//
// Back closes the open overlay if there is one; otherwise it goes back in the history, and on a
// screen with no history before it puts the app in the background, as leaving it does.
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { config } from '../config';
import { closeNewestOverlay } from '../overlay/modalDialog';
import { useDeviceBridge } from '../platform/DeviceBridgeContext';
import { debugLog } from './debugLog';
import { matchRouteOf } from './pendingLink';
import { selfieRestored } from './restoredSelfie';

export function DeviceEvents({ publicSiteAddress = config.publicSiteAddress }: { publicSiteAddress?: string }) {
  const { app, camera } = useDeviceBridge();
  const navigate = useNavigate();

  useEffect(
    () =>
      app.onBackButton((canGoBack) => {
        if (closeNewestOverlay()) return;
        if (canGoBack) window.history.back();
        else app.minimize().catch((error: unknown) => debugLog('minimising the app failed', error));
      }),
    [app],
  );

  useEffect(
    () =>
      app.onOpenedLink((link) => {
        const route = matchRouteOf(link, publicSiteAddress);
        if (route) void navigate(route);
      }),
    [app, navigate, publicSiteAddress],
  );

  useEffect(
    () =>
      camera.onRestoredPhoto((photo) => {
        // In the place of the start screen the app restarted on; the route's selfie block takes it.
        void navigate(selfieRestored(photo), { replace: true });
      }),
    [camera, navigate],
  );

  return null;
}
