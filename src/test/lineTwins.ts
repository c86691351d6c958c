import type { MessageRecord } from '../core/records';

/**
 * A line held on the device and one that arrives beside it, differing in one part of
 * what makes a line (sender, text, time) or in none. Every merge keeps the first
 * three pairs as two lines ("ok" is said often) and the last as one.
 * The arriving line is always the partner's; the held one may be ours.
 */
export function lineTwins(own: string, partner: string, time: number): [string, MessageRecord, MessageRecord, boolean][] {
  const line = (from: string, message: string, at: number): MessageRecord => ({ facebook_id: from, message, time: at, formatted: false });
  return [
    ['the same text at another time', line(partner, 'ok', time), line(partner, 'ok', time + 30), true],
    ['our same text at the same time', line(own, 'ok', time), line(partner, 'ok', time), true],
    ['another text at the same time', line(partner, 'ok', time), line(partner, 'okay', time), true],
    ['the same line, its sender id a number', line(partner, 'ok', time), { ...line(partner, 'ok', time), facebook_id: Number(partner) as unknown as string }, false],
  ];
}
