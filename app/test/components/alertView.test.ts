/*
 * Checks the dialog as a page holding it would: it is mounted with a title and slot content,
 * driven through its exposed method and its buttons, and observed through the DOM and the
 * clickSureBtn events. The holder helper mounts a new dialog per test. One exposed method both
 * opens and closes, so the order of toggle calls decides which state a test is in.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import alertView from '@/components/alertView/alertView.vue';

function holder(props: { title?: string; sureBtnTitle?: string } = {}) {
  // Attached to the document because isVisible gives reliable answers only for elements that are
  // in it.
  const wrapper = mount(alertView, {
    props: { title: '解绑配送', ...props },
    slots: { content: () => h('p', { class: 'holder-content' }, '确定解绑吗？') },
    attachTo: document.body,
  });
  const vm = wrapper.vm as unknown as { showAlertWithId(id?: number | string): void };
  const dialog = () => wrapper.find('.alert-view__dialog');
  const tap = async (label: string) => {
    const button = wrapper.findAll('button').find((b) => b.text() === label)!;
    await button.trigger('click');
  };
  return {
    wrapper,
    // Covers both ways of being closed: not rendered at all, or rendered but hidden.
    isOpen: () => dialog().exists() && dialog().isVisible(),
    toggle: async (id?: number | string) => {
      vm.showAlertWithId(id);
      await wrapper.vm.$nextTick();
    },
    tap,
  };
}

describe('alertView: opening and confirming', () => {
  it('starts closed and opens with its title, the holder’s content and the two buttons', async () => {
    const { wrapper, isOpen, toggle } = holder();
    expect(isOpen()).toBe(false);
    await toggle(2);
    expect(isOpen()).toBe(true);
    expect(wrapper.find('.alert-view__title').text()).toBe('解绑配送');
    expect(wrapper.find('.holder-content').text()).toBe('确定解绑吗？');
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['取消', '确认']);
  });

  it('confirm carries the identifier of the last opening and leaves the dialog open until toggled', async () => {
    const { wrapper, isOpen, toggle, tap } = holder({ sureBtnTitle: '解绑' });
    await toggle(3);
    await toggle(); // closed by the holder
    await toggle(5);
    await tap('解绑');
    // The toggles were open with 3, close, open with 5, so both taps report 5; the second one
    // still finds its button because confirming does not close the dialog.
    await tap('解绑');
    expect(wrapper.emitted('clickSureBtn')).toEqual([[5], [5]]);
    expect(isOpen()).toBe(true);
    await toggle();
    expect(isOpen()).toBe(false);
  });

  it('confirm carries 0 when the dialog was opened without an identifier', async () => {
    const { wrapper, toggle, tap } = holder();
    await toggle(4);
    await toggle();
    // This third toggle reopens without an identifier, so the event must carry 0 and not the 4 of
    // the first opening.
    await toggle();
    await tap('确认');
    expect(wrapper.emitted('clickSureBtn')).toEqual([[0]]);
  });
});

describe('alertView: closing', () => {
  it('"取消" closes it without an event', async () => {
    const { wrapper, isOpen, toggle, tap } = holder();
    await toggle(1);
    await tap('取消');
    expect(isOpen()).toBe(false);
    expect(wrapper.emitted('clickSureBtn')).toBeUndefined();
  });

  it('a tap on the dimming layer closes it; a tap inside the dialog does not', async () => {
    const { wrapper, isOpen, toggle } = holder();
    await toggle(1);
    // A click bubbles to the ancestors of the content, and none of them may take it as a tap on
    // the dimming layer.
    await wrapper.find('.holder-content').trigger('click');
    expect(isOpen()).toBe(true);
    await wrapper.find('.van-overlay').trigger('click');
    expect(isOpen()).toBe(false);
    expect(wrapper.emitted('clickSureBtn')).toBeUndefined();
  });
});
