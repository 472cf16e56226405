import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_BANNER_UNIT_ID, TEST_INTERSTITIAL_UNIT_ID } from '../../advertTestUnits';
import type { Adverts } from '../deviceBridge';

/** The AdMob plugin at its module boundary: every call is written to `calls`, in order. */
const plugin = vi.hoisted(() => {
  const calls: unknown[][] = [];
  const sizeListeners: Array<(size: { width: number; height: number }) => void> = [];
  const state = {
    status: 'notDetermined',
    initialize: (): Promise<void> => Promise.resolve(),
    requestTracking: (): Promise<void> => Promise.resolve(),
  };
  const AdMob = {
    initialize: (...args: unknown[]) => (calls.push(['initialize', ...args]), state.initialize()),
    trackingAuthorizationStatus: async () => (calls.push(['trackingAuthorizationStatus']), { status: state.status }),
    requestTrackingAuthorization: () => (calls.push(['requestTrackingAuthorization']), state.requestTracking()),
    addListener: async (event: string, listener: (size: { width: number; height: number }) => void) => {
      calls.push(['addListener', event]);
      if (event === 'bannerAdSizeChanged') sizeListeners.push(listener);
      return { remove: async () => {} };
    },
    showBanner: async (options: unknown) => void calls.push(['showBanner', options]),
    removeBanner: async () => void calls.push(['removeBanner']),
    prepareInterstitial: async (options: unknown) => (calls.push(['prepareInterstitial', options]), { adUnitId: 'x' }),
    showInterstitial: async (...args: unknown[]) => void calls.push(['showInterstitial', ...args]),
  };
  return { calls, sizeListeners, state, AdMob, platform: { name: 'android' } };
});

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => plugin.platform.name },
}));

vi.mock('@capacitor-community/admob', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor-community/admob')>()),
  AdMob: plugin.AdMob,
}));

const REAL_BANNER = 'ca-app-pub-1234567890123456/1111111111';
const REAL_INTERSTITIAL = 'ca-app-pub-1234567890123456/2222222222';

/** A fresh copy of the phone adverts, with no initialisation behind it. */
async function freshAdverts(): Promise<Adverts> {
  vi.resetModules();
  return (await import('./adverts')).capacitorAdverts;
}

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  plugin.calls.length = 0;
  plugin.sizeListeners.length = 0;
  plugin.platform.name = 'android';
  plugin.state.status = 'notDetermined';
  plugin.state.initialize = () => Promise.resolve();
  plugin.state.requestTracking = () => Promise.resolve();
});

