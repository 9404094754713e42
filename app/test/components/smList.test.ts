/*
 * Checks a list that draws only a window of its rows, although their heights are known only after
 * drawing. `layRowsOut` supplies measured heights for the windowing tests; the edge tests leave it
 * out, so rows keep the 100 px estimate and positions are round numbers. `scrollTo` moves the view
 * and waits for the redraw, then `drawnRows` rebuilds each row's position from the window's shift
 * and the heights above it. Those positions are compared with `offsetOf`, which sums the true
 * heights.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import smList from '@/components/smList/smList.vue';

interface Row {
  id: number;
}

const rows = (count: number): Row[] => Array.from({ length: count }, (_, id) => ({ id }));

/** Drawn heights of the rows (by row, not by position): taller than the estimate and varying. */
const heightOf = (id: number) => 100 + (id % 4) * 40;
/**
 * Ids 0 to 3 are 100, 140, 180 and 220 px high, 640 px for every four rows, so in `rows(n)` row 5
 * starts at 640 + 100 = 740.
 */
const offsetOf = (index: number, list: Row[]) =>
  list.slice(0, index).reduce((sum, row) => sum + heightOf(row.id), 0);

/** happy-dom has no layout: a row wrapper measures as its row's height, anything else as 0. */
function layRowsOut(): void {
  // A `function` rather than an arrow, because the mock needs the measured element as `this`.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    // The height follows the row's own id, not the wrapper's index, so a row keeps its height when
    // another is put before it.
    const id = this.id.startsWith('itemId')
      ? this.querySelector('[data-id]')?.getAttribute('data-id')
      : null;
    const height = id == null ? 0 : heightOf(Number(id));
    return {
      x: 0,
      y: 0,
      top: 0,
      left: 0,
      width: 375,
      right: 375,
      height,
      bottom: height,
    } as DOMRect;
  });
}

// The spy sits on the shared prototype. Left in place, it would give the edge tests measured
// heights and shift their positions.
afterEach(() => {
  vi.restoreAllMocks();
});

const VIEW = 600;

function mountList(data: Row[], props: Record<string, unknown> = {}) {
  return mount(smList, {
    props: { data, remain: 10, itemHeight: 100, height: VIEW, ...props },
    slots: {
      // The text shows the slot index and `data-id` the row's id, so a test can notice when the
      // two drift apart.
      default: ({ data: row, index }: { data: unknown; index: number }) =>
        h('div', { class: 'row', 'data-id': (row as Row).id }, String(index)),
    },
  });
}

const scroller = (wrapper: VueWrapper) => wrapper.find('.sm-list').element as HTMLElement;
const trackHeight = (wrapper: VueWrapper) =>
  parseFloat((wrapper.find('.sm-list__track').element as HTMLElement).style.height);
/**
 * A window without a `translateY` fails the test here instead of passing as 0.
 */
const shiftOf = (wrapper: VueWrapper) =>
  parseFloat(
    /translateY\((-?[\d.]+)px\)/.exec(
      wrapper.find('.sm-list__window').attributes('style') ?? '',
    )![1],
  );

/** The drawn rows: their slot index, their row id and their top inside the track. */
function drawnRows(wrapper: VueWrapper) {
  // The first drawn row starts at the window's shift, and each following one starts where the row
  // before it ends.
  let top = shiftOf(wrapper);
  return wrapper.findAll('.sm-list-item').map((item) => {
    const row = item.find('.row');
    const id = Number(row.attributes('data-id'));
    const drawn = { wrapperId: item.attributes('id'), index: Number(row.text()), id, top };
    top += heightOf(id);
    return drawn;
  });
}

async function scrollTo(wrapper: VueWrapper, top: number) {
  scroller(wrapper).scrollTop = top;
  await wrapper.find('.sm-list').trigger('scroll');
  // Newly drawn rows are measured, which can move or extend the window again, so several ticks are
  // allowed for it to settle.
  for (let i = 0; i < 4; i++) await nextTick();
}

