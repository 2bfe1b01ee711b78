/*
 * Checks the conversion between stored timestamps and milliseconds in both directions, and the
 * ordering of two timestamps. Unusable values must give null rather than an exception or NaN.
 */
import { backupDateMillis, compareTimestamps, timestampOfMillis } from './backupDate';

describe('backupDateMillis', () => {
  it.each([
    [{ seconds: 1_700_000_000, nanoseconds: 123_456_789 }, 1_700_000_000_123],
    [{ seconds: 1_700_000_000, nanoseconds: 0 }, 1_700_000_000_000],
    [{ seconds: 1_700_000_000, nanoseconds: 999_999_999 }, 1_700_000_000_999],
    [{ seconds: 0, nanoseconds: 1_000_000 }, 1],
  ])('%j is the instant %d', (updatedAt, millis) => {
    // Nanoseconds are floored to milliseconds: 999,999,999 gives 999 and does not round up into
    // the next second.
    expect(backupDateMillis(updatedAt)).toBe(millis);
  });

  it.each([
    [undefined],
    [null],
    ['2024-03-04'],
    [1_700_000_000],
    [{ seconds: 1 }],
    [{ seconds: '1', nanoseconds: 0 }],
  ])('gives no instant for %j', (updatedAt) => {
    expect(backupDateMillis(updatedAt)).toBeNull();
  });
});

describe('timestampOfMillis', () => {
  it.each([
    [1_700_000_000_123, { seconds: 1_700_000_000, nanoseconds: 123_000_000 }],
    [0, { seconds: 0, nanoseconds: 0 }],
    [999, { seconds: 0, nanoseconds: 999_000_000 }],
  ])('%d is %j, and back', (millis, timestamp) => {
    expect(timestampOfMillis(millis)).toEqual(timestamp);
    // Whole milliseconds survive the round trip; the opposite trip would lose anything finer than
    // a millisecond.
    expect(backupDateMillis(timestampOfMillis(millis))).toBe(millis);
  });

  it('orders timestamps by seconds, then nanoseconds', () => {
    const a = { seconds: 5, nanoseconds: 900 };
    // The seconds decide first: 5 - 6 is -1, although 900 nanoseconds is more than 0. With equal
    // seconds the difference is 0, so the nanoseconds decide, as in 900 - 100 below.
    expect(compareTimestamps(a, { seconds: 6, nanoseconds: 0 })).toBeLessThan(0);
    expect(compareTimestamps(a, { seconds: 5, nanoseconds: 100 })).toBeGreaterThan(0);
    expect(compareTimestamps(a, { ...a })).toBe(0);
  });
});
