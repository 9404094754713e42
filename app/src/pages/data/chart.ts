import type { EChartsCoreOption } from 'echarts/core';

const GRID_LINE = '#CCCCCC';

/**
 * The history chart's drawing: the category labels and one series as a curved line with point
 * markers, a legend, no value labels, dashed grey grid lines and five divisions on the value axis.
 */
export function lineOption(
  categories: readonly string[],
  series: { name: string; values: readonly number[]; whole: boolean },
): EChartsCoreOption {
  const { name, values } = series;
  return {
    animation: false,
    grid: { left: 48, right: 24, top: 40, bottom: 28 },
    legend: { data: [name], top: 4 },
    tooltip: { trigger: 'axis' },
    xAxis: {
      type: 'category',
      data: [...categories],
      boundaryGap: false,
      // Every label is drawn: the empty ones leave their days unlabelled.
      axisLabel: { interval: 0, color: '#999' },
      axisLine: { lineStyle: { color: GRID_LINE } },
    },
    yAxis: {
      type: 'value',
      splitNumber: 5,
      // Orders are counted whole: no axis step below one.
      minInterval: series.whole ? 1 : 0,
      axisLabel: { color: '#999' },
      splitLine: { lineStyle: { type: 'dashed', color: GRID_LINE } },
    },
    series: [
      {
        name,
        type: 'line',
        smooth: true,
        showSymbol: true,
        symbol: 'circle',
        label: { show: false },
        data: [...values],
      },
    ],
  };
}
