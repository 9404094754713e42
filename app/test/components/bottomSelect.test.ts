/*
 * Exercises a panel that offers preset values in a grid plus a free input, and reports the chosen
 * value on confirming. Each test builds a settings row, mounts the panel on it through open, and
 * then compares three things that must agree: the highlighted cell, the row's selectIndex and the
 * value raised with sureBtn. The panel writes into the very row object it receives, so the tests
 * keep a reference to it and use a new row each time.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import bottomSelect from '@/components/bottomSelect/bottomSelect.vue';
import type { SelectOb } from '@/components/index';

/** A settings row of the holder, used as the panel's value object. */
const settingsRow = (selectIndex = 0): SelectOb => ({
  title: '自动接单时间',
  key: 'auto_accept_minutes',
  selectList: ['1', '2', '3', '5'],
  selectIndex,
  danwei: '分钟',
});

function open(row: SelectOb) {
  const wrapper = mount(bottomSelect, { props: { selectOb: row } });
  // Keeping only the buttons leaves the presets, so a position in this list is also an index into
  // selectList.
  const cells = () =>
    wrapper.findAll('.bottom-select__cell').filter((cell) => cell.element.tagName === 'BUTTON');
  return {
    wrapper,
    cells,
    // Gives -1 when no cell is on, the same value the row's selectIndex uses for "no preset".
    highlighted: () => cells().findIndex((cell) => cell.classes('bottom-select__cell--on')),
    type: (text: string) => wrapper.find('input').setValue(text),
    // The second header button confirms. The result holds one argument list per event so far,
    // hence the nested arrays in the expectations.
    sure: async () => {
      await wrapper.findAll('.panel-header button')[1].trigger('click');
      return wrapper.emitted('sureBtn');
    },
  };
}

describe('bottomSelect: the grid', () => {
  it('labels each preset with its unit, highlights the holder’s index and offers "其他"', () => {
    const { wrapper, cells, highlighted } = open(settingsRow(2));
    expect(cells().map((cell) => cell.text())).toEqual(['1分钟', '2分钟', '3分钟', '5分钟']);
    expect(highlighted()).toBe(2);
    expect(wrapper.find('input').attributes('placeholder')).toBe('其他');
    expect(wrapper.find('.panel-header').text()).toBe('取消确定');
  });
});

describe('bottomSelect: confirming', () => {
  // Presets are reported as the strings of selectList, while a missing selection gives the number
  // 0; toEqual tells '0' and 0 apart.
  it.each([
    ['the first preset while the index is still 0', 0, '1'],
    ['the highlighted preset', 3, '5'],
    ['0 when no preset is highlighted', -1, 0],
  ])('without a touch reports %s', async (_, index, reported) => {
    const { sure } = open(settingsRow(index));
    expect(await sure()).toEqual([[reported]]);
  });

  it('a tapped preset is highlighted, written back into the holder’s row and reported', async () => {
    const row = settingsRow(0);
    const { wrapper, cells, highlighted, sure } = open(row);
    // Position 3 is the preset '5', which must show up in the row, the grid, the input and the
    // event alike.
    await cells()[3].trigger('click');
    expect(row.selectIndex).toBe(3);
    expect(highlighted()).toBe(3);
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('5');
    expect(await sure()).toEqual([['5']]);
  });

  // A typed value is passed on as a string whether or not it is a preset; a negative one becomes
  // the number 0. The %j in the title keeps 0 and "7" distinguishable.
  it.each([
    ['a negative number', '-5', 0],
    ['a value that is no preset', '7', '7'],
    ['a value equal to a preset', '2', '2'],
  ])('a typed %s reports %j', async (_, typed, reported) => {
    const { type, sure } = open(settingsRow(0));
    await type(typed);
    expect(await sure()).toEqual([[reported]]);
  });

  it('typing highlights an equal preset, the first included, and removes the highlight otherwise', async () => {
    const row = settingsRow(3);
    const { type, highlighted, sure } = open(row);
    await type('2');
    expect([highlighted(), row.selectIndex]).toEqual([1, 1]);
    // Index 0 is a valid match here: '1' must give 0 and not be mistaken for "nothing found".
    await type('1');
    expect([highlighted(), row.selectIndex]).toEqual([0, 0]);
    await type('8');
    expect([highlighted(), row.selectIndex]).toEqual([-1, -1]);
    // Clearing the input does not bring an earlier preset back, so confirming reports 0.
    await type('');
    expect(highlighted()).toBe(-1);
    expect(await sure()).toEqual([[0]]);
  });
});

describe('bottomSelect: cancelling', () => {
  it('raises "cancelBtn" and changes nothing', async () => {
    const row = settingsRow(2);
    const { wrapper, highlighted } = open(row);
    await wrapper.findAll('.panel-header button')[0].trigger('click');
    // One event with an empty argument list.
    expect(wrapper.emitted('cancelBtn')).toEqual([[]]);
    expect(wrapper.emitted('sureBtn')).toBeUndefined();
    expect([highlighted(), row.selectIndex]).toEqual([2, 2]);
  });
});
