// Starts fetching the current route's screen. main.tsx imports this module first, so that it runs
// before the rest of the app's code is evaluated and the screen's chunk arrives meanwhile.
import { debugLog } from './app/debugLog';
import { loadScreenAt } from './routes';

// A screen whose chunk failed to arrive is asked for again when it is drawn.
export const currentScreen: Promise<unknown> = loadScreenAt(window.location.pathname).catch((error: unknown) =>
  debugLog('screen failed to load', error),
);
