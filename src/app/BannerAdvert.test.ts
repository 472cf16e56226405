/*
 * Pins the order in which a banner request reaches the adverts interface, for both orderings and
 * for a tracking status that answers or fails. A fake logs the calls that matter into one shared
 * list. Its status promise stays pending until the test settles it, so the list can be read both
 * before and after the answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import { config } from '../config';
import type { Adverts } from '../platform/deviceBridge';
import { BannerAdvert } from './BannerAdvert';

/** Adverts whose calls are logged in order; the status query answers when the test says so. */
function recordingAdverts(statusFails = false) {
  const calls: string[] = [];
  // A placeholder to satisfy the compiler: the promise executor below runs synchronously and
  // replaces it before the helper returns.
  let answer: () => void = () => {};
  const status = new Promise<{ status: string }>((resolve, reject) => {
    answer = () => (statusFails ? reject(new Error('no tracking')) : resolve({ status: 'authorized' }));
  });
  // The status call logs itself and then hands out the shared promise. The two interstitial calls
  // are stubs that log nothing, as they are no part of the sequence.
  const adverts: Adverts = {
    trackingAuthorizationStatus: vi.fn(() => (calls.push('status'), status)),
    initialize: vi.fn(async () => void calls.push('initialize')),
    addBannerListener: vi.fn(async (event: string) => void calls.push(`listen ${event}`)),
    showBanner: vi.fn(async () => void calls.push('show')),
    prepareInterstitial: vi.fn(async () => {}),
    showInterstitial: vi.fn(async () => {}),
  };
  return { adverts, calls, answerStatus: () => answer() };
}

describe('BannerAdvert', () => {
  it('chained: initialises after the status answer, then listens and shows', async () => {
    const { adverts, calls, answerStatus } = recordingAdverts();
    BannerAdvert(adverts, 'TOP_CENTER', 'chained');
    // Lets queued promise callbacks run, so a step that did not wait for the pending status would
    // already show in the list.
    await Promise.resolve();
    expect(calls).toEqual(['status']);
    answerStatus();
    await waitFor(() => expect(calls).toEqual(['status', 'initialize', 'listen loaded', 'listen sizeChanged', 'show']));
    expect(adverts.initialize).toHaveBeenCalledWith({ requestTrackingAuthorization: true });
    expect(adverts.showBanner).toHaveBeenCalledWith({ adId: config.bannerUnitId, adSize: 'BANNER', position: 'TOP_CENTER', margin: 0 });
  });

  it('at once: listens and shows before the status answers, initialises after', async () => {
    const { adverts, calls, answerStatus } = recordingAdverts();
    BannerAdvert(adverts, 'BOTTOM_CENTER', 'atOnce');
    expect(calls).toEqual(['status', 'listen loaded', 'listen sizeChanged', 'show']);
    answerStatus();
    await waitFor(() => expect(calls).toEqual(['status', 'listen loaded', 'listen sizeChanged', 'show', 'initialize']));
    expect(adverts.showBanner).toHaveBeenCalledWith(expect.objectContaining({ position: 'BOTTOM_CENTER' }));
  });

  it.each([
    ['chained', ['status']],
    ['atOnce', ['status', 'listen loaded', 'listen sizeChanged', 'show']],
  ] as const)('%s: a failed status query leaves %j', async (ordering, expected) => {
    const { adverts, calls, answerStatus } = recordingAdverts(true);
    BannerAdvert(adverts, 'TOP_CENTER', ordering);
    answerStatus();
    // The chained list already matches before the failure is handled, so waiting for a match would
    // prove nothing. The pause gives a wrongly continued sequence time to add its calls.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls).toEqual(expected);
  });
});
