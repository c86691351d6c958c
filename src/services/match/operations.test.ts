import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, Reply, type TestContext } from '../../test/context';
import type { AttractionEntry, ChatEntry, ChatRecord, MessageRecord } from '../../core/records';
import { done, mergeStored, partnerLeft, report, reportUnmatched, undoMatch, unmatch as unmatchOp } from './operations';
import { adoptAttractions, adoptChats } from './pair';
import { lineTwins } from '../../test/lineTwins';

const ME = { id: 7, facebook_id: '1001' };
const PARTNER = '2002';
const line = (from: string, message: string, time: number): MessageRecord => ({ facebook_id: from, message, time, formatted: false });

const ATTRACTION: AttractionEntry = { issuer_facebook_id: PARTNER, matched_facebook_id: ME.facebook_id };
const CHAT = {
  id: 61,
  initiator: ME.facebook_id,
  partner: PARTNER,
  venue: 17,
  messages: JSON.stringify([line(ME.facebook_id, 'a', 10), line(PARTNER, 'b', 11)]),
  initiator_json: { facebook_id: ME.facebook_id },
  partner_json: { facebook_id: PARTNER },
} as ChatRecord;

/** What a field screen's reload would list, with the backend still listing the pair. */
const listed = (t: TestContext) => ({
  attractions: adoptAttractions(t.ctx, [{ ...ATTRACTION }]).length,
  chats: adoptChats(t.ctx, [{ ...CHAT }]).length,
});

let t: TestContext;
beforeEach(() => {
  vi.useFakeTimers();
  t = createTestContext({ user: ME, state: 'app.chat' });
  t.visit.currentVenue = 17;
});
afterEach(() => vi.useRealTimers());

describe('a pair ended here and not yet confirmed by the backend', () => {
  it.each([
    ['confirmed', () => ({}), { attractions: 1, chats: 1 }],
    ['refused', () => new Reply(500, { error: 'down' }), { attractions: 0, chats: 0 }],
  ])('after Done, a reload lists neither the chat nor the match while the answers are held back; %s, they are listed as the backend says', async (_name, answer, after) => {
    const finish = t.backend.hold('POST', '/api/v1/finish/chat');
    const unmatch = t.backend.hold('POST', '/api/v1/unmatch');
    done(t.ctx, PARTNER);
    await t.flush();
    expect(finish.requests()).toHaveLength(1);
    expect(unmatch.requests()).toHaveLength(1);
    expect(listed(t)).toEqual({ attractions: 0, chats: 0 });
    finish.resolve(answer());
    unmatch.resolve(answer());
    await t.flush();
    expect(listed(t)).toEqual(after);
  });

  it('after the partner left, the chat is not listed until its finish is confirmed; the match stays listed', async () => {
    const finish = t.backend.hold('POST', '/api/v1/finish/chat');
    partnerLeft(t.ctx, PARTNER);
    expect(listed(t)).toEqual({ attractions: 1, chats: 0 });
    vi.advanceTimersByTime(0);
    await t.flush();
    expect(finish.requests()).toHaveLength(1);
    expect(listed(t)).toEqual({ attractions: 1, chats: 0 });
    finish.resolve({ finished: 1 });
    await t.flush();
    expect(listed(t)).toEqual({ attractions: 1, chats: 1 });
  });

  it('a second Done while the unmatch is on its way sends no second unmatch', async () => {
    const unmatch = t.backend.hold('POST', '/api/v1/unmatch');
    t.backend.on('POST', '/api/v1/finish/chat', {});
    done(t.ctx, PARTNER);
    done(t.ctx, PARTNER);
    await t.flush();
    expect(unmatch.requests()).toHaveLength(1);
    unmatch.resolve({});
    await t.flush();
  });
});

describe('a second unmatch while the first is on its way', () => {
  it.each([
    ['the unmatch sheet', unmatchOp],
    ['a report', report],
    ['the attraction screen', undoMatch],
    ['a report without a match', reportUnmatched],
  ])('from %s sends nothing more; after the answer one goes again', async (_name, op) => {
    const unmatch = t.backend.hold('POST', '/api/v1/unmatch');
    t.backend.on('POST', '/api/v1/finish/chat', {});
    op(t.ctx, PARTNER);
    op(t.ctx, PARTNER);
    vi.advanceTimersByTime(0);
    await t.flush();
    expect(unmatch.requests()).toHaveLength(1);
    unmatch.resolve({});
    await t.flush();
    op(t.ctx, PARTNER);
    await t.flush();
    expect(unmatch.requests()).toHaveLength(2);
  });
});

describe('merging our lines with the stored chat', () => {
  const stored = (lines: MessageRecord[]) => ({ ...CHAT, messages: JSON.stringify(lines) });
  it.each<[string, ChatEntry[], MessageRecord[], string[]]>([
    ['a stored line older than ours comes first', [line('1001', 'mine', 20)], [line('2002', 'theirs', 10)], ['theirs', 'mine']],
    ['a stored line newer than an unsaved one of ours comes after it', [line('1001', 'mine', 20)], [line('2002', 'theirs', 30)], ['mine', 'theirs']],
    [
      'equal times: the stored line first, then ours in their order',
      [line('1001', 'mine 1', 20), line('1001', 'mine 2', 20)],
      [line('2002', 'theirs', 20)],
      ['theirs', 'mine 1', 'mine 2'],
    ],
    [
      'a line both have is kept once, whatever type its sender id has',
      [line('1001', 'same', 15), line('1001', 'new', 25)],
      [{ ...line('1001', 'same', 15), facebook_id: 1001 as unknown as string }, line('2002', 'later', 30)],
      ['same', 'new', 'later'],
    ],
  ])('%s', (_name, ours, theirs, order) => {
    expect(mergeStored(ours, stored(theirs)).map((m) => m.message)).toEqual(order);
  });

  it.each(lineTwins(ME.facebook_id, PARTNER, 20))('a stored line beside one of ours, %s: both kept, or the stored one alone', (_name, ours, theirs, apart) => {
    expect(mergeStored([ours], stored([theirs]))).toEqual(apart ? [theirs, ours].sort((a, b) => a.time - b.time) : [theirs]);
  });
});
