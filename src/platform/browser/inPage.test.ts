import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { browserAdverts } from './adverts';
import { browserShareSheet } from './shareSheet';

describe('browser adverts', () => {
  it('draws one 320x50 banner at the requested position, replacing the previous one', async () => {
    await browserAdverts.showBanner({ adId: 'u', adSize: 'BANNER', position: 'TOP_CENTER', margin: 0 });
    await browserAdverts.showBanner({ adId: 'u', adSize: 'BANNER', position: 'BOTTOM_CENTER', margin: 0 });
    const banners = screen.getAllByRole('complementary', { name: 'Advert' });
    expect(banners).toHaveLength(1);
    expect(banners[0].style.bottom).toBe('0px');
    expect(banners[0].style.top).toBe('');
    expect([banners[0].style.width, banners[0].style.height]).toEqual(['320px', '50px']);
    banners[0].remove();
  });

  it('shows the interstitial as a dialog that the person can close', async () => {
    await browserAdverts.showInterstitial();
    expect(screen.getByRole('dialog', { name: 'Advert' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Close advert' }));
    expect(screen.queryByRole('dialog', { name: 'Advert' })).toBeNull();
  });
});

describe('browser share sheet without navigator.share', () => {
  it('shows the title, text and link in a panel', async () => {
    await browserShareSheet.share({ title: 'Semblanz', text: 'Look', url: 'http://site.test/match/x1' });
    const panel = screen.getByRole('dialog', { name: 'Semblanz' });
    expect(panel).toHaveTextContent('Look');
    expect(screen.getByRole('link', { name: 'http://site.test/match/x1' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
