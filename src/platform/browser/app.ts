// The app in a browser: there is no back button of the app's own (the browser's back goes through
// the history, where an open overlay takes it: overlay/backCloses.ts), nothing to minimise, and the
// page's address is the link it was opened from. Coming back is the tab becoming visible again.
import type { AppLifecycle } from '../deviceBridge';

export const browserApp: AppLifecycle = {
  onBackButton() {
    return () => {};
  },
  async minimize() {},
  onResume(listener) {
    let hidden = document.visibilityState === 'hidden';
    const changed = () => {
      if (document.visibilityState === 'hidden') hidden = true;
      else if (hidden) {
        hidden = false;
        listener();
      }
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
  onOpenedLink() {
    return () => {};
  },
};