describe('phone adverts: what reaches the AdMob plugin, in order', () => {
  it('chained: initialise, then the tracking request, then the listeners and a test banner at the top', async () => {
    const adverts = await freshAdverts();
    await adverts.trackingAuthorizationStatus();
    const initialising = adverts.initialize({ requestTrackingAuthorization: true });
    const listened = [adverts.addBannerListener('loaded', () => {}), adverts.addBannerListener('sizeChanged', () => {})];
    await Promise.all([initialising, ...listened, adverts.showBanner({ adId: TEST_BANNER_UNIT_ID, adSize: 'BANNER', position: 'TOP_CENTER', offset: 0, safeAreaInset: 0 })]);
    expect(plugin.calls).toEqual([
      ['trackingAuthorizationStatus'],
      ['initialize'],
      ['trackingAuthorizationStatus'],
      ['requestTrackingAuthorization'],
      ['addListener', 'bannerAdLoaded'],
      ['addListener', 'bannerAdSizeChanged'],
      // The bridge's own watch on the banner's size, once.
      ['addListener', 'bannerAdSizeChanged'],
      ['showBanner', { adId: TEST_BANNER_UNIT_ID, isTesting: true, adSize: 'BANNER', position: 'TOP_CENTER', margin: 0 }],
    ]);
  });

  it.each<[string, (adverts: Adverts) => Promise<void>, unknown[]]>([
    [
      'a banner',
      (adverts) => adverts.showBanner({ adId: REAL_BANNER, adSize: 'BANNER', position: 'BOTTOM_CENTER', offset: 0, safeAreaInset: 0 }),
      ['showBanner', { adId: REAL_BANNER, isTesting: false, adSize: 'BANNER', position: 'BOTTOM_CENTER', margin: 0 }],
    ],
    ['a banner listener', (adverts) => adverts.addBannerListener('loaded', () => {}), ['addListener', 'bannerAdLoaded']],
    ['an interstitial', (adverts) => adverts.prepareInterstitial({ adId: REAL_INTERSTITIAL }), ['prepareInterstitial', { adId: REAL_INTERSTITIAL, isTesting: false }]],
    ['showing the interstitial', (adverts) => adverts.showInterstitial(), ['showInterstitial']],
  ])('at once: %s asked for before initialise waits for the initialisation and the tracking answer', async (_, call, reached) => {
    const adverts = await freshAdverts();
    const sdk = deferred();
    const answer = deferred();
    plugin.state.initialize = () => sdk.promise;
    plugin.state.requestTracking = () => answer.promise;
    const called = call(adverts);
    await settle();
    expect(plugin.calls).toEqual([['initialize']]);
    const initialising = adverts.initialize({ requestTrackingAuthorization: true });
    sdk.resolve();
    await settle();
    expect(plugin.calls).toEqual([['initialize'], ['trackingAuthorizationStatus'], ['requestTrackingAuthorization']]);
    answer.resolve();
    await Promise.all([called, initialising]);
    expect(plugin.calls.at(-1)).toEqual(reached);
  });

  it.each([
    ['authorized', TEST_INTERSTITIAL_UNIT_ID, true],
    ['denied', REAL_INTERSTITIAL, false],
  ])('initialises once; with tracking %s nothing more is asked; the interstitial %s is prepared with isTesting %s', async (status, adId, isTesting) => {
    plugin.state.status = status;
    const adverts = await freshAdverts();
    await adverts.initialize({ requestTrackingAuthorization: true });
    await adverts.initialize({ requestTrackingAuthorization: true });
    await adverts.prepareInterstitial({ adId });
    await adverts.showInterstitial();
    expect(plugin.calls).toEqual([
      ['initialize'],
      ['trackingAuthorizationStatus'],
      ['prepareInterstitial', { adId, isTesting }],
      ['showInterstitial'],
    ]);
  });

  it('a failed initialisation fails the advert call and is tried again by the next one', async () => {
    const adverts = await freshAdverts();
    plugin.state.initialize = () => Promise.reject(new Error('no activity'));
    await expect(adverts.prepareInterstitial({ adId: REAL_INTERSTITIAL })).rejects.toThrow('no activity');
    plugin.state.initialize = () => Promise.resolve();
    await adverts.prepareInterstitial({ adId: REAL_INTERSTITIAL });
    expect(plugin.calls).toEqual([['initialize'], ['initialize'], ['prepareInterstitial', { adId: REAL_INTERSTITIAL, isTesting: false }]]);
  });

  it('a failed tracking request fails initialise but not the banner, and the next initialise asks again', async () => {
    const adverts = await freshAdverts();
    plugin.state.requestTracking = () => Promise.reject(new Error('prompt failed'));
    const initialising = adverts.initialize({ requestTrackingAuthorization: true });
    const shown = adverts.showBanner({ adId: REAL_BANNER, adSize: 'BANNER', position: 'TOP_CENTER', offset: 0, safeAreaInset: 0 });
    await expect(initialising).rejects.toThrow('prompt failed');
    await shown;
    plugin.state.requestTracking = () => Promise.resolve();
    await adverts.initialize({ requestTrackingAuthorization: true });
    expect(plugin.calls.map(([name]) => name)).toEqual([
      'initialize',
      'trackingAuthorizationStatus',
      'requestTrackingAuthorization',
      'addListener',
      'showBanner',
      'trackingAuthorizationStatus',
      'requestTrackingAuthorization',
    ]);
  });
});

const ANDROID_14 = 'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A; wv) AppleWebKit/537.36 Chrome/140.0 Mobile Safari/537.36';
const ANDROID_15 = 'Mozilla/5.0 (Linux; Android 15; Pixel 8 Build/AP3A; wv) AppleWebKit/537.36 Chrome/140.0 Mobile Safari/537.36';

