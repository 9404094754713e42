/*
 * Drives the add-printer screen through its rendered rows and checks what it sends, says and
 * navigates to. A record arrives as JSON in the data query, either from a scan or, with edit set,
 * from an existing printer. Helpers find rows by their visible title, tap them and save; the
 * assertions then read the recorded requests, toasts and navigation. Timers are faked before
 * mounting, and save() runs them out so that delayed steps are visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import AddPrint from '@/pages/setting/print/add-print.vue';
import { doubles } from '../../../helpers/platform';
import { mountScreen } from '../../../helpers/screen';
import { PATHS, SHOPS, TEMPLATES, ok, printer, sent, serve, toasts } from './fixtures';

type Screen = VueWrapper;

/**
 * A record as the scan leaves it, without prt_name, so a test that expects a successful add has to
 * supply a name.
 */
const SCANNED = {
  prt_sup_id: 1,
  prt_sup_name: '飞鹅',
  fenge: ':',
  prt_terminal: '918500777',
  prt_secret_key: 'k-1',
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // A later serve() in a test looks up its own table alone, so it must repeat the shops and
  // templates it still needs; unnamed calls succeed with null data.
  serve({
    [`GET ${PATHS.store}`]: ok(SHOPS),
    [`GET ${PATHS.templates}`]: ok(TEMPLATES),
  });
});

afterEach(() => {
  vi.useRealTimers();
});

function open(record: object) {
  return mountScreen(AddPrint, { query: { data: JSON.stringify(record) } });
}

/**
 * Matches the title exactly and throws with its name, so a missing or renamed row fails here and
 * not as an obscure error in an assertion.
 */
const cell = (wrapper: Screen, title: string) => {
  const found = wrapper
    .findAll('.van-cell')
    .find((row) => row.find('.van-cell__title').text() === title);
  if (!found) throw new Error(`no row "${title}"`);
  return found;
};
const shown = (wrapper: Screen, title: string) =>
  cell(wrapper, title).find('.van-cell__value').text();
const input = (wrapper: Screen, title: string) =>
  cell(wrapper, title).find('input').element as HTMLInputElement;

/**
 * Without a text the first element that matches the selector is tapped.
 */
async function tap(wrapper: Screen, selector: string, text?: string) {
  const target = wrapper
    .findAll(selector)
    .find((element) => text === undefined || element.text() === text);
  if (!target) throw new Error(`no ${selector} "${text}"`);
  await target.trigger('click');
  await flushPromises();
}

async function save(wrapper: Screen) {
  await tap(wrapper, '.van-button', '保 存');
  // Runs every timer started by the tap, including ones that those timers start, so a delayed step
  // has happened before the assertions.
  await vi.runAllTimersAsync();
}

/**
 * Covers both endpoints, so an empty result proves that neither an add nor an edit went out.
 */
const writes = () => [...sent('POST', PATHS.add), ...sent('POST', PATHS.edit)];

describe('add printer: opening', () => {
  it('fills the form from a scanned 飞鹅 code, with the first shop and template', async () => {
    const { wrapper } = await open(SCANNED);
    expect(shown(wrapper, '品牌')).toBe('飞鹅');
    expect(shown(wrapper, '关联门店')).toBe('福田店');
    expect(input(wrapper, '终端号').value).toBe('918500777');
    expect(input(wrapper, '密钥').value).toBe('k-1');
    // The scanned record holds neither copies nor width; 1 and 58 are the form's own starting
    // values.
    expect(shown(wrapper, '打印数量')).toBe('1联');
    expect(shown(wrapper, '小票宽度')).toBe('58mm');
    expect(shown(wrapper, '打印模板')).toBe('订单小票');
  });

  // The key row depends on the supplier: id 1 has it, id 4 does not. The scanned k9 must be
  // missing from the body too, which the exact comparison below checks.
  it('has no key row for other suppliers and sends no key, also when the code held one', async () => {
    const { wrapper } = await open({
      ...SCANNED,
      prt_sup_id: 4,
      prt_sup_name: '优声',
      prt_secret_key: 'k9',
    });
    expect(wrapper.findAll('.van-cell__title').map((title) => title.text())).not.toContain('密钥');
    // The name field is the first input without a placeholder. Another such input placed ahead of
    // it would receive the text instead.
    await wrapper.get('input:not([placeholder])').setValue('吧台');
    await save(wrapper);
    // The first shop (11) and the first template (type 1, sent as the string '1') are chosen
    // without a tap.
    expect(sent('POST', PATHS.add)).toEqual([
      {
        prt_count: 1,
        prt_name: '吧台',
        prt_terminal: '918500777',
        prt_sup_id: 4,
        prt_tem_type: '1',
        prt_wide: 58,
        store_id: 11,
        loading: true,
      },
    ]);
  });

  it('shows "订单小票" until the templates come, with nothing to save', async () => {
    // The templates request stays open, so the row shows a label with no selection behind it, and
    // saving stops with the toast.
    serve({ [`GET ${PATHS.store}`]: ok(SHOPS), [`GET ${PATHS.templates}`]: null });
    const { wrapper } = await open({ ...SCANNED, prt_name: '前台' });
    expect(shown(wrapper, '打印模板')).toBe('订单小票');
    await save(wrapper);
    expect(toasts()).toEqual(['至少选择一种模板']);
  });
});

