/*
 * Follows one chart through the component's life against a replaced echarts core: created on
 * mount, given new options when the props change, disposed of on unmount.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved to the top of the module, so the object its factory returns has to be hoisted
 * as well.
 */
const chart = vi.hoisted(() => ({
  setOption: vi.fn(),
  resize: vi.fn(),
  dispose: vi.fn(),
}));
vi.mock('echarts/core', () => ({ use: vi.fn(), init: vi.fn(() => chart) }));

const { init } = await import('echarts/core');
const { default: lineChart } = await import('@/pages/data/components/lineChart.vue');

describe('statistics: the line chart', () => {
  it('draws on a canvas, redraws the chosen series from scratch and lets go when it goes', async () => {
    const series = { name: '有效订单', values: [1, 2], whole: true };
    const wrapper = mount(lineChart, { props: { categories: ['0301', ''], series } });
    expect(init).toHaveBeenCalledWith(wrapper.element, undefined, { renderer: 'canvas' });
    expect(chart.setOption.mock.calls[0][0]).toMatchObject({ series: [{ name: '有效订单' }] });

    await wrapper.setProps({ series: { name: '营业额', values: [10.5, 3], whole: false } });
    expect(chart.setOption).toHaveBeenCalledTimes(2);
    expect(chart.setOption.mock.calls[1][0]).toMatchObject({
      series: [{ name: '营业额', data: [10.5, 3] }],
    });
    // `notMerge` makes the second option replace the first, so nothing of the earlier series
    // lingers.
    expect(chart.setOption.mock.calls[1][1]).toEqual({ notMerge: true });

    wrapper.unmount();
    expect(chart.dispose).toHaveBeenCalledTimes(1);
  });
});
