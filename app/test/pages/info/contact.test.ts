/*
 * Mounts the contact screen on platform doubles and checks its fixed content and the path from
 * tapping the number row to the phone. A tap has to open a modal first, and a call is placed when
 * the modal is confirmed but not when it is cancelled. The calling tests queue the modal's answer
 * before they tap.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { operator } from '@/content/operator';
import Contact from '@/pages/setting/contact.vue';
import { doubles } from '../../helpers/platform';
import { mountScreen } from '../../helpers/screen';

async function tapNumber() {
  const { wrapper } = await mountScreen(Contact);
  // The row is matched by its full text, label plus configured number; if either changes, `row` is
  // undefined and the click throws.
  const row = wrapper
    .findAll('.contact__tel')
    .find((el) => el.text() === '手机号：' + operator.serviceTel);
  await row!.trigger('click');
  await flushPromises();
  return wrapper;
}

describe('contact: calling customer service', () => {
  it('shows the picture, the lines and the number row', async () => {
    const { wrapper } = await mountScreen(Contact);
    expect(wrapper.get('img').attributes('src')).toBe('/static/img/contactwx.png');
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual([
      '扫描以下二维码增加企业微信，有技术支持专员提供服务',
      '如有配送异常问题，请联系配送平台的客服或业务经理',
      '如使用Kovra过程中遇到紧急问题，可致电',
      '欢迎外卖平台、配送公司洽淡商务合作',
    ]);
  });

  it('asks first, and confirming dials the number as stored', async () => {
    doubles().ui.modalAnswers.push('confirm');
    await tapNumber();
    expect(doubles().ui.record.modals).toEqual([
      expect.objectContaining({ title: '', content: '联系客服1', confirmText: '呼叫' }),
    ]);
    // Leaving showCancel out is accepted; an explicit false would take the cancel choice away.
    expect(doubles().ui.record.modals[0].showCancel).not.toBe(false);
    expect(doubles().phone.dialled).toEqual([operator.serviceTel]);
  });

  it('cancelling places no call', async () => {
    doubles().ui.modalAnswers.push('cancel');
    await tapNumber();
    expect(doubles().phone.dialled).toEqual([]);
  });
});
