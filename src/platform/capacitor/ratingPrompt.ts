// The store rating prompt on a phone; the store decides whether anything is shown.
import type { RatingPrompt } from '../deviceBridge';

export const capacitorRatingPrompt: RatingPrompt = {
  async requestReview() {
    const { InAppReview } = await import('@capacitor-community/in-app-review');
    await InAppReview.requestReview();
  },
};
