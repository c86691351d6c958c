import { afterEach, describe, expect, it, vi } from 'vitest';
import { Visit } from './Visit';
import { createTestContext } from '../test/context';
import * as lists from './lists';
import { Checkin } from './Checkin';
import { GlobalService } from './GlobalService';
import type { ChatEntry } from '../core/records';
import { lineTwins } from '../test/lineTwins';

type Lists = Pick<Visit, 'likeList' | 'dislikeList' | 'attractionList'>;
const L = (like: string[], dislike: string[], attraction: string[]): Lists => ({ likeList: like, dislikeList: dislike, attractionList: attraction });
const line = (from: string, time: number, message = `m${time}`): ChatEntry => ({ facebook_id: from, message, time, formatted: false });

function rootWith(state: Lists): Visit {
  return Object.assign(new Visit(), structuredClone(state));
}

describe('like, dislike and attraction lists', () => {
  const A = '7';
  it.each([
    ['addToDislikeList removes from likes and attractions', lists.addToDislikeList, L([A], [], [A]), L([], [A], [])],
    ['addToDislikeList keeps one entry', lists.addToDislikeList, L([], [A], []), L([], [A], [])],
    ['addToLikeList takes it off the dislikes', lists.addToLikeList, L([], [A], []), L([A], [], [])],
    ['addToLikeList leaves a match in place', lists.addToLikeList, L([], [], [A]), L([A], [], [A])],
    ['addToLikeList of a liked id changes nothing', lists.addToLikeList, L(['1', A], [], []), L(['1', A], [], [])],
    ['addToAttractionList takes it off the dislikes, keeps likes', lists.addToAttractionList, L([A], [A], []), L([A], [], [A])],
    ['addToAttractionList appends at the end', lists.addToAttractionList, L([], [], ['1']), L([], [], ['1', A])],
    ['removeFromLikeList', lists.removeFromLikeList, L([A, '1'], [A], [A]), L(['1'], [A], [A])],
    ['removeFromDislikeList', lists.removeFromDislikeList, L([A], [A], [A]), L([A], [], [A])],
    ['removeFromAttractionList of an absent id', lists.removeFromAttractionList, L([], [], ['1']), L([], [], ['1'])],
  ])('%s', (_name, op, before, after) => {
    const visit = rootWith(before);
    op(visit, A);
    expect({ likeList: visit.likeList, dislikeList: visit.dislikeList, attractionList: visit.attractionList }).toEqual(after);
  });

  it.each([
    [L([], [], []), true],
    [L(['7'], [], []), false],
    [L([], ['7'], []), false],
    [L([], [], ['7']), false],
    [L(['70'], ['17'], ['77']), true],
  ])('showInOrvelicField with %j is %s, for one id and for a whole answer', (state, shown) => {
    expect(lists.showInOrvelicField(rootWith(state), '7')).toBe(shown);
    expect(lists.orvelicFieldTest(rootWith(state))('7')).toBe(shown);
  });

  it('the whole-answer test sees the lists as they were when it was made', () => {
    const visit = rootWith(L([], [], []));
    const before = lists.orvelicFieldTest(visit);
    lists.addToLikeList(visit, '7');
    expect(before('7')).toBe(true);
    expect(lists.orvelicFieldTest(visit)('7')).toBe(false);
  });
});

