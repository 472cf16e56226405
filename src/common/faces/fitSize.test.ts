/*
 * Checks `fitSize` with the limits both selfie variants really use, plus a box that sets only a
 * minimum width.
 */
import { describe, expect, it } from 'vitest';
import { fitSize } from './fitSize';
import { PROFILE_LIMITS, START_SCREEN_LIMITS } from './captureSelfie';

describe('fitSize', () => {
  // 2000 x 4000 takes two steps: 512 x 1024 by width, then 256 x 512 by height. The 1024-wide rows
  // pin rounding: 1023 halves to 511.5 and becomes 512, 1021 halves to 510.5 and becomes 511.
  it.each([
    { size: [384, 512], limits: START_SCREEN_LIMITS, expected: [384, 512] },
    { size: [384, 512], limits: PROFILE_LIMITS, expected: [512, 683] },
    { size: [1024, 768], limits: START_SCREEN_LIMITS, expected: [512, 384] },
    { size: [1024, 768], limits: PROFILE_LIMITS, expected: [683, 512] },
    { size: [300, 200], limits: START_SCREEN_LIMITS, expected: [300, 200] },
    { size: [512, 512], limits: PROFILE_LIMITS, expected: [512, 512] },
    { size: [2000, 4000], limits: START_SCREEN_LIMITS, expected: [256, 512] },
    { size: [1024, 1023], limits: START_SCREEN_LIMITS, expected: [512, 512] },
    { size: [1024, 1021], limits: START_SCREEN_LIMITS, expected: [512, 511] },
    { size: [511, 1024], limits: START_SCREEN_LIMITS, expected: [256, 512] },
    { size: [100, 50], limits: { maxWidth: 512, maxHeight: 512, minWidth: 300 }, expected: [300, 150] },
  ])('$size.0 x $size.1 → $expected.0 x $expected.1', ({ size: [width, height], limits, expected: [w, h] }) => {
    expect(fitSize({ width, height }, limits)).toEqual({ width: w, height: h });
  });
});
