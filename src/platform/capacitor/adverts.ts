// Adverts on a phone: the AdMob plugin, loaded on first use.
//
// The SDK is initialised once, and every banner and interstitial call waits for that initialisation:
// the Android plugin cannot place a banner before it. Tracking permission is its own plugin call, made
// after the initialisation as the plugin documents, and adverts asked for while it is pending wait
// for the member's answer. A failed initialisation or tracking request is tried again by the next call.
import { isTestAdvertId } from '../advertTestUnits';
import type { Adverts } from '../deviceBridge';

const admob = () => import('@capacitor-community/admob');
type AdMobModule = Awaited<ReturnType<typeof admob>>;

let initialisation: Promise<AdMobModule> | null = null;
let trackingRequest: Promise<void> | null = null;

function initialised(): Promise<AdMobModule> {
  if (!initialisation) {
    const started = admob().then(async (plugin) => {
      await plugin.AdMob.initialize();
      return plugin;
    });
    initialisation = started;
    started.catch(() => {
      if (initialisation === started) initialisation = null;
    });
  }
  return initialisation;
}

function trackingAsked(): Promise<void> {
  if (!trackingRequest) {
    const asked = initialised().then(async ({ AdMob }) => {
      const { status } = await AdMob.trackingAuthorizationStatus();
      if (status === 'notDetermined') await AdMob.requestTrackingAuthorization();
    });
    trackingRequest = asked;
    asked.catch(() => {
      if (trackingRequest === asked) trackingRequest = null;
    });
  }
  return trackingRequest;
}

/** The plugin once it is initialised and any pending tracking request has been answered. */
async function ready(): Promise<AdMobModule> {
  const plugin = await initialised();
  // Adverts still work (unpersonalised) when the tracking request failed.
  await trackingRequest?.catch(() => undefined);
  return plugin;
}

export const capacitorAdverts: Adverts = {
  async trackingAuthorizationStatus() {
    const { AdMob } = await admob();
    return AdMob.trackingAuthorizationStatus();
  },

  async initialize({ requestTrackingAuthorization }) {
    // Both start before the first wait, so that an advert call made right after this one waits for
    // the tracking answer as well.
    const sdk = initialised();
    const tracking = requestTrackingAuthorization ? trackingAsked() : undefined;
    await sdk;
    await tracking;
  },

  async addBannerListener(event, listener) {
    const { AdMob, BannerAdPluginEvents } = await ready();
    if (event === 'loaded') await AdMob.addListener(BannerAdPluginEvents.Loaded, () => listener(undefined));
    else await AdMob.addListener(BannerAdPluginEvents.SizeChanged, (size) => listener(size));
  },

  async showBanner({ adId, position, margin }) {
    const { AdMob, BannerAdSize, BannerAdPosition } = await ready();
    await AdMob.showBanner({
      adId,
      isTesting: isTestAdvertId(adId),
      adSize: BannerAdSize.BANNER,
      position: position === 'TOP_CENTER' ? BannerAdPosition.TOP_CENTER : BannerAdPosition.BOTTOM_CENTER,
      margin,
    });
  },

  async prepareInterstitial({ adId }) {
    const { AdMob } = await ready();
    await AdMob.prepareInterstitial({ adId, isTesting: isTestAdvertId(adId) });
  },

  async showInterstitial() {
    const { AdMob } = await ready();
    await AdMob.showInterstitial();
  },
};
