/*
 * Covers the goods list and the goods form. List tests set a source address and a server reply
 * before mounting, since the list loads on opening; they then use page events or taps and read the
 * cards back. Form tests check the functions that insert and remove variant lines, first on plain
 * arrays and then through the mounted page. The source address lives in shared settings and is
 * cleared after each test.
 */
import type { GoodsRow } from '@kovra/protocol';
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '@/common/settings';
import goods from '@/pages/goods/goods.vue';
import goodEdit from '@/pages/goods/goodEdit.vue';
import { insertVariantAfter, mergeGoods, removeVariant, emptyVariant } from '@/pages/goods/goods';
import { doubles } from '../../helpers/platform';
import { mountScreen } from '../../helpers/screen';
import { ok, sent, serve } from '../../helpers/serve';

const SOURCE = 'https://goods.example.com/list';

/**
 * The price shown comes from `agreeNum`: row 1 has 11 and appears as ¥11.00.
 */
const row = (id: number): GoodsRow => ({
  id,
  title: `菜 ${id}`,
  imgUrl: '/static/img/shang-p.png',
  agreeNum: 10 + id,
  user: '热菜',
  action: '标准份',
  time: '2027-01-04',
});

// `settings` is shared by the whole module, so an address left behind would make the test without
// a source send a request.
afterEach(() => {
  settings.mockUrls.girls = '';
});

async function openList(rows = [row(1), row(2)]) {
  // Must come before mounting, or the page would find no source to load from.
  settings.mockUrls.girls = SOURCE;
  serve({ 'GET /list': ok(rows) });
  return mountScreen(goods);
}

const cardsOf = (wrapper: Awaited<ReturnType<typeof openList>>['wrapper']) =>
  wrapper.findAll('.goods__card');
/**
 * One boolean per card, in list order, telling whether its box is ticked.
 */
const ticks = (wrapper: Awaited<ReturnType<typeof openList>>['wrapper']) =>
  cardsOf(wrapper).map((card) => card.find('.van-checkbox__icon--checked').exists());

describe('goods list', () => {
  it('reads the goods source without the login token and shows a card per row', async () => {
    const { wrapper } = await openList();
    const [request] = sent('GET', '/list');
    expect(request.url).toBe(SOURCE);
    expect(request.headers['U-Token']).toBeUndefined();
    const [first] = cardsOf(wrapper);
    expect(first.get('.goods__name').text()).toBe('菜 1');
    expect(first.get('.goods__id').text()).toBe('ID：1');
    expect(first.get('.goods__price').text()).toBe('¥11.00');
    expect(first.get('.goods__footer').text()).toBe('分类：热菜规格：标准份2027-01-04');
  });

  it('"全选" ticks every row, and twice leaves every row unticked; a tap flips one row', async () => {
    const { wrapper, page } = await openList();
    // `page.run` fires the page's own event handler, here the text button in the navigation bar.
    page.run('navigationBarButtonTap', { index: 0, text: '全选' });
    await flushPromises();
    expect(ticks(wrapper)).toEqual([true, true]);
    page.run('navigationBarButtonTap', { index: 0, text: '全选' });
    await flushPromises();
    expect(ticks(wrapper)).toEqual([false, false]);
    await cardsOf(wrapper)[1].trigger('click');
    expect(ticks(wrapper)).toEqual([false, true]);
  });

  it('opens the form empty for "新增商品" and with the row for "编辑"', async () => {
    const { wrapper } = await openList();
    await wrapper
      .findAll('.van-button')
      .find((b) => b.text() === '新增商品')!
      .trigger('click');
    await cardsOf(wrapper)[0]
      .findAll('.van-button')
      .find((b) => b.text() === '编辑')!
      .trigger('click');
    // Calls are recorded in the order of the taps, so the new form comes first and the edit form
    // second.
    const [add, edit] = doubles().navigation.calls as { url: string }[];
    expect(add.url).toBe('./goodEdit');
    // The row travels as encoded JSON in the query and must survive the round trip unchanged.
    const [path, query] = edit.url.split('?data=');
    expect(path).toBe('./goodEdit');
    expect(JSON.parse(decodeURIComponent(query))).toEqual(row(1));
    // "编辑" does not tick its card.
    expect(ticks(wrapper)).toEqual([false, false]);
  });

  it.each(['下载商品', '修改打印方案'])('"%s" is not open yet', async (text) => {
    const { wrapper } = await openList();
    await wrapper
      .findAll('.van-button')
      .find((b) => b.text() === text)!
      .trigger('click');
    expect(doubles().ui.lastToast()).toBe('暂未开放');
  });

  it('appends at the bottom only the rows not shown yet, and a refresh starts over', async () => {
    const { wrapper, page } = await openList();
    // Row 2 is in both replies: 1, 2 followed by 2, 3 must give 1, 2, 3, with the repeat dropped
    // by its id.
    serve({ 'GET /list': ok([row(2), row(3)]) });
    page.run('reachBottom');
    await flushPromises();
    expect(cardsOf(wrapper).map((card) => card.attributes('data-id'))).toEqual(['1', '2', '3']);
    // After a refresh only the new reply counts; the three earlier rows are gone and not merged.
    serve({ 'GET /list': ok([row(7)]) });
    page.run('pullDownRefresh');
    await flushPromises();
    expect(cardsOf(wrapper).map((card) => card.attributes('data-id'))).toEqual(['7']);
  });

  it('asks nothing when no goods source is set', async () => {
    // Mounts directly instead of through `openList`, which would set a source.
    const { wrapper } = await mountScreen(goods);
    expect(doubles().http.requests).toEqual([]);
    expect(cardsOf(wrapper)).toEqual([]);
  });

  it('takes a reply that is not a list as no rows', () => {
    // An object in place of an array gives an empty list and does not throw.
    expect(mergeGoods([], { rows: [] }, true, false)).toEqual([]);
  });
});

