/*
 * Checks the list of delivery services: what a tap on a card or its button does, how a binding is
 * cancelled and how the dialog of service 8 edits an entry. `buttonAction`, `cardAction` and
 * `markCancelled` are tested as plain functions first; `mountList` then mounts the component to
 * show that taps carry those actions out. The component keeps local changes over the list it was
 * given, so several cases also check that the caller's entries stay untouched. Replies and sheet
 * answers are set before the tap that uses them.
 */
import type { StoreLogistics } from '@kovra/protocol';
import { describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { kovraGlobals } from '@/globals';
import logisAuth from '@/pages/manager/logis/components/logisAuth.vue';
import {
  buttonAction,
  cardAction,
  markCancelled,
} from '@/pages/manager/logis/components/logisAuth';
import { doubles } from '../../../helpers/platform';
import { BIND_PATH, ENTRIES_PATH, dataOf, entry, fieldsOf, refused, sent, serve } from './fixtures';

const STORE = 12;
/**
 * The URLs are compared as whole strings, so the key order of the JSON matters: `storeId` has to
 * come before `logisId`.
 */
const data = (params: Record<string, unknown>) =>
  `?data=${encodeURIComponent(JSON.stringify(params))}`;
const UPLOAD = '/pages/manager/logis/upload-shopfile' + data({ storeId: STORE, logisId: 1 });
const FN_SETTING =
  '/pages/manager/logis/fengniao/fn-auth-setting' + data({ storeId: STORE, logisId: 1 });
const fsAuth = (e: StoreLogistics) =>
  '/pages/manager/logis/fs-auth' + data({ ...e, storeId: STORE });

describe('logisAuth: what each service does', () => {
  // In these rows a bound service has "cancel" on its button and an unbound card does nothing. The
  // word 'fs-auth' is a marker, because that URL contains the entry, which is only built inside
  // the test.
  it.each([
    [1, false, { type: 'unifiedChoice', url: UPLOAD }, { type: 'none' }],
    [1, true, { type: 'cancel' }, { type: 'open', url: FN_SETTING }],
    [2, false, 'fs-auth', { type: 'none' }],
    [2, true, { type: 'cancel' }, 'fs-auth'],
    [5, false, 'fs-auth', { type: 'none' }],
    [5, true, { type: 'cancel' }, 'fs-auth'],
    [8, false, { type: 'dialog' }, { type: 'none' }],
    [8, true, { type: 'cancel' }, { type: 'dialog' }],
    [3, false, { type: 'notOpen' }, { type: 'none' }],
    [3, true, { type: 'cancel' }, { type: 'none' }],
  ])('id %i, bound %s: button %j, card %j', (id, bound, button, card) => {
    const e = entry(id, bound);
    // Turns the marker into the real action for this entry; other expectations pass through as
    // they are.
    const expected = (action: unknown) =>
      action === 'fs-auth' ? { type: 'open', url: fsAuth(e) } : action;
    expect(buttonAction(e, STORE)).toEqual(expected(button));
    expect(cardAction(e, STORE)).toEqual(expected(card));
  });

  it('hands fs-auth the whole entry with the shop id as an integer', () => {
    const e = entry(2, false, { logis_store_id: 'SF-77', insured_price: 1 });
    // The shop id may reach the function as a string. It must leave as the number 12, or the
    // strict comparison with `storeId: 12` fails.
    const action = buttonAction(e, '12' as unknown as number);
    expect(action.type === 'open' && dataOf(action.url)).toEqual({ ...e, storeId: 12 });
  });

  it('a cancel unbinds and switches off every entry of that service, and only those', () => {
    // Service 2 appears twice to show that the change goes by service id and does not stop at the
    // first match.
    const list = [entry(2, true), entry(5, true, { default: 1 }), entry(2, true)];
    const after = markCancelled(list, 2);
    // A cancelled entry gets `ready_bind` 0 and `open_status` 1, the value for off. The entry of
    // service 5 keeps 1 and 0.
    expect(after.map((e) => [e.ready_bind, e.bind_info.open_status])).toEqual([
      [0, 1],
      [1, 0],
      [0, 1],
    ]);
    // An entry of another service is passed on as the same object, and the input list is not
    // modified: its first entry is still bound.
    expect(after[1]).toBe(list[1]);
    expect(list[0].ready_bind).toBe(1);
  });
});

function mountList(list: StoreLogistics[]) {
  // The component is attached to the document because `isVisible` in `dialogOpen` needs elements
  // that are really in the page.
  const wrapper = mount(logisAuth, {
    props: { logisticsList: list, storeId: STORE },
    global: { plugins: [kovraGlobals] },
    attachTo: document.body,
  });
  const card = (index: number) => wrapper.findAll('.logis-auth__card')[index];
  return {
    wrapper,
    card,
    // Each row holds name, button label and inline style; the style carries the colour that tells
    // bound from unbound.
    cards: () =>
      wrapper
        .findAll('.logis-auth__card')
        .map((c) => [
          c.find('.logis-auth__name').text(),
          c.find('.logis-auth__button').text(),
          c.attributes('style'),
        ]),
    press: async (index: number) => {
      await card(index).find('.logis-auth__button').trigger('click');
      await flushPromises();
    },
  };
}

const dialogOpen = (wrapper: VueWrapper) => wrapper.find('.alert-view__dialog').isVisible();
/**
 * The result is in the order default, open.
 */
const switches = (wrapper: VueWrapper) =>
  ['default', 'open'].map((name) =>
    wrapper.find(`.logis-auth__switch--${name}`).classes().includes('van-switch--on'),
  );
const tapDialog = async (wrapper: VueWrapper, label: string) => {
  // Buttons are found by their label. An unknown label makes the call throw, so a renamed button
  // fails the test at once.
  await wrapper
    .findAll('.alert-view__buttons button')
    .find((b) => b.text() === label)!
    .trigger('click');
  await flushPromises();
};

describe('logisAuth: cards', () => {
  it('draws bound cards blue with "取消授权" and unbound ones grey with "去授权"', () => {
    const { cards } = mountList([entry(2, true), entry(3, false)]);
    expect(cards()).toEqual([
      ['顺丰同城', '取消授权', 'background: #72B3FF;'],
      ['美团专送', '去授权', 'background: #999999;'],
    ]);
  });

  it('a button tap is not also a card tap', async () => {
    // The card of a bound service 5 would open fs-auth, so an empty navigation list proves that
    // the button's click did not reach the card.
    const { press } = mountList([entry(5, true)]);
    await press(0);
    expect(doubles().navigation.calls).toEqual([]);
  });

  it('"去授权" on Fengniao opens upload-shopfile through the one-row list', async () => {
    // The sheet answer is queued before the tap; 0 picks the first and only row.
    doubles().ui.sheetAnswers.push(0);
    const { press } = mountList([entry(1, false)]);
    await press(0);
    expect(doubles().ui.record.sheets).toEqual([{ itemList: ['统一授权'] }]);
    expect(doubles().navigation.calls).toEqual([{ op: 'navigateTo', url: UPLOAD }]);
  });

  it('an unopened service answers "暂未开放"; its bound card ignores taps', async () => {
    // Two different paths: unbound service 3 answers its button with a toast, while bound service
    // 6 has no card action.
    const { press, card } = mountList([entry(3, false), entry(6, true)]);
    await press(0);
    expect(doubles().ui.lastToast()).toBe('暂未开放');
    await card(1).trigger('click');
    expect(doubles().navigation.calls).toEqual([]);
  });
});

describe('logisAuth: cancelling a binding', () => {
  it('sends the shop and service, then turns the card grey before any reload', async () => {
    serve({});
    // The second, bound card shows that only the cancelled service changes its label.
    const { press, cards } = mountList([entry(7, true), entry(2, true)]);
    await press(0);
    expect(sent('DELETE', ENTRIES_PATH).map(fieldsOf)).toEqual([
      { store_id: STORE, logistics_id: 7 },
    ]);
    expect(doubles().ui.lastToast()).toBe('取消成功');
    expect(cards().map((c) => c[1])).toEqual(['去授权', '取消授权']);
  });

  it('a refused cancel leaves the card as it was, and a new list from the holder replaces the local change', async () => {
    // The first DELETE is refused, so the local mark must not be set before the reply has arrived.
    serve({ [`DELETE ${ENTRIES_PATH}`]: refused('解绑失败') });
    const { wrapper, press, cards } = mountList([entry(7, true)]);
    await press(0);
    expect(cards()[0][1]).toBe('取消授权');
    // Replaces the replies, so that the same button now succeeds and leaves a local change for the
    // next step.
    serve({});
    await press(0);
    expect(cards()[0][1]).toBe('去授权');
    // A new list still says bound. It must win over the local cancel, otherwise the card would
    // stay grey after a reload.
    await wrapper.setProps({ logisticsList: [entry(7, true)] });
    expect(cards()[0][1]).toBe('取消授权');
  });
});

describe('logisAuth: the UU dialog', () => {
  it('opens on the entry, with "开通" on for open_status 0, and saves the copy', async () => {
    serve({});
    // Both switches start on: `default` 1 means on, and so does `open_status` 0.
    const uu = entry(8, true, { default: 1, open_status: 0 });
    const { wrapper } = mountList([uu]);
    await wrapper.find('.logis-auth__card').trigger('click');
    expect(dialogOpen(wrapper)).toBe(true);
    expect(wrapper.find('.alert-view__title').text()).toBe('授权');
    expect(switches(wrapper)).toEqual([true, true]);
    await wrapper.find('.logis-auth__switch--open').trigger('click');
    await tapDialog(wrapper, '确认');
    // The tap on "开通" turns `open_status` from 0 to 1, while `default` is sent unchanged.
    expect(sent('POST', BIND_PATH).map(fieldsOf)).toEqual([
      { logis_id: 8, default: 1, open_status: 1, store_id: STORE },
    ]);
    expect(doubles().ui.lastToast()).toBe('操作成功');
    // One event without arguments: the component only announces the change and hands over no data.
    expect(wrapper.emitted('updatedata')).toEqual([[]]);
    expect(dialogOpen(wrapper)).toBe(false);
    // The dialog edits a copy, so the entry passed in keeps its 0 even after a successful save.
    expect(uu.bind_info.open_status).toBe(0);
  });

  it('"取消" leaves the entry unchanged and the next opening starts again from it', async () => {
    // These values put both switches off; after the two taps they read on, so leftover edits would
    // be visible at the second opening.
    const uu = entry(8, false, { default: 0, open_status: 1 });
    const { wrapper, press } = mountList([uu]);
    await press(0);
    expect(switches(wrapper)).toEqual([false, false]);
    await wrapper.find('.logis-auth__switch--default').trigger('click');
    await wrapper.find('.logis-auth__switch--open').trigger('click');
    expect(switches(wrapper)).toEqual([true, true]);
    await tapDialog(wrapper, '取消');
    expect(dialogOpen(wrapper)).toBe(false);
    expect(uu.bind_info).toEqual(entry(8, false, { default: 0, open_status: 1 }).bind_info);
    await press(0);
    expect(switches(wrapper)).toEqual([false, false]);
    expect(sent('POST', BIND_PATH)).toEqual([]);
  });

  it('stays open with its changes when the service refuses', async () => {
    serve({ [`POST ${BIND_PATH}`]: refused('绑定失败') });
    const { wrapper, press } = mountList([entry(8, false)]);
    await press(0);
    await wrapper.find('.logis-auth__switch--default').trigger('click');
    await tapDialog(wrapper, '确认');
    expect(dialogOpen(wrapper)).toBe(true);
    // The tapped default switch is still on, so a refusal neither resets the edits nor tells the
    // holder to reload.
    expect(switches(wrapper)).toEqual([true, false]);
    expect(wrapper.emitted('updatedata')).toBeUndefined();
  });
});
