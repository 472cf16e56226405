/*
 * Checks that the share sheet forwards title, text and link unchanged, hides the plugin's answer
 * from the caller and lets its rejection through.
 */
import { describe, expect, it, vi } from 'vitest';
import { capacitorShareSheet } from './shareSheet';

const share = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/share', () => ({ Share: { share } }));

describe('phone share sheet: what reaches the share plugin', () => {
  it('sends the title, text and link as they are, and passes a cancel on as a failure', async () => {
    share.mockResolvedValueOnce({ activityType: 'com.apple.UIKit.activity.Mail' }).mockRejectedValueOnce(new Error('Share canceled'));
    const options = { title: 'Semblanz', text: 'See the Semblanzer I found using Semblanz app.', url: 'https://semblanz.app/match/m1' };
    // The plugin answers with an activity type, but the bridge promises nothing back, so the
    // result must be undefined.
    await expect(capacitorShareSheet.share(options)).resolves.toBeUndefined();
    await expect(capacitorShareSheet.share(options)).rejects.toThrow('Share canceled');
    expect(share.mock.calls).toEqual([[options], [options]]);
  });
});
