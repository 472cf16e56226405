import { describe, expect, it } from 'vitest';
import { formatCommentTime } from './commentTime';

describe('formatCommentTime', () => {
  // The app's test project runs in Asia/Tokyo; in UTC a time written in the device's zone would pass.
  it('is tested in a zone away from UTC', () => {
    expect(new Date('2023-12-19T11:27:00.000Z').getTimezoneOffset()).not.toBe(0);
  });

  it.each([
    ['UTC date-time text', '2023-12-19T11:27:00.000Z', 'Tue, 19 Dec 2023 11:27:00 GMT'],
    ['milliseconds since 1970', 1702985220000, 'Tue, 19 Dec 2023 11:27:00 GMT'],
    ['23:30 in a zone east of UTC', '2023-12-19T23:30:00+02:00', 'Tue, 19 Dec 2023 21:30:00 GMT'],
    ['just after midnight east of UTC falls on the previous day', '2023-12-20T00:30:00+03:00', 'Tue, 19 Dec 2023 21:30:00 GMT'],
    ['unreadable text', 'yesterday-ish', 'Invalid Date'],
    ['no value', undefined, 'Invalid Date'],
  ])('%s', (_case, input, expected) => {
    expect(formatCommentTime(input)).toBe(expected);
  });
});
