// Adverts on a phone: the AdMob plugin, loaded on first use.
//
// The SDK is initialised once, and every banner and interstitial call waits for that initialisation:
// the Android plugin cannot place a banner before it. Tracking permission is its own plugin call, made
// after the initialisation as the plugin documents, and adverts asked for while it is pending wait
// for the member's answer. A failed initialisation or tracking request is tried again by the next call.
//
// The banner, as the plugin's native code places it:
// - iOS pins it to the safe area's edge, and a show request replaces the banner there. Its margin
//   is subtracted from that edge for both positions, so a top banner moves down by a negative one.
// - Android lays it over the web view from the web view's edge, and from Android 15 on adds the
//   system bar's inset itself. A show request while a banner exists only loads a new advert into it,
//   in the old place, so a banner asked for elsewhere is removed first; the removal happens after
//   the call has answered, when the plugin reports the size 0 by 0.
import { Capacitor } from '@capacitor/core';
import { isTestAdvertId } from '../../advertTestUnits';
import type { Adverts, BannerOptions, BannerPosition } from '../deviceBridge';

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

/** The Android version the web view reports, or null when it reports none. */
export function androidVersion(userAgent: string): number | null {
  const match = /Android (\d+)/.exec(userAgent);
  return match ? Number(match[1]) : null;
}

/** The plugin's margin for a banner whose near edge lies `offset` CSS pixels from the web view's edge. */
export function pluginMargin(
  platform: string,
  { position, offset, safeAreaInset }: Pick<BannerOptions, 'position' | 'offset' | 'safeAreaInset'>,
  userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): number {
  const fromSafeArea = Math.max(0, Math.round(offset - safeAreaInset));
  if (platform === 'ios') return position === 'TOP_CENTER' && fromSafeArea > 0 ? -fromSafeArea : fromSafeArea;
  // Without a version in the user agent the phone is taken to be a current one.
  const addsInset = (androidVersion(userAgent) ?? 15) >= 15;
  return addsInset ? fromSafeArea : Math.max(0, Math.round(offset));
}

/** How long a removal may take to be reported before the next show goes ahead anyway. */
const REMOVAL_WAIT_MS = 1000;

/** What the plugin holds: the banner's place, and whether one is up (no size 0 by 0 since it was shown). */
let banner: { position: BannerPosition; margin: number; up: boolean } | null = null;
const removals: Array<() => void> = [];
let tracking: Promise<void> | null = null;
/** Show requests run one after another, each from the state the one before left. */
let showing: Promise<void> = Promise.resolve();

function trackBanner(plugin: AdMobModule): Promise<void> {
  tracking ??= plugin.AdMob.addListener(plugin.BannerAdPluginEvents.SizeChanged, ({ height }) => {
    if (height > 0 || !banner) return;
    banner.up = false;
    for (const removed of removals.splice(0)) removed();
  }).then(() => undefined);
  return tracking;
}

function removalReported(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, REMOVAL_WAIT_MS);
    removals.push(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

async function showAt(plugin: AdMobModule, { adId, position, offset, safeAreaInset }: BannerOptions): Promise<void> {
  const { AdMob, BannerAdSize, BannerAdPosition } = plugin;
  const platform = Capacitor.getPlatform();
  const margin = pluginMargin(platform, { position, offset, safeAreaInset });
  await trackBanner(plugin);
  if (platform === 'android' && banner?.up && (banner.position !== position || banner.margin !== margin)) {
    const removed = removalReported();
    await AdMob.removeBanner();
    await removed;
  }
  banner = { position, margin, up: true };
  await AdMob.showBanner({
    adId,
    isTesting: isTestAdvertId(adId),
    adSize: BannerAdSize.BANNER,
    position: position === 'TOP_CENTER' ? BannerAdPosition.TOP_CENTER : BannerAdPosition.BOTTOM_CENTER,
    margin,
  });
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

  async showBanner(options) {
    const plugin = await ready();
    const shown = showing.then(() => showAt(plugin, options));
    showing = shown.catch(() => undefined);
    await shown;
  },

  async removeBanner() {
    const { AdMob } = await admob();
    banner = null;
    await AdMob.removeBanner();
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
