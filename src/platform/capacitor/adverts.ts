// Adverts on a phone: the AdMob plugin, loaded on first use.
import type { Adverts } from '../deviceBridge';

const admob = () => import('@capacitor-community/admob');

export const capacitorAdverts: Adverts = {
  async trackingAuthorizationStatus() {
    const { AdMob } = await admob();
    return AdMob.trackingAuthorizationStatus();
  },
  async initialize(options) {
    const { AdMob } = await admob();
    await AdMob.initialize(options);
  },
  async addBannerListener(event, listener) {
    const { AdMob, BannerAdPluginEvents } = await admob();
    if (event === 'loaded') await AdMob.addListener(BannerAdPluginEvents.Loaded, () => listener(undefined));
    else await AdMob.addListener(BannerAdPluginEvents.SizeChanged, (info) => listener(info));
  },
  async showBanner({ adId, position, margin }) {
    const { AdMob, BannerAdSize, BannerAdPosition } = await admob();
    await AdMob.showBanner({
      adId,
      adSize: BannerAdSize.BANNER,
      position: position === 'TOP_CENTER' ? BannerAdPosition.TOP_CENTER : BannerAdPosition.BOTTOM_CENTER,
      margin,
    });
  },
  async prepareInterstitial({ adId }) {
    const { AdMob } = await admob();
    await AdMob.prepareInterstitial({ adId });
  },
  async showInterstitial() {
    const { AdMob } = await admob();
    await AdMob.showInterstitial();
  },
};
