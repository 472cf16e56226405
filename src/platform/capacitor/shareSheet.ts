// Sharing on a phone: the system share sheet through Capacitor's share plugin.
import type { ShareSheet } from '../deviceBridge';

export const capacitorShareSheet: ShareSheet = {
  async share({ title, text, url }) {
    const { Share } = await import('@capacitor/share');
    await Share.share({ title, text, url });
  },
};
