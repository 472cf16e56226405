/*
 * Pins points of the distance-to-percent scale: 0.3 gives 75, while 1.5 stays at 0, not negative.
 */
import { describe, expect, it } from 'vitest';
import { similarityPercent } from './model';

describe('similarityPercent', () => {
  it.each([
    [0, 100],
    [0.3, 75],
    [0.6, 50],
    [1.2, 0],
    [1.5, 0],
  ])('distance %s → %s percent', (distance, percent) => {
    expect(similarityPercent(distance)).toBe(percent);
  });
});
