/*
 * Mounts the settings screen on the test doubles and checks its rows, where they lead and what
 * logging out does. One table of titles, icons and addresses drives both the rendering check and
 * one navigation case per row. The logout tests put a login into the store, click, and then read
 * the traces left in the recorded requests, the storage, the socket and the navigation log. Clicks
 * are compared with the whole navigation log, so it has to be empty when a test starts.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { memoryRuntime } from '@/platform/runtime';
import { createWebSocket } from '@/network/webSocket';
import { useStore } from '@/store';
import settingCenter from '@/pages/setting/settingCenter.vue';
import { mountScreen } from '../../helpers/screen';
import { doubles } from '../../helpers/platform';

/**
 * Title, icon suffix and target address in display order. The rendering test compares by index, so
 * a new row must go in here at the same place as on the screen, and the group sizes 5, 2 and 2
 * must still add up to the length of this table.
 */
const rows = [
  ['平台管理', 'apps-o', '/pages/manager/channel/channelManager'],
  ['门店管理', 'shop-o', '/pages/manager/shop/shopManager'],
  ['配送管理', 'logistics', '/pages/manager/logis/logismanager'],
  ['账户管理', 'manager-o', '/pages/setting/accountManager/accountMg'],
  ['操作记录', 'records-o', '/pages/setting/optHistory'],
  ['通用设置', 'setting-o', '/pages/setting/setting'],
  ['打印设置', 'printer', '/pages/setting/print/print'],
  ['联系我们', 'phone-o', '/pages/setting/contact'],
  ['关于Kovra', 'info-o', '/pages/setting/about'],
];

describe('settings centre: rows', () => {
  it('shows three groups of rows, each with its icon and an arrow', async () => {
    const { wrapper } = await mountScreen(settingCenter);
    const groups = wrapper.findAll('.setting-center__group');
    expect(groups.map((group) => group.findAll('.van-cell').length)).toEqual([5, 2, 2]);
    const cells = wrapper.findAll('.van-cell');
    expect(cells.map((cell) => cell.find('.van-cell__title').text())).toEqual(
      rows.map((r) => r[0]),
    );
    cells.forEach((cell, i) => {
      expect(cell.find('.kvr-icon').classes()).toContain('van-icon-' + rows[i][1]);
      expect(cell.find('.van-cell__right-icon').exists()).toBe(true);
    });
  });

  it.each(rows)('"%s" opens its screen on top', async (title, _, url) => {
    const { wrapper } = await mountScreen(settingCenter);
    // Matched by prefix because the text of a cell also contains its value, such as a version
    // behind the title.
    const row = wrapper.findAll('.van-cell').find((cell) => cell.text().startsWith(title))!;
    await row.trigger('click');
    expect(doubles().navigation.calls).toEqual([{ op: 'navigateTo', url }]);
  });

  it('shows the installed version at the right of "关于Kovra" only', async () => {
    installPlatform({
      runtime: memoryRuntime({ name: 'Kovra', version: '1.7.3', versionCode: 165 }),
    });
    const { wrapper } = await mountScreen(settingCenter);
    const values = wrapper.findAll('.van-cell').map((cell) => cell.find('.van-cell__value').text());
    // Eight blank values and then the version: it belongs to the ninth and last row.
    expect(values).toEqual([...Array(8).fill(''), '1.7.3']);
  });
});

describe('settings centre: logout', () => {
  // Fills the three store entries whose clearing is checked after the click.
  function logIn() {
    const store = useStore();
    store._setUserInfo({ emp_token: 'tok-9', emp_id: 3, emp_name: '李', role_id: 1 });
    store._setAuthToken('tok-9');
    store._setRolesList([{ role_id: 1, role_name: '管理员' }] as never);
  }

  it('closes the channel, tells the service with the token, clears the login, relaunches on login', async () => {
    logIn();
    createWebSocket();
    // Held from before the click, so the check below concerns this very channel even if another
    // one were opened.
    const channel = doubles().socket.last()!;
    const { wrapper } = await mountScreen(settingCenter);
    await wrapper.find('.setting-center__logout').trigger('click');
    await flushPromises();

    expect(channel.closed).toBe(true);
    const [request] = doubles().http.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('https://kovra.test/v1/user/user/logout');
    // The old token in the header shows that the request was built before the login was cleared.
    expect(request.headers['U-Token']).toBe('tok-9');
    const stored = doubles().storage;
    expect(stored.get('userInfo')).toEqual({});
    expect(stored.get('rolesList')).toEqual({});
    expect(stored.get('authToken')).toBe('');
    expect(doubles().navigation.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }]);
    // Still the one connection from the start: closing the channel on logout must not set off a
    // reconnect.
    expect(doubles().socket.connections).toHaveLength(1);
  });

  it('logs out also when the service cannot be reached', async () => {
    logIn();
    doubles().http.fail();
    const { wrapper } = await mountScreen(settingCenter);
    await wrapper.find('.setting-center__logout').trigger('click');
    await flushPromises();
    expect(doubles().storage.get('userInfo')).toEqual({});
    expect(doubles().navigation.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }]);
  });

  it('does not wait for the service before leaving', async () => {
    logIn();
    // This reply stays pending for good, so a logout that awaited it would not get to the
    // navigation.
    doubles().http.respond(() => new Promise(() => {}));
    const { wrapper } = await mountScreen(settingCenter);
    await wrapper.find('.setting-center__logout').trigger('click');
    expect(doubles().navigation.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }]);
  });
});
