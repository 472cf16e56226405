/*
 * Pins the repair of stored picture text as a plain string replacement: one broken head at most is
 * rewritten, and text without one, even empty, comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { repairPictureText } from './pictureText';

describe('repairPictureText', () => {
  it.each([
    ['broken head', 'dataimage/jpegbase64AAAA', 'data:image/png;base64,AAAA'],
    ['only the first occurrence', 'dataimage/jpegbase64AAdataimage/jpegbase64BB', 'data:image/png;base64,AAdataimage/jpegbase64BB'],
    ['complete data URL unchanged', 'data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['empty text', '', ''],
  ])('%s', (_case, text, expected) => {
    expect(repairPictureText(text)).toBe(expected);
  });
});