describe('smList: windowing', () => {
  it('draws only a window of a few hundred rows, in order, each wrapper named by its index', async () => {
    layRowsOut();
    const wrapper = mountList(rows(500));
    await nextTick();
    const drawn = drawnRows(wrapper);
    expect(drawn.length).toBeGreaterThanOrEqual(10);
    expect(drawn.length).toBeLessThanOrEqual(25);
    drawn.forEach((row, k) => {
      expect(row).toMatchObject({ index: k, id: k, wrapperId: `itemId${k}` });
    });
  });

  it('reaches every row by scrolling, each at its place and with its index in the whole list', async () => {
    layRowsOut();
    const data = rows(300);
    const wrapper = mountList(data);
    await nextTick();
    const seen = new Set<number>();
    // The track height is read again on each round because it grows as measured heights replace
    // estimates, from 30000 to 48000 px. Steps of 400 px stay below the 600 px view, so no row is
    // jumped over.
    for (let top = 0; top < trackHeight(wrapper) - VIEW; top += 400) {
      await scrollTo(wrapper, top);
      const drawn = drawnRows(wrapper);
      for (const row of drawn) {
        expect(row.index).toBe(row.id);
        expect(row.wrapperId).toBe(`itemId${row.index}`);
        // An exact match is possible because the rows above were all drawn and measured on the way
        // down.
        expect(row.top).toBe(offsetOf(row.index, data));
        seen.add(row.index);
      }
      // The view is covered from its top to its bottom.
      expect(drawn[0].top).toBeLessThanOrEqual(top);
      const last = drawn[drawn.length - 1];
      expect(last.top + heightOf(last.id)).toBeGreaterThanOrEqual(top + VIEW);
    }
    // The loop stops short of the end, so the last stretch is visited separately.
    await scrollTo(wrapper, trackHeight(wrapper) - VIEW);
    drawnRows(wrapper).forEach((row) => seen.add(row.index));
    expect(seen.size).toBe(300);
    expect(trackHeight(wrapper)).toBe(offsetOf(300, data));
  });

  it('keeps the view still while rows above it are measured on the way up', async () => {
    layRowsOut();
    const data = rows(400);
    const wrapper = mountList(data);
    await nextTick();
    // Straight into the middle: nothing above has been drawn, so it is placed by the estimate.
    await scrollTo(wrapper, 20_000);
    // The row's distance from the top of the view, which is what the user sees, as opposed to its
    // place in the track.
    const screenTop = (index: number) =>
      drawnRows(wrapper).find((row) => row.index === index)!.top - scroller(wrapper).scrollTop;
    // The first row that is at least partly in view.
    const anchor = drawnRows(wrapper).find(
      (row) => row.top + heightOf(row.id) > scroller(wrapper).scrollTop,
    )!;
    let expected = screenTop(anchor.index);
    for (let step = 0; step < 10; step++) {
      // Starts from the current `scrollTop`, since the list may have corrected it. If a row above
      // turns out 140 px high instead of 100, the content moves down 40 px and the scroll position
      // must follow, so that the anchor moves by exactly the 80 px scrolled.
      await scrollTo(wrapper, scroller(wrapper).scrollTop - 80);
      expected += 80;
      expect(screenTop(anchor.index)).toBe(expected);
    }
  });

  it('follows a holder that prepends a row: every index moves up by one', async () => {
    layRowsOut();
    const data = rows(50);
    const wrapper = mountList(data);
    await nextTick();
    // The new row takes index 0 and the old ones keep their ids, so index and id now differ by
    // one.
    await wrapper.setProps({ data: [{ id: 999 }, ...data] });
    await nextTick();
    const drawn = drawnRows(wrapper);
    expect(drawn.slice(0, 3).map((row) => [row.index, row.id])).toEqual([
      [0, 999],
      [1, 0],
      [2, 1],
    ]);
  });

  it('draws an empty scrolling area for empty data', () => {
    const wrapper = mountList([]);
    expect(wrapper.findAll('.sm-list-item')).toHaveLength(0);
    expect(trackHeight(wrapper)).toBe(0);
    expect(scroller(wrapper).style.height).toBe(`${VIEW}px`);
  });
});

