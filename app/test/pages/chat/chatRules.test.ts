/*
 * Checks the chat pages' plain functions without mounting a screen: the swipe of a list row, the
 * record built for a reply, the parsing of a handed-over conversation and the scroll position of
 * the bottom. The swipe functions change the row they are given, so a row goes through start, move
 * and end in that order. The others are judged by their return values.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '@/common/settings';
import { bottomScrollTop, conversationFromQuery, replyRecord } from '@/pages/chat/chat';
import { swipeEnd, swipeMove, swipeStart, type SwipeRow } from '@/pages/chat/mt-chat-list';

/**
 * A function rather than a constant, because swiping alters the row in place and each case needs a
 * fresh one. An offset of 0 is closed, -220 fully open.
 */
const closed = (): SwipeRow => ({ leftStyle: 0, startX: 0, hiddenFlag: 1, delBtnWidth: 220 });
const open = (): SwipeRow => ({ ...closed(), leftStyle: -220 });

describe('conversation list: swiping a row (layout units, button 220)', () => {
  it.each([
    ['a closed row pulled left follows the finger', closed, -100, -100, 0],
    ['a closed row pulled more than half stays open', closed, -150, -150, -220],
    ['a closed row pulled beyond the button stops at it', closed, -400, -220, -220],
    ['a closed row pulled right stays closed', closed, 80, 0, 0],
    ['an open row pulled further left stays open', open, -60, -220, -220],
    ['an open row pulled right closes by the distance', open, 50, -170, -220],
    ['an open row pulled right past half springs closed', open, 150, -70, 0],
    ['an open row pulled right beyond the button is closed', open, 300, 0, 0],
  ])('%s', (_, row, travel, during, after) => {
    const swiped = row();
    // Only the distance from the start point counts, so 500 is arbitrary. The offset stays between
    // -220 and 0, and on release it snaps at half the button, 110: an open row pulled right by 150
    // stands at -70 and closes, one pulled by 50 stands at -170 and opens again.
    swipeStart(swiped, 500);
    swipeMove(swiped, 500 + travel);
    expect(swiped.leftStyle).toBe(during);
    swipeEnd(swiped);
    expect(swiped.leftStyle).toBe(after);
  });

  it('notes whether the touch began on a closed row', () => {
    const row = open();
    swipeStart(row, 10);
    // The row came with hiddenFlag 1, so the 0 was written by swipeStart.
    expect(row).toMatchObject({ startX: 10, hiddenFlag: 0 });
  });
});

describe('conversation screen: the reply record', () => {
  it('gives the reply sent at second 1600000000 msg_id 1064428966723973120', () => {
    // The key has to be in the settings before a record is built.
    settings.mtMessageKey = '0123456789abcdef';
    const first = {
      order_id: 2717000000000001234n,
      app_id: 5873n,
      app_poi_code: 'mt-0001',
      open_user_id: 77n,
    };
    // The 999 ms are cut off, not rounded up. The ids are bigints because they exceed 2^53, beyond
    // which a number loses digits.
    expect(replyRecord(first, 77n, '好的', 1_600_000_000_999)).toEqual({
      msg_id: 1064428966723973120n,
      msg_content: expect.any(String),
      msg_type: 1,
      msg_source: 1,
      cts: 1600000000,
      ...first,
    });
  });

  it('sends the empty order id for a conversation without one', () => {
    settings.mtMessageKey = '0123456789abcdef';
    const record = replyRecord({ order_id: null, open_user_id: 5n }, 5n, 'x', 0);
    expect(record.order_id).toBe('');
    // Without a first message the customer id comes from the second argument.
    expect(replyRecord(undefined, 9n, 'x', 0).open_user_id).toBe(9n);
  });

  it('reads the handed-over row with its ids exact, and nothing from a broken one', () => {
    // A plain JSON.parse would round this id to 4000000000000000000. Small numbers such as cts
    // stay ordinary numbers.
    expect(conversationFromQuery('{"open_user_id":4000000000000000001,"cts":1}')).toEqual({
      open_user_id: 4000000000000000001n,
      cts: 1,
    });
    expect(conversationFromQuery('{oops')).toBeUndefined();
    expect(conversationFromQuery(undefined)).toBeUndefined();
  });
});

describe('conversation screen: scrolling to the bottom', () => {
  it.each([
    ['everything fits', [40, 40], 500, undefined],
    ['exactly fills the area', [230, 230], 500, undefined],
    ['overflows: the total less the area', [300, 300], 500, 140],
  ])('%s', (_, heights, area, top) => {
    // The expected totals include 40 beyond the heights: 230 + 230 + 40 just fills 500 and needs
    // no scrolling, while 300 + 300 + 40 - 500 gives 140.
    expect(bottomScrollTop(heights, area)).toBe(top);
  });
});
