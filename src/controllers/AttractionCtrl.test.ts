import { describe, expect, it, vi } from 'vitest';
import { createTestContext, Reply } from '../test/context';
import type { CheckinEntry } from '../core/records';
import { AttractionCtrl } from './AttractionCtrl';

const ME = { id: 1, facebook_id: '500' };
const MATCH: CheckinEntry = { user: 3, facebook_id: '903', avatar_url: 'https://img.test/3.png', years: 30, custom_gender: 'F' };

function setup(checkin: CheckinEntry | null = MATCH) {
  const t = createTestContext({ user: ME, state: 'app.attraction' });
  t.backend.on('POST', '/api/v1/unmatch', {});
  t.visit.attractionList.push('903');
  t.visit.chats['903'] = { facebook_id: '903', messages: [], status: 'open' };
  t.visit.matchedUser = checkin;
  const ctrl = new AttractionCtrl(t.ctx, { checkin, unmatch: null }, 'app.attraction');
  ctrl.enter();
  return { ...t, ctrl };
}

describe('AttractionCtrl', () => {
  it('"Yes" on the unmatch sheet unmatches, dislikes, keeps the chat record and goes back to the field', async () => {
    const t = setup();
    t.ctrl.openUnmatchModal({ preventDefault: vi.fn() });
    expect(t.ctrl.unmatchModal.isShown).toBe(true);
    t.ctrl.backToOrvelicField();
    await t.flush();

    expect(t.backend.find('POST', '/api/v1/unmatch').map((r) => r.body)).toEqual([{ unmatch_issuer: '500', unmatched: '903' }]);
    expect(t.visit.matchedUser).toBeNull();
    expect(t.ctrl.unmatchModal.isShown).toBe(false);
    expect(t.visit.dislikeList).toEqual(['903']);
    expect(t.visit.attractionList).toEqual([]);
    expect(t.visit.chats['903']).toBeDefined();
    expect(t.backend.find('POST', '/api/v1/finish/chat')).toEqual([]);
    expect(t.router.gos.map((g) => g.name)).toEqual(['app.orvelicField']);
  });

  it('a failed unmatch request still leaves the person passed and shows the field', async () => {
    const t = setup();
    t.backend.on('POST', '/api/v1/unmatch', new Reply(500, {}));
    t.ctrl.backToOrvelicField();
    await t.flush();
    expect(t.visit.dislikeList).toEqual(['903']);
    expect(t.router.lastName).toBe('app.orvelicField');
  });

  it('"No" only hides the sheet', async () => {
    const t = setup();
    t.ctrl.openUnmatchModal();
    t.ctrl.closeUnmatchModal();
    await t.flush();
    expect(t.ctrl.unmatchModal.isShown).toBe(false);
    expect(t.backend.requests).toEqual([]);
    expect(t.visit.matchedUser).toBe(MATCH);
    expect(t.visit.attractionList).toEqual(['903']);
    expect(t.router.gos).toEqual([]);
  });

  it("the chat button, the match's avatar and the back button lead on with the match", () => {
    const t = setup();
    t.ctrl.goToChat();
    t.ctrl.openProfile();
    t.ctrl.backToField();
    expect(t.router.gos.map(({ name, params }) => ({ name, params }))).toEqual([
      { name: 'app.chat', params: { checkin: MATCH } },
      { name: 'app.userGeneral', params: { comes_from_attraction: true, facebook_id: '903' } },
      { name: 'app.orvelicField', params: null },
    ]);
  });

  it('the chat button is lit by a chat or a match', () => {
    const t = setup();
    expect(t.ctrl.hasPositive).toBe(true);
    t.visit.attractionList = [];
    expect(t.ctrl.hasPositive).toBe(true);
    t.visit.chats = {};
    expect(t.ctrl.hasPositive).toBe(false);
  });

  it('without a match to show the unmatch sheet stays closed and nothing is sent', async () => {
    const t = setup(null);
    t.ctrl.openUnmatchModal();
    t.ctrl.backToOrvelicField();
    await t.flush();
    expect(t.ctrl.unmatchModal.isShown).toBe(false);
    expect(t.backend.requests).toEqual([]);
  });

  it.each([
    ['a match', MATCH, 1],
    ['no match to show', null, 0],
  ] as const)('the entry with %s gives %i tap in the hand', (_name, checkin, taps) => {
    const t = setup(checkin);
    expect(t.platform.haptics.celebrate).toHaveBeenCalledTimes(taps);
  });
});
