/*
 * Mounts the shared controls and checks the contract they have with their holder. A control draws
 * what its props say and reports a tap or keystroke as an event, and its display changes only once
 * the holder passes a new prop. The navigation bar is checked against the platform doubles
 * instead: its back icon acts on the screen stack, and its height follows the device's status bar.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { TabControl, mInput, myNav, mySwitch, navBar, radioList } from '@/components/index';
import { installPlatform } from '@/platform';
import { memoryDevice } from '@/platform/device';
import { doubles } from '../helpers/platform';

describe('mInput: two-way value', () => {
  it('reports every keystroke through v-model:value and "input"', async () => {
    const text = ref('138');
    const inputs: string[] = [];
    // A real holder is needed to close the loop: the update event sets `text`, and the new render
    // hands it back as `value`.
    const holder = defineComponent(
      () => () =>
        h(mInput, {
          value: text.value,
          'onUpdate:value': (v: string) => (text.value = v),
          onInput: (v: string) => inputs.push(v),
          type: 'number',
          placeholder: '请输入手机号',
        }),
    );
    const wrapper = mount(holder);
    const input = wrapper.find('input');
    expect((input.element as HTMLInputElement).value).toBe('138');
    expect(input.attributes('placeholder')).toBe('请输入手机号');
    // The control's own type `number` becomes a native `tel` field.
    expect(input.attributes('type')).toBe('tel');
    await input.setValue('1380');
    expect(text.value).toBe('1380');
    expect(inputs).toEqual(['1380']);
  });

  it('masks a password until the eye is opened', async () => {
    const wrapper = mount(mInput, { props: { value: 'secret1', type: 'password' } });
    expect(wrapper.find('input').attributes('type')).toBe('password');
    await wrapper.find('.m-input__eye').trigger('click');
    expect(wrapper.find('input').attributes('type')).toBe('text');
  });
});

describe('selectors: the holder owns the selection', () => {
  const items = [{ title: '今日' }, { title: '本周' }, { title: '本月' }];

  // Each row gives the name, the component, its list prop, its index prop, the event it emits and
  // the class of the current entry.
  it.each([
    [
      'TabControl',
      TabControl,
      { titles: items },
      'currentIndex',
      'itemClickCallback',
      '.tab-control__title--current',
    ],
    ['mySwitch', mySwitch, { data: items }, 'selIndex', 'clickItem', '.my-switch__box--on'],
    ['myNav', myNav, { itemList: items }, 'selIndex', 'itemChanged', '.my-nav__item--on'],
  ])(
    '%s marks the given index, reports taps and never moves by itself',
    async (_, component, props, indexProp, eventName, current) => {
      // The three components have different prop types, so the shared call needs the casts.
      const wrapper = mount(component as never, { props: { ...props, [indexProp]: 1 } as never });
      expect(wrapper.findAll(current).map((el) => el.text())).toEqual(['本周']);
      // The controls name their tappable elements differently, so either class fragment is
      // accepted and the text picks the entry.
      const taps = wrapper
        .findAll('[class*="__item"], [class*="__box"]')
        .filter((el) => el.text() === '本月');
      await taps[0].trigger('click');
      // One event with one argument, the tapped index: 本月 is entry 2.
      expect(wrapper.emitted(eventName)).toEqual([[2]]);
      // The mark stays on entry 1 because the index prop has not changed yet.
      expect(wrapper.findAll(current).map((el) => el.text())).toEqual(['本周']);
      await wrapper.setProps({ [indexProp]: 2 } as never);
      expect(wrapper.findAll(current).map((el) => el.text())).toEqual(['本月']);
    },
  );

  it('TabControl without currentIndex marks no tab, and colours titles as given', () => {
    const wrapper = mount(TabControl, { props: { titles: items, color: '#999' } });
    // A missing index is not taken as 0, so the first tab is not marked.
    expect(wrapper.findAll('.tab-control__title--current')).toHaveLength(0);
    expect(wrapper.find('.tab-control__title').attributes('style')).toContain('color: #999');
  });

  it('mySwitch falls back to the name where the title is empty', () => {
    // The title is an empty string rather than absent, so the fallback has to cover that as well.
    const wrapper = mount(mySwitch, {
      props: { data: [{ title: '', name: '蜂鸟' }], selIndex: 0 },
    });
    expect(wrapper.text()).toBe('蜂鸟');
  });
});

describe('radioList: the holder owns the choice', () => {
  const options = [
    { value: 'all', label: '按全部' },
    { value: 'city', label: '按城市' },
  ];
  // Reads the selection from the class Vant puts on a checked icon, so it tests what is drawn
  // rather than the prop.
  const checked = (wrapper: ReturnType<typeof mount>) =>
    wrapper
      .findAll('.van-radio')
      .filter((radio) => radio.find('.van-radio__icon--checked').exists())
      .map((radio) => radio.text());

  it('marks the selected value, reports a tap with its value and never moves by itself', async () => {
    const wrapper = mount(radioList, { props: { options, selected: 'all' } });
    expect(wrapper.findAll('.van-radio').map((radio) => radio.text())).toEqual([
      '按全部',
      '按城市',
    ]);
    expect(checked(wrapper)).toEqual(['按全部']);
    await wrapper.findAll('.van-radio')[1].trigger('click');
    // Unlike the selectors above, this one reports the option's value, not its index.
    expect(wrapper.emitted('choose')).toEqual([['city']]);
    expect(checked(wrapper)).toEqual(['按全部']);
    await wrapper.setProps({ selected: 'city' });
    expect(checked(wrapper)).toEqual(['按城市']);
  });

  it('marks none without a selection, and lets the holder draw each option', () => {
    const wrapper = mount(radioList, {
      props: { options, itemClass: 'kind' },
      slots: {
        // The slot receives the option and its index, and its output replaces the plain label.
        default: ({ option, index }: { option: { label: string }; index: number }) =>
          `${index}:${option.label}`,
      },
    });
    expect(checked(wrapper)).toEqual([]);
    expect(wrapper.findAll('.kind').map((radio) => radio.text())).toEqual(['0:按全部', '1:按城市']);
  });
});

describe('navBar: title bar', () => {
  const screen = (route: string) => ({ route, options: {}, $vm: null });

  it.each([
    ['pops one screen when there is one beneath', 2, [{ op: 'navigateBack', delta: 1 }]],
    ['does nothing on the only screen of the stack', 1, []],
  ])('the back icon %s', async (_, depth, calls) => {
    const { navigation } = doubles();
    // Depth 2 puts both screens on the stack and depth 1 only the first, which leaves nothing to
    // go back to.
    navigation.pages.push(...['pages/order/order', 'pages/data/data'].slice(0, depth).map(screen));
    const wrapper = mount(navBar);
    await wrapper.find('.nav-bar__back').trigger('click');
    expect(navigation.calls).toEqual(calls);
  });

  it('sits under the status bar and keeps the same space in the flow unless fixed is "none"', () => {
    // The bar takes its top space from the platform's device, so the device is installed before
    // the mount.
    installPlatform({ device: memoryDevice({ statusBarHeight: 24 }) });
    const wrapper = mount(navBar, {
      slots: { header: () => h('span', { class: 'picker' }, '全部门店') },
    });
    expect(wrapper.find('.nav-bar__bar > div').attributes('style')).toContain('height: 24px');
    expect(wrapper.find('.nav-bar__row .picker').text()).toBe('全部门店');
    // One spacer stands in for the status bar and the other for the title row; without them a
    // fixed bar would cover the content beneath.
    const spacers = wrapper.findAll('.nav-bar__spacer');
    expect(spacers).toHaveLength(2);
    expect(spacers[0].attributes('style')).toContain('height: 24px');
    expect(mount(navBar, { props: { fixed: 'none' } }).findAll('.nav-bar__spacer')).toHaveLength(0);
  });
});
