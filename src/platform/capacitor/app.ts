// The app on a phone: Capacitor's app plugin, loaded when first used. With a back-button listener the
// plugin leaves the button to the app (the listener decides); without one it goes back in the web
// view, or does nothing at the first page.
//
// The link that started the app comes from getLaunchUrl(); links that arrive while it runs come as
// "appUrlOpen" events. iOS also sends the starting link as an event, so that one is passed on once.
import type { AppLifecycle } from '../deviceBridge';
import { pluginListener } from '../pluginListener';
import { debugLog } from '../../app/debugLog';

const appPlugin = async () => (await import('@capacitor/app')).App;
const logFailure = (what: string) => (error: unknown) => debugLog(`app plugin: ${what} failed`, error);

export const capacitorApp: AppLifecycle = {
  onBackButton(listener) {
    return pluginListener(
      appPlugin().then((App) => App.addListener('backButton', ({ canGoBack }) => listener(canGoBack))),
      logFailure('back button listener'),
    );
  },

  async minimize() {
    await (await appPlugin()).minimizeApp();
  },

  onResume(listener) {
    return pluginListener(
      appPlugin().then((App) => App.addListener('resume', () => listener())),
      logFailure('resume listener'),
    );
  },

  onOpenedLink(listener) {
    let launchUrl: string | undefined;
    let launchPassedOn = false;
    return pluginListener(
      appPlugin().then(async (App) => {
        launchUrl = (await App.getLaunchUrl())?.url || undefined;
        if (launchUrl) listener(launchUrl);
        return App.addListener('appUrlOpen', ({ url }) => {
          // The starting link once more, as iOS also sends it: already passed on.
          if (url === launchUrl && !launchPassedOn) {
            launchPassedOn = true;
            return;
          }
          listener(url);
        });
      }),
      logFailure('opened link listener'),
    );
  },
};
