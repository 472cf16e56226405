import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_BANNER_UNIT_ID, TEST_INTERSTITIAL_UNIT_ID } from '../advertTestUnits';
import type { Adverts } from '../deviceBridge';

/** The AdMob plugin at its module boundary: every call is written to `calls`, in order. */
const plugin = vi.hoisted(() => {
  const calls: unknown[][] = [];
  const state = {
    status: 'notDetermined',
    initialize: (): Promise<void> => Promise.resolve(),
    requestTracking: (): Promise<void> => Promise.resolve(),
  };
  const AdMob = {
    initialize: (...args: unknown[]) => (calls.push(['initialize', ...args]), state.initialize()),
    trackingAuthorizationStatus: async () => (calls.push(['trackingAuthorizationStatus']), { status: state.status }),
    requestTrackingAuthorization: () => (calls.push(['requestTrackingAuthorization']), state.requestTracking()),
    addListener: async (event: string) => void calls.push(['addListener', event]),
    showBanner: async (options: unknown) => void calls.push(['showBanner', options]),
    prepareInterstitial: async (options: unknown) => (calls.push(['prepareInterstitial', options]), { adUnitId: 'x' }),
    showInterstitial: async (...args: unknown[]) => void calls.push(['showInterstitial', ...args]),
  };
  return { calls, state, AdMob };
});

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
    await Promise.all([initialising, ...listened, adverts.showBanner({ adId: TEST_BANNER_UNIT_ID, adSize: 'BANNER', position: 'TOP_CENTER', margin: 0 })]);
    expect(plugin.calls).toEqual([
      ['trackingAuthorizationStatus'],
      ['initialize'],
      ['trackingAuthorizationStatus'],
      ['requestTrackingAuthorization'],
      ['addListener', 'bannerAdLoaded'],
      ['addListener', 'bannerAdSizeChanged'],
      ['showBanner', { adId: TEST_BANNER_UNIT_ID, isTesting: true, adSize: 'BANNER', position: 'TOP_CENTER', margin: 0 }],
    ]);
  });

  it.each<[string, (adverts: Adverts) => Promise<void>, unknown[]]>([
    [
      'a banner',
      (adverts) => adverts.showBanner({ adId: REAL_BANNER, adSize: 'BANNER', position: 'BOTTOM_CENTER', margin: 0 }),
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
    const shown = adverts.showBanner({ adId: REAL_BANNER, adSize: 'BANNER', position: 'TOP_CENTER', margin: 0 });
    await expect(initialising).rejects.toThrow('prompt failed');
    await shown;
    plugin.state.requestTracking = () => Promise.resolve();
    await adverts.initialize({ requestTrackingAuthorization: true });
    expect(plugin.calls.map(([name]) => name)).toEqual([
      'initialize',
      'trackingAuthorizationStatus',
      'requestTrackingAuthorization',
      'showBanner',
      'trackingAuthorizationStatus',
      'requestTrackingAuthorization',
    ]);
  });
});