describe('smList: edges', () => {
  // Rows that are not laid out measure 0 and keep the estimate: 300 rows of 100 px.
  const bottom = 300 * 100 - VIEW;

  it('emits "load" once per visit to the bottom edge', async () => {
    const wrapper = mountList(rows(300));
    await scrollTo(wrapper, 10_000);
    await scrollTo(wrapper, bottom);
    // 20 px up still belongs to the same visit, so coming back emits nothing; 400 px up, further
    // below, ends it.
    await scrollTo(wrapper, bottom - 20);
    await scrollTo(wrapper, bottom);
    expect(wrapper.emitted('load')).toHaveLength(1);

    await scrollTo(wrapper, bottom - 400);
    await scrollTo(wrapper, bottom);
    expect(wrapper.emitted('load')).toHaveLength(2);
  });

  it('leaves the bottom space below the last row and counts the bottom edge below it', async () => {
    const wrapper = mountList(rows(300), { bottomSpace: 120 });
    expect(trackHeight(wrapper)).toBe(300 * 100 + 120);
    // With 120 px of extra space the old bottom lies 120 px above the new one, too far to count as
    // the edge.
    await scrollTo(wrapper, bottom);
    expect(wrapper.emitted('load')).toBeUndefined();
    await scrollTo(wrapper, bottom + 120);
    expect(wrapper.emitted('load')).toHaveLength(1);
  });

  it('does not emit "load" again at the bottom until the data grows', async () => {
    const data = rows(300);
    const wrapper = mountList(data);
    await scrollTo(wrapper, bottom);
    // A new array with the same number of rows is not growth, so "load" stays silent.
    await wrapper.setProps({ data: [...data] });
    await scrollTo(wrapper, bottom);
    expect(wrapper.emitted('load')).toHaveLength(1);

    await wrapper.setProps({ data: [...data, ...rows(1)] });
    // The 301st row adds 100 px, which moves the bottom edge by as much.
    await scrollTo(wrapper, bottom + 100);
    expect(wrapper.emitted('load')).toHaveLength(2);
  });

  it('emits "top" each time the top edge is reached again, not at the start', async () => {
    const wrapper = mountList(rows(300));
    // The list starts at the top, so the edge has to be left before reaching it counts.
    await scrollTo(wrapper, 0);
    expect(wrapper.emitted('top')).toBeUndefined();
    await scrollTo(wrapper, 3000);
    await scrollTo(wrapper, 0);
    await scrollTo(wrapper, 20);
    expect(wrapper.emitted('top')).toHaveLength(1);
    await scrollTo(wrapper, 500);
    // 10 px from the top already counts as the edge; an exact 0 is not needed.
    await scrollTo(wrapper, 10);
    expect(wrapper.emitted('top')).toHaveLength(2);
  });

  it('scrollToTop brings the first row back without a "top" event', async () => {
    const wrapper = mountList(rows(300));
    await scrollTo(wrapper, 15_000);
    expect(drawnRows(wrapper)[0].index).toBeGreaterThan(100);
    (wrapper.vm as unknown as { scrollToTop(): void }).scrollToTop();
    // Sends the scroll event for the position `scrollToTop` has set. This is where "top" would be
    // emitted if the jump counted as the user's own scrolling.
    await scrollTo(wrapper, scroller(wrapper).scrollTop);
    expect(scroller(wrapper).scrollTop).toBe(0);
    expect(drawnRows(wrapper)[0].index).toBe(0);
    expect(wrapper.emitted('top')).toBeUndefined();
  });
});
