/*
 * Mounts the main menu drawer and checks what it shows and what a tap on its parts does. Each test
 * opens the drawer through the method the component exposes, taps an element, then reads the
 * popup's show flag and the calls and toasts recorded by the platform doubles. The employee and
 * the unread count reach the drawer through the store and the chat state, not through props, so
 * those tests fill them before mounting.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { drawerList, type DrawerItem } from '@/common/orderTables';
import { settings } from '@/common/settings';
import kvrDrawer from '@/pages/order/components/kvrDrawer.vue';
import { initChatList, newMsg, resetChatHub } from '@/DB/mt-DB-manager';
import { chatLogin, customerMessage } from '../../../DB/chat-fixtures';
import { UnknownRouteError } from '@/platform/navigation';
import { useStore } from '@/store';
import { doubles } from '../../../helpers/platform';

/**
 * These entries supplement the default menu to reach further tags. 'mTkefu' is in the default menu
 * too, so a list joining both holds two rows with that tag.
 */
const extra: DrawerItem[] = [
  { titile: '增值服务', tag: 'service', icon: 'icon-x' },
  { titile: '商品', tag: 'goods', icon: 'icon-x' },
  { titile: '帮助', tag: 'help', icon: 'icon-x' },
  { titile: '操作记录', tag: 'opt', icon: 'icon-x' },
  { titile: '客服', tag: 'mTkefu', icon: 'icon-x' },
  { titile: '测试', tag: 'ceshi', icon: 'icon-x' },
  { titile: '别的', tag: 'unknown', icon: 'icon-x' },
];

/**
 * Mounts the drawer with the given rows and opens it as a parent page would. The cast is needed
 * because the wrapper's type does not carry the exposed method. Flushing lets the popup render
 * before a test looks for rows.
 */
async function openDrawer(items: readonly DrawerItem[] = drawerList) {
  const wrapper = mount(kvrDrawer, { props: { drawerList: items } });
  (wrapper.vm as unknown as { openDrawer(): void }).openDrawer();
  await flushPromises();
  // Looked up again on each call, so isOpen reports the popup's present state rather than the one
  // at opening.
  const popup = () => wrapper.findComponent({ name: 'van-popup' });
  const tap = async (tag: string) => {
    await wrapper.get(`.kvr-drawer__item[data-tag="${tag}"]`).trigger('click');
    await flushPromises();
  };
  return { wrapper, isOpen: () => popup().props('show') as boolean, tap };
}

describe('main menu drawer: header and rows', () => {
  // Three different role ids must give the same label, which shows that role_id does not influence
  // the text.
  it.each([1, 2, 5])(
    'shows the employee as "超级管理员" whatever the role (%i)',
    async (role_id) => {
      useStore()._setUserInfo({ emp_token: 't', emp_id: 42, emp_name: '赵六', role_id });
      const { wrapper } = await openDrawer();
      expect(wrapper.get('.kvr-drawer__name').text()).toBe('赵六');
      expect(wrapper.get('.kvr-drawer__role').text()).toBe('超级管理员');
      expect(wrapper.get('.kvr-drawer__id').text()).toBe('ID: 42');
    },
  );

  it('draws one row per item with its icon, text and a chevron', async () => {
    const { wrapper } = await openDrawer();
    const rows = wrapper.findAll('.kvr-drawer__item');
    expect(rows.map((row) => row.get('.kvr-drawer__title').text())).toEqual(
      drawerList.map((item) => item.titile),
    );
    // The rows keep the order of the list, so the first row must carry the icon of the first
    // entry.
    expect(rows[0].find('.kvr-icon').classes()).toContain('van-icon-orders-o');
    expect(rows.every((row) => row.find('.van-icon-arrow').exists())).toBe(true);
  });

  it('shows the number of unread conversations on the customer chat entry', async () => {
    chatLogin();
    initChatList();
    newMsg(customerMessage(1n, '一'));
    newMsg(customerMessage(2n, '二'));
    // Of the three messages only this one is marked read, which leaves a badge of 2.
    newMsg(customerMessage(3n, '三', { isRead: 1 }));
    try {
      const { wrapper } = await openDrawer();
      const entry = wrapper.get('.kvr-drawer__item[data-tag="mTkefu"]');
      expect(entry.get('.kvr-drawer__title').text()).toBe('顾客消息');
      expect(entry.get('.kvr-drawer__badge').text()).toBe('2');
      // Just one badge in the whole drawer: the other rows must not show a count.
      expect(wrapper.findAll('.kvr-drawer__badge')).toHaveLength(1);
    } finally {
      // The chat state lives outside the mounted component, so it is reset even when an
      // expectation throws; otherwise the unread messages could reach later tests.
      resetChatHub();
    }
  });

  it('opens the staff accounts from the avatar', async () => {
    const { wrapper, isOpen } = await openDrawer();
    await wrapper.get('.kvr-drawer__avatar').trigger('click');
    expect(isOpen()).toBe(false);
    // Comparing the whole list of calls also proves that the tap navigates exactly once.
    expect(doubles().navigation.calls).toEqual([
      { op: 'navigateTo', url: '/pages/setting/accountManager/accountMg' },
    ]);
  });

  it('closes on a tap beside it', async () => {
    const { wrapper, isOpen } = await openDrawer();
    await wrapper.get('.van-overlay').trigger('click');
    expect(isOpen()).toBe(false);
  });
});

