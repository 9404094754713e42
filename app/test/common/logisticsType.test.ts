/*
 * Pins which delivery types count as aggregated and which users may change a shop's type. Of the
 * listed types only 1, as number or text, is not aggregated.
 */
import { describe, expect, it } from 'vitest';
import { isSupportShopChangeLogisType, isvLogisType } from '@/common/logisticsType';
import { useStore } from '@/store';

describe('logistics type: aggregated delivery', () => {
  it.each([
    [1, false],
    ['1', false],
    [0, true],
    [2, true],
    ['2', true],
    ['', true],
    [undefined, true],
  ])('isvLogisType(%j) is %s', (type, aggregated) => {
    expect(isvLogisType(type)).toBe(aggregated);
  });
});

describe('logistics type: who may change a shop’s delivery type', () => {
  it.each([
    [{ mch_reg_source: 0 }, true],
    [{ mch_reg_source: 1 }, false],
    [{ mch_reg_source: 2 }, false],
    [{}, false],
  ])('a user with %j: %s', (user, allowed) => {
    // The function takes no argument, so the user goes in through the store first.
    useStore()._setUserInfo({ emp_token: 't', ...user });
    expect(isSupportShopChangeLogisType()).toBe(allowed);
  });
});
