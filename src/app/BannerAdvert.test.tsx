/*
 * Covers the banner from request to reserved room: the order of calls on the adverts interface,
 * the single registration of listeners, and the space screens keep once a size is reported. The
 * fake adverts log their calls and hold back the status answer, and they keep the size listeners
 * so that a test can play the native size event itself. The last test runs the same path through a
 * drawn frame, where the reported size becomes the height of a slot element.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { config } from '../config';
import type { Adverts } from '../platform/deviceBridge';
import { DeviceBridgeProvider } from '../platform/DeviceBridgeContext';
import { fakeDeviceBridge } from '../test/renderWithApp';
import { BannerAdvert } from './BannerAdvert';
import { bannerPlaceOf } from './bannerPlace';
import { CurrentMemberProvider } from './CurrentMember';
import { ScreenFrame } from './ScreenFrame';

/** Adverts whose calls are logged in order; the status query answers when the test says so. */
function recordingAdverts(statusFails = false) {
  const calls: string[] = [];
  // Filled when the code under test registers for size changes; reportSize has no effect until
  // then.
  const sizeListeners: Array<(info: unknown) => void> = [];
  let answer: () => void = () => {};
  // One promise serves every status call of a test. It may be settled before the first call, since
  // handlers added to a settled promise still run.
  const status = new Promise<{ status: string }>((resolve, reject) => {
    answer = () => (statusFails ? reject(new Error('no tracking')) : resolve({ status: 'authorized' }));
  });
  const adverts: Adverts = {
    trackingAuthorizationStatus: vi.fn(() => (calls.push('status'), status)),
    initialize: vi.fn(async () => void calls.push('initialize')),
    addBannerListener: vi.fn(async (event: string, listener: (info: unknown) => void) => {
      // An async function runs synchronously up to its first await, so the entry is in the list as
      // soon as the call returns. The at-once test depends on that.
      calls.push(`listen ${event}`);
      if (event === 'sizeChanged') sizeListeners.push(listener);
    }),
    showBanner: vi.fn(async () => void calls.push('show')),
    removeBanner: vi.fn(async () => void calls.push('remove')),
    prepareInterstitial: vi.fn(async () => {}),
    showInterstitial: vi.fn(async () => {}),
  };
  const reportSize = (info: unknown) => sizeListeners.forEach((listener) => listener(info));
  return { adverts, calls, answerStatus: () => answer(), reportSize };
}

/**
 * For tests where the place itself does not matter beyond being passed on: 96 from the page's
 * edge, with no inset.
 */
const SLOT = { offset: 96, safeAreaInset: 0 };