describe('chat store', () => {
  afterEach(() => vi.useRealTimers());

  it('initializeChat makes an open record with timer 0 and the backend id', () => {
    const visit = new Visit();
    const chat = lists.initializeChat(visit, '9', [line('9', 5), line('1', 3)], 44);
    expect(chat).toEqual({ facebook_id: '9', messages: [line('1', 3), line('9', 5)], status: 'open', id: 44, timer: 0 });
    expect(visit.chats['9']).toBe(chat);
  });

  it('initializeChat keeps a stored entry that a loaded one repeats, and replaces the same line carried differently', () => {
    const visit = new Visit();
    const kept = line('9', 10, 'a');
    const changed = line('1', 20, 'b');
    visit.chats['9'] = { facebook_id: '9', messages: [kept, changed], status: 'open' };
    const numbered = { ...line('1', 20, 'b'), facebook_id: 1 as unknown as string };
    lists.initializeChat(visit, '9', [line('9', 10, 'a'), numbered]);
    expect(visit.chats['9'].messages).toHaveLength(2);
    expect(visit.chats['9'].messages[0]).toBe(kept);
    expect(visit.chats['9'].messages[1]).toBe(numbered);
  });

  it('initializeChat merges line by line into an existing record, keeps its own lines, id and status, and sorts by time', () => {
    const visit = new Visit();
    visit.chats['9'] = { facebook_id: '9', messages: [line('9', 10, 'a'), line('1', 20, 'b'), line('9', 30, 'c')], status: 'started', id: 5 };
    const chat = lists.initializeChat(visit, '9', [line('9', 40, 'x'), line('1', 15, 'y'), line('9', 30, 'c')], 77);
    expect(chat.messages.map((m) => m.message)).toEqual(['a', 'y', 'b', 'c', 'x']);
    expect(chat).toMatchObject({ status: 'started', id: 5 });
  });

  it.each(lineTwins('1', '9', 10))('initializeChat with a loaded line beside one held, %s: both kept, or one', (_name, held, loaded, apart) => {
    const visit = new Visit();
    visit.chats['9'] = { facebook_id: '9', messages: [held], status: 'started', id: 5 };
    lists.initializeChat(visit, '9', [loaded], 5);
    const read = visit.chats['9'].messages.map((m) => [String(m.facebook_id), m.message, m.time]);
    expect(read).toEqual((apart ? [held, loaded] : [held]).map((m) => [String(m.facebook_id), m.message, m.time]));
  });

  it('initializeChat loses no line held here that the loaded list lacks, and doubles none it has', () => {
    // Both wrote at once: the partner's save, without our "b", landed last; their "c" came by the relay.
    const visit = new Visit();
    const [a, b, c] = [line('9', 10, 'a'), line('1', 20, 'b'), line('9', 25, 'c')];
    visit.chats['9'] = { facebook_id: '9', messages: [a, b, c], status: 'started', id: 5 };
    lists.initializeChat(visit, '9', [line('9', 10, 'a'), line('9', 25, 'c')], 5);
    expect(visit.chats['9'].messages).toEqual([a, b, c]);
  });

  it('keeps the order of entries with equal times', () => {
    const visit = new Visit();
    const chat = lists.initializeChat(visit, '9', [line('9', 5, 'first'), line('1', 5, 'second'), line('9', 1, 'zero')]);
    expect(chat.messages.map((m) => m.message)).toEqual(['zero', 'first', 'second']);
  });

  it('getChat makes an empty open record without id or timer', () => {
    const visit = new Visit();
    expect(lists.getChat(visit, '9')).toEqual({ facebook_id: '9', messages: [], status: 'open' });
  });

  it('getChat derives the start from the first answer, and not while one person has written', () => {
    const visit = new Visit();
    lists.initializeChat(visit, '9', [line('1', 10), line('1', 12)]);
    expect(lists.getChat(visit, '9').start_time).toBeUndefined();
    lists.updateChat(visit, '9', [line('9', 15), line('1', 20)]);
    expect(lists.getChat(visit, '9').start_time).toBe(15);
  });

  it('getChat reads a sender stored as a number and one stored as text as the same person', () => {
    const visit = new Visit();
    const asNumber = { ...line('1', 10), facebook_id: 1 as unknown as string };
    lists.initializeChat(visit, '9', [asNumber, line('1', 12)]);
    expect(lists.getChat(visit, '9').start_time).toBeUndefined();
    lists.updateChat(visit, '9', [line('9', 15)]);
    expect(lists.getChat(visit, '9').start_time).toBe(15);
  });

  it('updateChat appends without sorting and answers the count; without a record it makes one', () => {
    const visit = new Visit();
    expect(lists.updateChat(visit, '9', [line('9', 50)])).toBe(1);
    expect(visit.chats['9']).toEqual({ facebook_id: '9', messages: [line('9', 50)], status: 'open', timer: 0 });
    expect(lists.updateChat(visit, '9', [line('1', 10), line('1', 5)])).toBe(3);
    expect(visit.chats['9'].messages.map((m) => m.time)).toEqual([50, 10, 5]);
  });

  it('setChatStatus "started" sets the start time once, in whole seconds', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(1_700_000_000_900));
    const visit = new Visit();
    lists.setChatStatus(visit, '9', 'started');
    expect(visit.chats['9']).toMatchObject({ status: 'started', start_time: 1_700_000_000, messages: [] });
    vi.setSystemTime(new Date(1_700_000_100_000));
    lists.setChatStatus(visit, '9', 'closed');
    lists.setChatStatus(visit, '9', 'started');
    expect(visit.chats['9'].start_time).toBe(1_700_000_000);
  });

  it('the setters make the record when missing and set their field; an empty interval clears it', () => {
    const visit = new Visit();
    lists.setChatTimer(visit, 'a', 12);
    lists.setChatStartime(visit, 'b', 99);
    lists.setChatId(visit, 'c', 3);
    const handle = setInterval(() => {}, 1000);
    lists.setChatInterval(visit, 'd', handle);
    expect([visit.chats.a.timer, visit.chats.b.start_time, visit.chats.c.id, visit.chats.d.chatInterval]).toEqual([12, 99, 3, handle]);
    lists.setChatInterval(visit, 'd', null);
    expect('chatInterval' in visit.chats.d).toBe(false);
    clearInterval(handle);
  });

  it('counts outgoing entries (notices included) and incoming ones', () => {
    const visit = new Visit();
    const notice: ChatEntry = { message: 'n', time: 4, formatted: true, message_type: 'twoMinutesLeftMessage' };
    lists.initializeChat(visit, '9', [line('1', 1), line('9', 2), line('9', 3), notice]);
    expect([lists.get_outgoing_count(visit, '9'), lists.get_incoming_count(visit, '9')]).toEqual([2, 2]);
    expect([lists.get_outgoing_count(visit, 'x'), lists.get_incoming_count(visit, 'x')]).toEqual([0, 0]);
    // A line stored with the id as a number is still the partner's.
    lists.initializeChat(visit, '7', [{ ...line('1', 1), facebook_id: 7 as unknown as string }]);
    expect([lists.get_outgoing_count(visit, '7'), lists.get_incoming_count(visit, '7')]).toEqual([0, 1]);
  });

  it('destroyChat stops the tick and removes the record; an absent partner changes nothing', () => {
    vi.useFakeTimers();
    const visit = new Visit();
    const tick = vi.fn();
    lists.setChatInterval(visit, '9', setInterval(() => tick(), 1000));
    lists.initializeChat(visit, '8', []);
    lists.destroyChat(visit, 'nobody');
    lists.destroyChat(visit, '9');
    vi.advanceTimersByTime(3000);
    expect(tick).not.toHaveBeenCalled();
    expect(Object.keys(visit.chats)).toEqual(['8']);
  });

  it('Checkin offers the same operations on the context visit', () => {
    const { ctx, visit } = createTestContext();
    const checkin = new Checkin(ctx);
    checkin.addToLikeList('5');
    checkin.updateChat('5', [line('5', 1)]);
    expect(visit.likeList).toEqual(['5']);
    expect(new Checkin(ctx).getChat('5').messages).toHaveLength(1);
    expect(checkin.showInOrvelicField('5')).toBe(false);
  });
});

