/*
 * Checks that a rating request reaches the review plugin without arguments and that the plugin's
 * rejection reaches the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { capacitorRatingPrompt } from './ratingPrompt';

const requestReview = vi.hoisted(() => vi.fn());
vi.mock('@capacitor-community/in-app-review', () => ({ InAppReview: { requestReview } }));

describe('phone rating prompt: what reaches the review plugin', () => {
  it('asks for a review with no arguments each time, and passes a failure on', async () => {
    // Answers are used up in order: the first request succeeds, the second fails.
    requestReview.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('no store'));
    await capacitorRatingPrompt.requestReview();
    await expect(capacitorRatingPrompt.requestReview()).rejects.toThrow('no store');
    expect(requestReview.mock.calls).toEqual([[], []]);
  });
});
