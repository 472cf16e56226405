// Adverts in a desktop browser: visible placeholders drawn with plain DOM, outside React, so a person
// running the app locally sees where a banner and an interstitial would appear.
import type { Adverts, BannerOptions } from '../deviceBridge';
import { showStandIn, standInDialog, THUMB_TARGET } from './inPageDialog';

const BANNER_ID = 'semblanz-advert-banner';
const INTERSTITIAL_ID = 'semblanz-advert-interstitial';

const bannerListeners: Array<{ event: 'loaded' | 'sizeChanged'; listener: (info: unknown) => void }> = [];

/** A 320 by 50 placeholder whose near edge lies `offset` px from the page's edge, as a phone's banner does. */
function drawBanner({ position, offset }: BannerOptions): void {
  document.getElementById(BANNER_ID)?.remove();
  const banner = document.createElement('div');
  banner.id = BANNER_ID;
  banner.setAttribute('role', 'complementary');
  banner.setAttribute('aria-label', 'Advert');
  banner.textContent = 'Advert';
  Object.assign(banner.style, {
    position: 'fixed',
    left: '50%',
    transform: 'translateX(-50%)',
    width: '320px',
    height: '50px',
    zIndex: '900',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: '#e5e7eb',
    color: '#374151',
    border: '1px dashed #6b7280',
    font: '600 14px system-ui, sans-serif',
    boxSizing: 'border-box',
    [position === 'TOP_CENTER' ? 'top' : 'bottom']: `${offset}px`,
  });
  document.body.appendChild(banner);
  // As the plugins do: the size first, then loaded.
  for (const { event, listener } of [...bannerListeners].sort((a, b) => (a.event === b.event ? 0 : a.event === 'sizeChanged' ? -1 : 1))) {
    if (event === 'loaded') listener(undefined);
    else listener({ width: 320, height: 50 });
  }
}

function removeBanner(): void {
  const banner = document.getElementById(BANNER_ID);
  if (!banner) return;
  banner.remove();
  for (const { event, listener } of bannerListeners) if (event === 'sizeChanged') listener({ width: 0, height: 0 });
}

function drawInterstitial(): void {
  const dialog = standInDialog(INTERSTITIAL_ID);
  dialog.setAttribute('aria-label', 'Advert');
  Object.assign(dialog.style, {
    position: 'fixed',
    inset: '0',
    width: '100%',
    height: '100%',
    maxWidth: 'none',
    maxHeight: 'none',
    margin: '0',
    padding: '0',
    border: 'none',
    // In the page only while open, so its own display cannot show a closed dialog.
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    background: 'rgba(17, 24, 39, 0.92)',
    color: '#ffffff',
    font: '600 20px system-ui, sans-serif',
  });
  const label = document.createElement('p');
  label.textContent = 'Advert';
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = 'Close advert';
  Object.assign(close.style, {
    minHeight: THUMB_TARGET,
    padding: '8px 16px',
    borderRadius: '9999px',
    border: '1px solid #ffffff',
    background: 'transparent',
    color: '#ffffff',
    font: '500 16px system-ui, sans-serif',
    cursor: 'pointer',
  });
  dialog.append(label, close);
  // The advert may be closed, with its button or Escape; focus goes back to the tapped card.
  const remove = showStandIn(dialog, { onEscape: () => remove(), initialFocus: close });
  close.addEventListener('click', () => remove());
}

export const browserAdverts: Adverts = {
  async trackingAuthorizationStatus() {
    return { status: 'authorized' };
  },
  async initialize() {},
  async addBannerListener(event, listener) {
    bannerListeners.push({ event, listener });
  },
  async showBanner(options) {
    drawBanner(options);
  },
  async removeBanner() {
    removeBanner();
  },
  async prepareInterstitial() {},
  async showInterstitial() {
    drawInterstitial();
  },
};