describe('main menu drawer: items', () => {
  it('"订单" only closes the drawer', async () => {
    const { isOpen, tap } = await openDrawer();
    await tap('order');
    expect(isOpen()).toBe(false);
    expect(doubles().navigation.calls).toEqual([]);
  });

  it.each([
    ['recharge', '/pages/wallet/wallet'],
    ['data', '/pages/data/data'],
    ['shopManager', '/pages/manager/shop/shopManager'],
    ['channel', '/pages/manager/channel/channelManager'],
    ['logisManager', '/pages/manager/logis/logismanager'],
    ['setting', '/pages/setting/settingCenter'],
    ['service', '/pages/service/service'],
    ['goods', '/pages/goods/goods'],
    ['help', '/pages/help/help'],
    ['opt', '/pages/setting/optHistory'],
    ['mTkefu', '/pages/chat/mt-chat-list'],
  ])('"%s" closes the drawer and opens %s on top', async (tag, url) => {
    // Both lists are needed to cover the tags above. For 'mTkefu' the lookup returns the first
    // match, which is the default menu's row.
    const { isOpen, tap } = await openDrawer([...drawerList, ...extra]);
    await tap(tag);
    expect(isOpen()).toBe(false);
    expect(doubles().navigation.calls).toEqual([{ op: 'navigateTo', url }]);
  });

  // The drawer closes even when no page belongs to the tag, so closing does not depend on a
  // successful lookup.
  it('an unknown tag opens nothing', async () => {
    const { isOpen, tap } = await openDrawer(extra);
    await tap('unknown');
    expect(isOpen()).toBe(false);
    expect(doubles().navigation.calls).toEqual([]);
  });

  // The settings are left at their defaults here, under which the service in use counts as
  // production.
  it('"ceshi" against the production service shows "暂未开放" and opens nothing', async () => {
    const { tap } = await openDrawer(extra);
    await tap('ceshi');
    expect(doubles().ui.record.toasts).toEqual([{ title: '暂未开放', icon: 'none' }]);
    expect(doubles().navigation.calls).toEqual([]);
  });

  it('"ceshi" against another service tries the test form, and a refused open ends there', async () => {
    // Moving the production address makes the service in use differ from it, which selects the
    // other branch of 'ceshi'.
    settings.productionBaseUrl = 'https://production.kovra.test';
    // The spy replaces the double's own navigateTo, so the attempt is checked on the spy and not
    // in the recorded calls. The rejection has to be caught by the drawer: left unhandled, it
    // would make the vitest run fail.
    const refused = vi
      .spyOn(doubles().navigation, 'navigateTo')
      .mockRejectedValue(new UnknownRouteError('pages/fadan/jey'));
    const { isOpen, tap } = await openDrawer(extra);
    await tap('ceshi');
    expect(refused).toHaveBeenCalledWith('/pages/fadan/jey');
    expect(isOpen()).toBe(false);
    expect(doubles().ui.record.toasts).toEqual([]);
  });
});