describe('phone banner: the plugin margin for a slot, and moving the banner', () => {
  it.each<[string, string, 'TOP_CENTER' | 'BOTTOM_CENTER', number, number, number]>([
    // iOS counts from the safe area's edge, and subtracts the margin at the top too.
    ['ios', '', 'BOTTOM_CENTER', 94, 34, 60],
    ['ios', '', 'TOP_CENTER', 143, 47, -96],
    ['ios', '', 'TOP_CENTER', 47, 47, 0],
    // Android counts from the web view's edge; from Android 15 on the plugin adds the bar's inset.
    ['android', ANDROID_15, 'BOTTOM_CENTER', 84, 24, 60],
    ['android', ANDROID_15, 'TOP_CENTER', 120, 24, 96],
    ['android', ANDROID_14, 'BOTTOM_CENTER', 84, 24, 84],
    ['android', ANDROID_14, 'TOP_CENTER', 96, 0, 96],
    ['android', 'a web view that names no version', 'BOTTOM_CENTER', 84, 24, 60],
    ['android', ANDROID_15, 'BOTTOM_CENTER', 60.4, 0, 60],
  ])('%s %s, %s at offset %d with inset %d: margin %d', async (platform, userAgent, position, offset, safeAreaInset, margin) => {
    const { pluginMargin } = await import('./adverts');
    expect(pluginMargin(platform, { position, offset, safeAreaInset }, userAgent)).toBe(margin);
  });

  const show = (adverts: Adverts, position: 'TOP_CENTER' | 'BOTTOM_CENTER', offset: number) =>
    adverts.showBanner({ adId: REAL_BANNER, adSize: 'BANNER', position, offset, safeAreaInset: 0 });
  const reportSize = (height: number) => plugin.sizeListeners.forEach((listener) => listener({ width: height ? 320 : 0, height }));
  const bannerCalls = () => plugin.calls.filter(([name]) => name === 'showBanner' || name === 'removeBanner').map(([name, options]) => (options ? `${name} ${(options as { position: string }).position}` : name));

  it.each<[string, string, (adverts: Adverts) => Promise<void>, string[]]>([
    [
      'android: another position removes the banner and shows it once the removal is reported',
      'android',
      async (adverts) => {
        await show(adverts, 'TOP_CENTER', 96);
        reportSize(50);
        const moved = show(adverts, 'BOTTOM_CENTER', 60);
        await settle();
        expect(bannerCalls()).toEqual(['showBanner TOP_CENTER', 'removeBanner']);
        reportSize(0);
        await moved;
      },
      ['showBanner TOP_CENTER', 'removeBanner', 'showBanner BOTTOM_CENTER'],
    ],
    [
      'android: the same place shows again without removing',
      'android',
      async (adverts) => {
        await show(adverts, 'BOTTOM_CENTER', 60);
        reportSize(50);
        await show(adverts, 'BOTTOM_CENTER', 60);
      },
      ['showBanner BOTTOM_CENTER', 'showBanner BOTTOM_CENTER'],
    ],
    [
      'android: a banner that failed to load (size 0 reported) is not removed before the next',
      'android',
      async (adverts) => {
        await show(adverts, 'TOP_CENTER', 96);
        reportSize(0);
        await show(adverts, 'BOTTOM_CENTER', 60);
      },
      ['showBanner TOP_CENTER', 'showBanner BOTTOM_CENTER'],
    ],
    [
      'ios: a show request replaces the banner wherever it is asked for',
      'ios',
      async (adverts) => {
        await show(adverts, 'TOP_CENTER', 96);
        reportSize(50);
        await show(adverts, 'BOTTOM_CENTER', 60);
      },
      ['showBanner TOP_CENTER', 'showBanner BOTTOM_CENTER'],
    ],
  ])('%s', async (_, platform, steps, expected) => {
    plugin.platform.name = platform;
    const adverts = await freshAdverts();
    await steps(adverts);
    expect(bannerCalls()).toEqual(expected);
    // The size is watched through one listener however often the banner is shown.
    expect(plugin.calls.filter(([name, event]) => name === 'addListener' && event === 'bannerAdSizeChanged')).toHaveLength(1);
  });

  it('android: a removal that is never reported holds the next show no longer than a second', async () => {
    vi.useFakeTimers();
    try {
      const adverts = await freshAdverts();
      await show(adverts, 'TOP_CENTER', 96);
      const moved = show(adverts, 'BOTTOM_CENTER', 60);
      await vi.advanceTimersByTimeAsync(999);
      expect(bannerCalls()).toEqual(['showBanner TOP_CENTER', 'removeBanner']);
      await vi.advanceTimersByTimeAsync(1);
      await moved;
      expect(bannerCalls()).toEqual(['showBanner TOP_CENTER', 'removeBanner', 'showBanner BOTTOM_CENTER']);
    } finally {
      vi.useRealTimers();
    }
  });
});
