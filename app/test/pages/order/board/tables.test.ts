/*
 * Checks the lookups from a channel id and a delivery service id to a name, and that a board works
 * on its own copies of the tab table. Ids given as numeric text resolve like numbers. An unknown
 * id reads 手工订单 as a channel and an empty text as a delivery service.
 */
import { describe, expect, it } from 'vitest';
import { chanName, logicName, orderTitleList } from '@/common/orderTables';
import { createOrderBoard } from '@/pages/order/order';

describe('order tables: names', () => {
  it.each([
    [1, '饿了么'],
    ['2', '美团'],
    [3, '饿了么新零售'],
    [0, '手工订单'],
    [99, '手工订单'],
    [undefined, '手工订单'],
  ])('channel %s is "%s"', (id, name) => {
    expect(chanName(id)).toBe(name);
  });

  it.each([
    [1, '蜂鸟跑腿'],
    ['4', '美团众包'],
    [8, 'UU跑腿'],
    [0, ''],
    [9, ''],
    [null, ''],
  ])('delivery service %s is "%s"', (id, name) => {
    expect(logicName(id)).toBe(name);
  });
});

describe('order tables: copies', () => {
  it('a board changes its own copies, never the tables', () => {
    const board = createOrderBoard();
    board.orderStateChange(board.orderTitleList.value[2]);
    expect(board.orderTitleList.value[2]).toMatchObject({ onSel: true, hasFristRequest: true });
    expect(orderTitleList[2]).toMatchObject({
      onSel: false,
      color: '#999999',
      hasFristRequest: false,
    });
    // The shared table keeps its first tab selected, so a board created afterwards starts on
    // "created" again.
    expect(orderTitleList[0]).toMatchObject({ onSel: true, color: '#0076FF' });
    expect(createOrderBoard().curSelItem.value.dataTag).toBe('created');
  });
});
