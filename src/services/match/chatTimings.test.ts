/*
 * Pins the bar labels, placed by their share of CHAT_LENGTH (120 of 300 seconds is 40%), and the
 * clock texts, whose seconds are padded to two digits: 61 reads "1:01".
 */
import { describe, expect, it } from 'vitest';
import { BAR_LABELS, BAR_SEGMENTS, CHAT_LENGTH, clockText } from './chatTimings';

describe('the time bar', () => {
  it('is five one-minute segments, labelled "2:00", "3:00" and "4:00" at the ends of the second to fourth', () => {
    expect(BAR_SEGMENTS).toBe(5);
    expect(BAR_LABELS).toEqual([
      { text: '2:00', left: '40%' },
      { text: '3:00', left: '60%' },
      { text: '4:00', left: '80%' },
    ]);
  });

  it.each([
    [CHAT_LENGTH, '5:00'],
    [120, '2:00'],
    [61, '1:01'],
    [59, '0:59'],
    [0, '0:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});