describe('add printer: editing', () => {
  // Overrides go through printer(), so they replace the defaults below them; edit is what makes
  // the screen save to the edit path.
  const editing = (fields = {}) => ({
    ...printer({ prt_wide: 88, prt_tem_type: '3,1', prt_count: 2, ...fields }),
    edit: true,
  });

  it('shows 80mm for width 88, the record’s shop and its two templates, and saves them unchanged', async () => {
    const { wrapper } = await open(editing());
    expect(shown(wrapper, '小票宽度')).toBe('80mm');
    expect(shown(wrapper, '打印数量')).toBe('2联');
    expect(shown(wrapper, '关联门店')).toBe('南山店');
    // The names follow the order stored in the record, '3,1', and not the order of the template
    // list.
    expect(shown(wrapper, '打印模板')).toBe('顾客联,订单小票');
    await save(wrapper);
    // Width 88 is shown as 80mm but sent as 88, the masked key goes back as received, and prt_id
    // names the printer being changed.
    expect(sent('POST', PATHS.edit)).toEqual([
      {
        prt_count: 2,
        prt_name: '前台',
        prt_terminal: '918500777',
        prt_sup_id: 1,
        prt_tem_type: '3,1',
        prt_wide: 88,
        store_id: 12,
        loading: true,
        prt_secret_key: '****7781',
        prt_id: 7,
      },
    ]);
    expect(toasts()).toEqual(['添加成功']);
    // An edit goes back one screen; an add goes back three.
    expect(doubles().navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('sends the panel’s templates in the list’s order once confirmed; "取消" keeps the row', async () => {
    const { wrapper } = await open(editing());
    await tap(wrapper, '.van-cell__title', '打印模板');
    // Queries afresh at each call, so the marks are those of the current render.
    const buttons = () =>
      wrapper
        .findAll('.add-print__template')
        .map((button) => [button.text(), button.classes().includes('add-print__template--on')]);
    expect(buttons()).toEqual([
      ['订单小票', true],
      ['后厨小票', false],
      ['顾客联', true],
    ]);
    await tap(wrapper, '.add-print__template', '后厨小票');
    await tap(wrapper, '.add-print__panel-cancel');
    expect(wrapper.find('.add-print__panel').exists()).toBe(false);
    expect(shown(wrapper, '打印模板')).toBe('顾客联,订单小票');

    // The mark on 后厨小票 outlives the cancel: confirming now, without another tap, adds it to the
    // row. The result follows the template list, so '3,1' becomes '1,2,3'.
    await tap(wrapper, '.van-cell__title', '打印模板');
    await tap(wrapper, '.add-print__panel-confirm');
    expect(shown(wrapper, '打印模板')).toBe('订单小票,后厨小票,顾客联');
    await save(wrapper);
    expect(sent('POST', PATHS.edit)[0].prt_tem_type).toBe('1,2,3');
  });

  it('keeps the panel open with its toast when no template is marked', async () => {
    const { wrapper } = await open(editing({ prt_tem_type: '1' }));
    await tap(wrapper, '.van-cell__title', '打印模板');
    // The record has this one template, so the tap removes the last mark and the confirm has
    // nothing to accept.
    await tap(wrapper, '.add-print__template', '订单小票');
    await tap(wrapper, '.add-print__panel-confirm');
    expect(toasts()).toEqual(['至少选择一种模板']);
    expect(wrapper.find('.add-print__panel').exists()).toBe(true);
    // A second tap on the row hides it.
    await tap(wrapper, '.van-cell__title', '打印模板');
    expect(wrapper.find('.add-print__panel').exists()).toBe(false);
  });

  it('changes copies, width and shop through action sheets', async () => {
    const { wrapper } = await open(editing());
    // Answers are zero-based choices, used up in the order the sheets open: 4 is five copies, the
    // first 0 is 58mm and the second is 福田店, store 11.
    doubles().ui.sheetAnswers.push(4, 0, 0);
    await tap(wrapper, '.van-cell__title', '打印数量');
    await tap(wrapper, '.van-cell__title', '小票宽度');
    await tap(wrapper, '.van-cell__title', '关联门店');
    expect(doubles().ui.record.sheets.map((sheet) => sheet.itemList)).toEqual([
      ['1联', '2联', '3联', '4联', '5联'],
      ['58mm', '80mm'],
      ['福田店', '南山店'],
    ]);
    await save(wrapper);
    expect(sent('POST', PATHS.edit)[0]).toMatchObject({ prt_count: 5, prt_wide: 58, store_id: 11 });
  });
});

describe('add printer: saving', () => {
  // Columns are changed fields, typed name and toast. The first case lacks a name as well, yet
  // reports the number, so the number is checked before the name.
  it.each([
    ['an empty number', { prt_terminal: '' }, '', '请输入打印机编号'],
    ['an empty name', {}, '', '请输入打印机名称'],
    ['a 飞鹅 printer without a key', { prt_secret_key: '' }, '前台', '请输入打印机密钥'],
  ])('stops at %s with its toast', async (_, fields, name, toast) => {
    const { wrapper } = await open({ ...SCANNED, ...fields });
    if (name) await wrapper.get('input:not([placeholder])').setValue(name);
    await save(wrapper);
    // Exact equality also shows that the first failed check ends the save: one toast, not a list
    // of them.
    expect(toasts()).toEqual([toast]);
    expect(writes()).toEqual([]);
  });

  it('refuses to save without a shop to bind to', async () => {
    // With an empty shop list there is no first shop to preselect, so the row stays blank even
    // though the rest of the form is complete.
    serve({ [`GET ${PATHS.store}`]: ok([]), [`GET ${PATHS.templates}`]: ok(TEMPLATES) });
    const { wrapper } = await open({ ...SCANNED, prt_name: '前台' });
    expect(shown(wrapper, '关联门店')).toBe('');
    await save(wrapper);
    expect(toasts()).toEqual(['请先添加门店']);
    expect(writes()).toEqual([]);
  });

  it('adds, says "添加成功" and goes back past the scan and supplier screens', async () => {
    const { wrapper } = await open(SCANNED);
    await wrapper.get('input:not([placeholder])').setValue('前台');
    await save(wrapper);
    expect(sent('POST', PATHS.add)).toMatchObject([{ prt_secret_key: 'k-1', prt_name: '前台' }]);
    expect(toasts()).toEqual(['添加成功']);
    expect(doubles().navigation.calls).toEqual([{ op: 'navigateBack', delta: 3 }]);
  });

  it('stays for another try when the service refuses', async () => {
    serve({
      [`GET ${PATHS.store}`]: ok(SHOPS),
      [`GET ${PATHS.templates}`]: ok(TEMPLATES),
      [`POST ${PATHS.add}`]: { code: 422, message: '该打印机已被绑定，请勿重复添加', data: null },
    });
    const { wrapper } = await open({ ...SCANNED, prt_name: '前台' });
    await save(wrapper);
    expect(toasts()).toEqual(['该打印机已被绑定，请勿重复添加']);
    expect(doubles().navigation.calls).toEqual([]);
    expect(input(wrapper, '名称').value).toBe('前台');
  });

  it('opens the contact screen from "联系客服"', async () => {
    const { wrapper } = await open(SCANNED);
    await tap(wrapper, '.add-print__contact');
    expect(doubles().navigation.calls).toEqual([
      { op: 'navigateTo', url: '/pages/setting/contact' },
    ]);
  });
});
