/*
 * Mounts the home page against platform doubles and checks what its menu, buttons and back key do.
 * A test signs an employee in through the store, mounts the page and clicks elements found by
 * class, tag or visible text. It then reads the records of the doubles: navigation calls, spoken
 * text, played audio, toasts, modals and quits. Answers and device limits have to be set before
 * the action that consumes them, because the doubles reply from that prepared state.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import home from '@/pages/home/home.vue';
import { NO_SPEECH, SPOKEN_ALERT } from '@/pages/home/home';
import { useStore } from '@/store';
import { doubles } from '../../helpers/platform';
import { mountScreen } from '../../helpers/screen';

async function openHome() {
  // The user goes into the store before mounting, so the page has a name to show from its first
  // render.
  useStore()._setUserInfo({ emp_token: 't', emp_id: 3, emp_name: '李店长', role_id: 2 });
  return mountScreen(home);
}

/**
 * Matches the whole trimmed label, so "语音播报" does not pick "语音播报2". The non-null assertion means a
 * missing label fails at the trigger call that follows.
 */
const buttonNamed = (wrapper: Awaited<ReturnType<typeof openHome>>['wrapper'], text: string) =>
  wrapper.findAll('.home__button').find((button) => button.text() === text)!;

describe('home screen: the menu', () => {
  // The user signed in by openHome has role_id 2, yet the expected role text is a constant of the
  // page and not derived from that number.
  it('opens the drawer from the menu icon with the employee and the fixed role text', async () => {
    const { wrapper } = await openHome();
    expect(wrapper.find('.home__drawer').exists()).toBe(false);
    await wrapper.get('.home__menu').trigger('click');
    expect(wrapper.get('.home__name').text()).toBe('李店长');
    expect(wrapper.get('.home__role').text()).toBe('超级管理员');
    expect(wrapper.findAll('.home__entry').map((entry) => entry.text())).toEqual([
      '订单',
      '商品',
      '数据',
      '平台',
      '操作记录',
      '设置',
    ]);
  });

  it.each([
    ['order', '/pages/order/order'],
    ['goods', '/pages/goods/goods'],
    ['data', '/pages/data/data'],
    ['channel', '/pages/manager/channel/channelManager'],
    ['opt', '/pages/setting/optHistory'],
    ['setting', '/pages/setting/settingCenter'],
  ])('"%s" opens %s and leaves the drawer open', async (tag, url) => {
    const { wrapper } = await openHome();
    await wrapper.get('.home__menu').trigger('click');
    await wrapper.get(`.home__entry[data-tag="${tag}"]`).trigger('click');
    // Comparing the entire call list also proves that one click navigates exactly once.
    expect(doubles().navigation.calls).toEqual([{ op: 'navigateTo', url }]);
    expect(wrapper.find('.home__entry').isVisible()).toBe(true);
  });

  it('opens the staff accounts from the avatar', async () => {
    const { wrapper } = await openHome();
    await wrapper.get('.home__menu').trigger('click');
    await wrapper.get('.home__avatar').trigger('click');
    expect(doubles().navigation.calls).toEqual([
      { op: 'navigateTo', url: '/pages/setting/accountManager/accountMg' },
    ]);
  });
});

describe('home screen: the buttons', () => {
  it.each([
    ['统计', '/pages/data/data'],
    ['订单页', '/pages/order/order'],
    ['商家入驻', '/pages/manager/channel/channelManager'],
    ['操作记录列表', '/pages/setting/optHistory'],
    ['返回登录页', '/pages/login/login'],
  ])('"%s" opens %s on top', async (text, url) => {
    const { wrapper } = await openHome();
    await buttonNamed(wrapper, text).trigger('click');
    expect(doubles().navigation.calls).toEqual([{ op: 'navigateTo', url }]);
  });

  it('"语音播报" speaks the new-order alert', async () => {
    const { wrapper } = await openHome();
    await buttonNamed(wrapper, '语音播报').trigger('click');
    await flushPromises();
    expect(doubles().speech.spoken).toEqual([SPOKEN_ALERT]);
  });

  it('"语音播报" says so where the device cannot speak', async () => {
    // Speech is switched off before the page mounts, so the limit holds whenever the page looks
    // for it.
    doubles().speech.unavailable();
    const { wrapper } = await openHome();
    await buttonNamed(wrapper, '语音播报').trigger('click');
    await flushPromises();
    // Nothing may be spoken here; the toast replaces the alert.
    expect(doubles().speech.spoken).toEqual([]);
    expect(doubles().ui.lastToast()).toBe(NO_SPEECH);
  });

  it('"语音播报2" plays the new-order sound once', async () => {
    const { wrapper } = await openHome();
    await buttonNamed(wrapper, '语音播报2').trigger('click');
    await flushPromises();
    expect(doubles().audio.played).toEqual(['/static/voice/order_new.mp3']);
  });

  // Both buttons still react: they show a toast instead of navigating.
  it.each(['页面跳转测试', 'websocket测试'])(
    '"%s" opens nothing: the test screens are not built',
    async (text) => {
      const { wrapper } = await openHome();
      await buttonNamed(wrapper, text).trigger('click');
      expect(doubles().navigation.calls).toEqual([]);
      expect(doubles().ui.lastToast()).toBe('暂未开放');
    },
  );
});

describe('home screen: the back key', () => {
  it.each([
    ['confirm', 1],
    ['cancel', 0],
  ] as const)('asks whether to quit; %s quits %i times', async (answer, quits) => {
    const { page } = await openHome();
    // The answer is queued first, because the dialog takes it while the back press is being
    // handled.
    doubles().ui.modalAnswers.push(answer);
    // The handler has to return true synchronously, before the dialog is answered, to hold back
    // the default back action. The quit itself follows after the flush.
    expect(page.run('backPress', { from: 'backbutton' })).toContain(true);
    await flushPromises();
    expect(doubles().ui.record.modals).toEqual([{ title: '提示', content: '是否退出应用？' }]);
    expect(doubles().runtime.record.quits).toBe(quits);
  });
});