describe('goods form', () => {
  // Each row pairs a change with the names left afterwards. The last one removes index 1 before
  // index 0, so both indexes still fit the list at that moment.
  it.each([
    [
      'a plus inserts an empty line after its own',
      (rows: ReturnType<typeof emptyVariant>[]) => insertVariantAfter(rows, 0),
      ['a', '', 'b'],
    ],
    [
      'a minus removes its line',
      (rows: ReturnType<typeof emptyVariant>[]) => removeVariant(rows, 0),
      ['b'],
    ],
    [
      'removing every line leaves none',
      (rows: ReturnType<typeof emptyVariant>[]) => removeVariant(removeVariant(rows, 1), 0),
      [],
    ],
  ])('%s', (_, change, names) => {
    // The names tell the lines apart; an inserted line shows up as an empty name.
    const rows = [
      { ...emptyVariant(), name: 'a' },
      { ...emptyVariant(), name: 'b' },
    ];
    expect(change(rows).map((variant) => variant.name)).toEqual(names);
  });

  it('starts with "选择类型" and two empty lines, also when opened with a row', async () => {
    const { wrapper } = await mountScreen(goodEdit, {
      query: { data: encodeURIComponent(JSON.stringify(row(1))) },
    });
    expect(wrapper.get('.good-edit__category').text()).toContain('选择类型');
    expect(wrapper.findAll('.good-edit__variant')).toHaveLength(2);
    // Although a row was passed in, none of its values reaches an input: the form opens blank.
    expect(
      wrapper.findAll('input').every((input) => (input.element as HTMLInputElement).value === ''),
    ).toBe(true);
  });

  it('removes every line down to the caption', async () => {
    const { wrapper } = await mountScreen(goodEdit);
    // Index 0 is used twice and looked up anew, because the second line moves up once the first is
    // gone.
    await wrapper.findAll('.good-edit__remove')[0].trigger('click');
    await wrapper.findAll('.good-edit__remove')[0].trigger('click');
    expect(wrapper.findAll('.good-edit__variant')).toHaveLength(0);
    // The section caption stays even when no line is left.
    expect(wrapper.text()).toContain('管理规格');
  });
});