describe('GlobalService', () => {
  it('keeps the base screen with the app, one for every object', () => {
    const { ctx } = createTestContext();
    expect(new GlobalService(ctx).base_state).toBe('app.map');
    new GlobalService(ctx).base_state = 'app.chat';
    expect([new GlobalService(ctx).base_state, ctx.root.base_state]).toEqual(['app.chat', 'app.chat']);
    expect(new GlobalService(createTestContext().ctx).base_state).toBe('app.map');
  });

  it.each([
    ['no attraction left: empties the list and refreshes the field', [], [], true],
    ['attractions left: changes nothing', [{ issuer_facebook_id: '1', matched_facebook_id: '2' }], ['2'], false],
  ])('checkAttractionList, %s', async (_name, answer, listAfter, refreshed) => {
    const t = createTestContext({ user: { id: 1, facebook_id: '1' } });
    t.visit.currentVenue = 17;
    t.visit.attractionList.push('2');
    t.backend.on('GET', '/api/v1/attractions', answer);
    new GlobalService(t.ctx).checkAttractionList();
    await t.flush();
    expect(t.backend.requests[0].query).toEqual({ facebook_id: '1', venue_id: '17' });
    expect(t.visit.attractionList).toEqual(listAfter);
    expect(t.events.emitted.includes('MF:refresh')).toBe(refreshed);
  });
});