describe('BannerAdvert', () => {
  it('chained: initialises after the status answer, then listens and shows', async () => {
    const { adverts, calls, answerStatus } = recordingAdverts();
    BannerAdvert(adverts, 'TOP_CENTER', 'chained', SLOT);
    await Promise.resolve();
    expect(calls).toEqual(['status']);
    answerStatus();
    await waitFor(() => expect(calls).toEqual(['status', 'initialize', 'listen loaded', 'listen sizeChanged', 'show']));
    expect(adverts.initialize).toHaveBeenCalledWith({ requestTrackingAuthorization: true });
    expect(adverts.showBanner).toHaveBeenCalledWith({ adId: config.bannerUnitId, adSize: 'BANNER', position: 'TOP_CENTER', offset: 96, safeAreaInset: 0 });
  });

  it('at once: listens and shows before the status answers, initialises after', async () => {
    const { adverts, calls, answerStatus } = recordingAdverts();
    BannerAdvert(adverts, 'BOTTOM_CENTER', 'atOnce', { offset: 94, safeAreaInset: 34 });
    // Read with no await in between: these four calls must all happen within the BannerAdvert call
    // itself, while the status is still pending.
    expect(calls).toEqual(['status', 'listen loaded', 'listen sizeChanged', 'show']);
    answerStatus();
    await waitFor(() => expect(calls).toEqual(['status', 'listen loaded', 'listen sizeChanged', 'show', 'initialize']));
    expect(adverts.showBanner).toHaveBeenCalledWith(expect.objectContaining({ position: 'BOTTOM_CENTER', offset: 94, safeAreaInset: 34 }));
  });

  it('registers the banner listeners once, however many screens ask for a banner', async () => {
    const { adverts, calls, answerStatus } = recordingAdverts();
    // Answered in advance, so the two chained requests below go ahead without a further step from
    // the test.
    answerStatus();
    BannerAdvert(adverts, 'TOP_CENTER', 'chained', SLOT);
    BannerAdvert(adverts, 'BOTTOM_CENTER', 'atOnce', SLOT);
    BannerAdvert(adverts, 'TOP_CENTER', 'chained', SLOT);
    // The chained requests show only after a promise callback, later than the at-once one.
    // Counting listeners before all three shows are in could miss a second registration.
    await waitFor(() => expect(calls.filter((call) => call === 'show')).toHaveLength(3));
    expect(calls.filter((call) => call.startsWith('listen'))).toEqual(['listen loaded', 'listen sizeChanged']);
  });

  it.each([
    ['chained', ['status']],
    ['atOnce', ['status', 'listen loaded', 'listen sizeChanged', 'show']],
  ] as const)('%s: a failed status query leaves %j', async (ordering, expected) => {
    // The rejection cuts each ordering at a different point: chained has only asked for the
    // status, while at once has already shown its banner and loses just the initialisation.
    const { adverts, calls, answerStatus } = recordingAdverts(true);
    BannerAdvert(adverts, 'TOP_CENTER', ordering, SLOT);
    answerStatus();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls).toEqual(expected);
  });

  // The expected room is the slot's offset plus the reported height, on the side last asked for:
  // 96 + 50 = 146 at the top, and 60 + 50 = 110 after a move to the bottom. Without a usable
  // height above 0 the room is 0, not the bare offset, and a move drops the earlier size until a
  // new one arrives.
  it.each<[string, Array<['show', 'TOP_CENTER' | 'BOTTOM_CENTER', number] | ['size', unknown]>, { top: number; bottom: number }]>([
    ['no size reported yet', [['show', 'TOP_CENTER', 96]], { top: 0, bottom: 0 }],
    ['a top banner of 50', [['show', 'TOP_CENTER', 96], ['size', { width: 320, height: 50 }]], { top: 146, bottom: 0 }],
    ['a bottom banner of 50', [['show', 'BOTTOM_CENTER', 94], ['size', { width: 320, height: 50 }]], { top: 0, bottom: 144 }],
    ['removed or failed: 0 by 0', [['show', 'BOTTOM_CENTER', 94], ['size', { width: 320, height: 50 }], ['size', { width: 0, height: 0 }]], { top: 0, bottom: 0 }],
    ['moved: room again only once the moved one reports its size', [['show', 'TOP_CENTER', 96], ['size', { height: 50 }], ['show', 'BOTTOM_CENTER', 60]], { top: 0, bottom: 0 }],
    ['moved and reported', [['show', 'TOP_CENTER', 96], ['size', { height: 50 }], ['show', 'BOTTOM_CENTER', 60], ['size', { height: 50 }]], { top: 0, bottom: 110 }],
    ['a size that is no number', [['show', 'TOP_CENTER', 96], ['size', { height: 'tall' }]], { top: 0, bottom: 0 }],
  ])('the size-changed event decides the room kept: %s', async (_, events, room) => {
    const { adverts, answerStatus, reportSize } = recordingAdverts();
    answerStatus();
    for (const event of events) {
      // At once, because that ordering records the requested place before it returns. With
      // chained, a size reported next in the loop would arrive before the place was known.
      if (event[0] === 'show') BannerAdvert(adverts, event[1], 'atOnce', { offset: event[2], safeAreaInset: 0 });
      else reportSize(event[1]);
    }
    expect(bannerPlaceOf(adverts).getRoom()).toEqual(room);
  });

  it('a frame keeps the slot the reported size asks for, and gives it up when the banner goes', async () => {
    const { adverts, answerStatus, reportSize } = recordingAdverts();
    answerStatus();
    render(
      <DeviceBridgeProvider bridge={fakeDeviceBridge({ adverts })}>
        <CurrentMemberProvider>
          <MemoryRouter>
            <ScreenFrame banner={{ position: 'BOTTOM_CENTER', ordering: 'atOnce' }}>content</ScreenFrame>
          </MemoryRouter>
        </CurrentMemberProvider>
      </DeviceBridgeProvider>,
    );
    // jsdom lays nothing out: the bar measures 0, so the banner is asked for at the page's edge.
    expect(adverts.showBanner).toHaveBeenCalledWith(expect.objectContaining({ position: 'BOTTOM_CENTER', offset: 0 }));
    // Asking for a banner reserves nothing by itself; with a room of 0 the frame draws no slot
    // element.
    expect(screen.queryByTestId('banner-slot-bottom')).toBeNull();
    // The report comes from outside React, so act makes the resulting redraw finish before the
    // next check. Offset 0 plus height 50 gives a room of 50, and less the bar's measured 0 that
    // leaves a 50px slot.
    act(() => reportSize({ width: 320, height: 50 }));
    expect(screen.getByTestId('banner-slot-bottom').style.height).toBe('50px');
    act(() => reportSize({ width: 0, height: 0 }));
    expect(screen.queryByTestId('banner-slot-bottom')).toBeNull();
  });
});
