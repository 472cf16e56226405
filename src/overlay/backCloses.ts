// The browser's back closes the open overlay instead of leaving the screen. The history step has
// already happened when "popstate" arrives, so this listener, registered before the router's, keeps
// the router from seeing it, puts the entry the page was at back in place (same address and state,
// so the router's position in the history stays right) and closes the newest overlay. Overlays add
// no history entries of their own, so closing one any other way leaves the history as it was.
import { closeNewestOverlay, historyEntryBeforeOverlays } from './modalDialog';

let installed = false;

/** Call once, before the router starts listening to the history. */
export function installBackClosesOverlays(win: Window = window): void {
  if (installed) return;
  installed = true;
  win.addEventListener('popstate', (event) => {
    const entry = historyEntryBeforeOverlays();
    if (!entry) return;
    event.stopImmediatePropagation();
    win.history.pushState(entry.state, '', entry.url);
    closeNewestOverlay();
  });
}
