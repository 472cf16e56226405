/*
 * These tests call the browser adverts, share sheet and rating prompt directly and check the plain
 * DOM elements they add to the page. Those elements live outside any React render, so a test that
 * leaves one open has to remove it itself. Navigator properties and timers are replaced where a
 * test needs them and restored afterwards. Both ways of closing a dialog, its button and Escape,
 * are run through the same checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { browserAdverts } from './adverts';
import { browserShareSheet } from './shareSheet';
import { browserRatingPrompt } from './ratingPrompt';

describe('browser adverts', () => {
  it('draws one 320x50 banner at the requested position, replacing the previous one', async () => {
    await browserAdverts.showBanner({ adId: 'u', adSize: 'BANNER', position: 'TOP_CENTER', offset: 0, safeAreaInset: 0 });
    await browserAdverts.showBanner({ adId: 'u', adSize: 'BANNER', position: 'BOTTOM_CENTER', offset: 0, safeAreaInset: 0 });
    const banners = screen.getAllByRole('complementary', { name: 'Advert' });
    expect(banners).toHaveLength(1);
    expect(banners[0].style.bottom).toBe('0px');
    // The second call builds a new element instead of restyling the old one, so no `top` is left
    // over to stretch or misplace the banner.
    expect(banners[0].style.top).toBe('');
    expect([banners[0].style.width, banners[0].style.height]).toEqual(['320px', '50px']);
    // Taken out directly because no afterEach clears banners here, and the later banner test
    // expects to find just one.
    banners[0].remove();
  });

  it.each([
    ['its button', () => userEvent.click(screen.getByRole('button', { name: 'Close advert' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('shows the interstitial as a modal dialog that the person can close with %s', async (_case, close) => {
    await browserAdverts.showInterstitial();
    expect(screen.getByRole('dialog', { name: 'Advert' })).toBeInTheDocument();
    // The page behind must not scroll while the dialog is open, and closing has to give the empty
    // value back.
    expect(document.documentElement.style.overflow).toBe('hidden');
    await close();
    expect(screen.queryByRole('dialog', { name: 'Advert' })).toBeNull();
    expect(document.documentElement.style.overflow).toBe('');
  });
});

// These cases rely on the test page having no navigator.share, so share falls back to its own
// panel.
describe('browser share sheet without navigator.share', () => {
  it.each([
    ['its button', () => userEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('shows the title, text and link in a panel closed with %s', async (_case, close) => {
    // share resolves while the panel is still open, so awaiting it does not wait for the person to
    // close it.
    await browserShareSheet.share({ title: 'Semblanz', text: 'Look', url: 'http://site.test/match/x1' });
    const panel = screen.getByRole('dialog', { name: 'Semblanz' });
    expect(panel).toHaveTextContent('Look');
    expect(screen.getByRole('link', { name: 'http://site.test/match/x1' })).toBeInTheDocument();
    await close();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('browser adverts, plugin calls', () => {
  it('answers the status query, initialises and prepares without fuss, and tells banner listeners about each banner', async () => {
    await expect(browserAdverts.trackingAuthorizationStatus()).resolves.toEqual({ status: 'authorized' });
    await expect(browserAdverts.initialize({ requestTrackingAuthorization: true })).resolves.toBeUndefined();
    await expect(browserAdverts.prepareInterstitial({ adId: 'i' })).resolves.toBeUndefined();
    const loaded = vi.fn();
    const sizeChanged = vi.fn();
    // Listeners are kept in a module-level list, so these two stay registered for the rest of this
    // file.
    await browserAdverts.addBannerListener('loaded', loaded);
    await browserAdverts.addBannerListener('sizeChanged', sizeChanged);
    // Registering alone reports nothing; listeners hear only of banners drawn afterwards.
    expect(loaded).not.toHaveBeenCalled();
    await browserAdverts.showBanner({ adId: 'u', adSize: 'BANNER', position: 'TOP_CENTER', offset: 0, safeAreaInset: 0 });
    // drawBanner calls the listeners synchronously, so both have run by the time showBanner
    // resolves.
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(sizeChanged).toHaveBeenCalledWith({ width: 320, height: 50 });
    expect(screen.getByRole('complementary', { name: 'Advert' }).style.top).toBe('0px');
    screen.getByRole('complementary', { name: 'Advert' }).remove();
  });

  it('keeps one interstitial at a time and hands focus back to the tapped control when closed', async () => {
    // Opened twice without closing, so the second has to take the first one's place.
    await browserAdverts.showInterstitial();
    await browserAdverts.showInterstitial();
    expect(screen.getAllByRole('dialog', { name: 'Advert' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Close advert' }));

    const opener = document.body.appendChild(document.createElement('button'));
    // Must have focus before the advert opens, since that is the element focus is expected to
    // return to.
    opener.focus();
    await browserAdverts.showInterstitial();
    expect(screen.getByRole('button', { name: 'Close advert' })).toHaveFocus();
    fireEvent.click(screen.getByRole('button', { name: 'Close advert' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener).toHaveFocus();
    opener.remove();
  });
});

describe('browser share sheet', () => {
  // The tests define `share` and `clipboard` on navigator itself; left there, a fake share would
  // keep later tests from getting the panel. The copy tests leave their panel open, so it is
  // removed here as well.
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'share');
    Reflect.deleteProperty(navigator, 'clipboard');
    document.getElementById('semblanz-share-panel')?.remove();
  });

  const options = { title: 'Semblanz', text: 'Look', url: 'http://site.test/match/x1' };

  it('uses the browser share sheet when there is one, and passes a cancellation on', async () => {
    // The answers are used in order: the first share succeeds, the second is cancelled.
    const share = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new DOMException('cancelled', 'AbortError'));
    // `configurable` is what lets the afterEach delete the property again.
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    await browserShareSheet.share(options);
    expect(share).toHaveBeenCalledWith(options);
    // The cancellation reaches the caller, and the check below shows that it does not open the
    // panel as a fallback.
    await expect(browserShareSheet.share(options)).rejects.toThrow('cancelled');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // A refused write and a missing clipboard must end in the same message, so the person gets an
  // answer either way.
  it.each([
    ['copies the link', { writeText: vi.fn().mockResolvedValue(undefined) }, 'Link copied'],
    ['reports a refused copy', { writeText: vi.fn().mockRejectedValue(new Error('denied')) }, 'Copying is not allowed here'],
    ['reports a page without a clipboard', undefined, 'Copying is not allowed here'],
  ])('%s', async (_case, clipboard, message) => {
    Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
    await browserShareSheet.share(options);
    fireEvent.click(screen.getByRole('button', { name: 'Copy link' }));
    // The message appears only after the clipboard promise has settled, so the test waits for it.
    expect(await screen.findByRole('status')).toHaveTextContent(message);
    if (clipboard) expect(clipboard.writeText).toHaveBeenCalledWith('http://site.test/match/x1');
  });

  it('hands focus back to the share button when the panel closes', async () => {
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    await browserShareSheet.share(options);
    // Focus starts on Close, not on Copy link.
    expect(screen.getByRole('button', { name: 'Close' })).toHaveFocus();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(opener).toHaveFocus();
    opener.remove();
  });
});

describe('browser rating prompt', () => {
  // Fake timers left on would stall the waiting done by any test that runs after this one.
  afterEach(() => vi.useRealTimers());

  it('shows one notice at a time, which slides away whole and goes by itself', async () => {
    // Has to come before the first prompt, so that the notice's timers are set on the fake clock.
    vi.useFakeTimers();
    await browserRatingPrompt.requestReview();
    await browserRatingPrompt.requestReview();
    const notices = screen.getAllByRole('status');
    expect(notices).toHaveLength(1);
    expect(notices[0]).toHaveTextContent('Enjoying Semblanz? Rate us in the store.');
    // At 4 seconds the notice starts to slide but is still in the page.
    vi.advanceTimersByTime(4000);
    // Moves up by its own height plus 16px, so a 60px notice goes up 76px. The -50% keeps it
    // centred sideways during the slide.
    expect(notices[0].style.transform).toMatch(/^translate\(-50%, calc\(-100% - 16px\)\)$/);
    // It leaves by moving only, without fading.
    expect(notices[0].style.opacity).toBe('');
    expect(notices[0]).toBeInTheDocument();
    // Gone 600 ms after the slide began, 4.6 seconds after the prompt.
    vi.advanceTimersByTime(600);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
