/*
 * Checks the channel screen, where a merchant sees and authorizes delivery platforms, the screen
 * listing a platform's shops, and the parser for a typed store id. A test registers replies by
 * method and path through serve before mounting, since the screens load their data on opening. It
 * then clicks cards or dialog buttons and reads back the requests, toasts, in-app navigation and
 * externally opened addresses. Navigation and external addresses are recorded separately, which
 * lets a test prove that one happened without the other.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import channelManager from '@/pages/manager/channel/channelManager.vue';
import channelShoplist from '@/pages/manager/channel/channel-shoplist.vue';
import { retailShopId } from '@/pages/manager/channel/channelManager';
import { doubles } from '../../../helpers/platform';
import { mountScreen } from '../../../helpers/screen';
import { fieldsOf, ok, sent, serve, type Answer } from '../logis/fixtures';

const LIST = '/v1/channel/channel';
const AUTH_URL = '/v1/channel/channel/get_auth_url';
const RETAIL = '/v1/channel/channel/eleme_retail_auth';
const SHOPS = '/v1/store/get_isv_store';
const STORE = '/v1/store';

/**
 * One authorized channel and two that are not. Channel 3 differs from channel 2 in that its
 * authorization goes through a dialog asking for a store id.
 */
const CHANNELS = [
  { chan_id: 1, chan_name: '饿了么', auth_status: 1 },
  { chan_id: 2, chan_name: '美团', auth_status: 0 },
  { chan_id: 3, chan_name: '饿了么新零售', auth_status: 0 },
];

/**
 * The extra replies are spread after the list, so a test may also override the list itself.
 */
function serveChannels(more: Record<string, Answer> = {}, channels = CHANNELS) {
  serve({ [`GET ${LIST}`]: ok(channels), ...more });
}

const cards = (wrapper: VueWrapper) => wrapper.findAll('.channels__card');
/**
 * Addresses opened outside the app; moves between its own screens are in navigation.calls instead.
 */
const opened = () => doubles().runtime.record.opened;

describe('channel screen: the cards', () => {
  it('draws authorized channels blue with "已授权", the others grey with "去授权"', async () => {
    serveChannels();
    const { wrapper } = await mountScreen(channelManager);
    expect(cards(wrapper).map((card) => [card.text(), card.attributes('style')])).toEqual([
      ['饿了么已授权', 'background: #72B3FF;'],
      ['美团 去授权', 'background: #999999;'],
      ['饿了么新零售 去授权', 'background: #999999;'],
    ]);
  });

  it('opens the platform shops of an authorized card and refuses the others with "暂未授权"', async () => {
    serveChannels();
    const { wrapper } = await mountScreen(channelManager);
    // The refused card is clicked first because navigation calls accumulate: the empty list can
    // only be checked before the authorized card adds its entry.
    await cards(wrapper)[1].trigger('click');
    expect(doubles().ui.lastToast()).toBe('暂未授权');
    expect(doubles().navigation.calls).toEqual([]);
    await cards(wrapper)[0].trigger('click');
    expect(doubles().navigation.calls).toEqual([
      { op: 'navigateTo', url: '/pages/manager/channel/channel-shoplist?channelId=1' },
    ]);
  });

  it('reloads the list when shown again and when the app comes back to the front', async () => {
    serveChannels();
    const { page } = await mountScreen(channelManager);
    page.run('show');
    doubles().lifecycle.toForeground();
    await flushPromises();
    // Three requests: the initial load, the show event and the return to the foreground.
    expect(sent('GET', LIST)).toHaveLength(3);
  });
});

describe('channel screen: authorizing', () => {
  // Columns are the case name, the reply data, the address expected to open and the expected last
  // toast, where undefined means that nothing is opened or no toast appears.
  it.each([
    [
      'an address',
      { auth_url: 'https://open.example/authorize?state=s' },
      'https://open.example/authorize?state=s',
      undefined,
    ],
    ['no address', { auth_url: '' }, undefined, '未找到授权地址'],
  ])(
    '"去授权" with %s opens it outside the app or says so, never the shop list',
    async (_case, data, url, toast) => {
      serveChannels({ [`GET ${AUTH_URL}`]: ok(data) });
      const { wrapper } = await mountScreen(channelManager);
      // The button lies inside a card that has its own click action. In the first row the absent
      // toast shows that the card's "暂未授权" refusal did not fire as well.
      await cards(wrapper)[1].find('.channels__auth').trigger('click');
      await flushPromises();
      // The id is a number in the list but a string here, because fieldsOf reads a GET's fields
      // from the query.
      expect(sent('GET', AUTH_URL).map(fieldsOf)).toEqual([{ chan_id: '2' }]);
      expect(opened()).toEqual(url ? [url] : []);
      expect(doubles().ui.lastToast()).toBe(toast);
      expect(doubles().navigation.calls).toEqual([]);
    },
  );

  it('新零售 asks for the store id in a dialog that starts empty each time', async () => {
    serveChannels({ [`GET ${RETAIL}`]: ok({ auth_url: 'https://retail.example/auth' }) });
    const { wrapper } = await mountScreen(channelManager);
    const retail = cards(wrapper)[2];
    await retail.find('.channels__auth').trigger('click');
    expect(wrapper.text()).toContain('新零售授权');
    // Looked up once and reused after the dialog is cancelled and reopened, so the later check
    // reads the same input element.
    const field = wrapper.find<HTMLInputElement>('.channels__input');
    await field.setValue('600200');
    await wrapper.find('.alert-view__cancel').trigger('click');
    await retail.find('.channels__auth').trigger('click');
    expect(field.element.value).toBe('');

    // Confirming an empty field shows a toast and sends nothing, and the dialog stays usable: the
    // next step types an id without opening it again.
    await wrapper.find('.alert-view__sure').trigger('click');
    expect(doubles().ui.lastToast()).toBe('请输入门店ID');
    expect(sent('GET', RETAIL)).toEqual([]);

    await field.setValue('600200');
    await wrapper.find('.alert-view__sure').trigger('click');
    await flushPromises();
    expect(sent('GET', RETAIL).map(fieldsOf)).toEqual([{ chan_id: '3', shop_id: '600200' }]);
    expect(opened()).toEqual(['https://retail.example/auth']);
  });

  it('"查看门店ID" opens the platform’s own page for channel 3', async () => {
    serveChannels({ [`GET ${AUTH_URL}`]: ok({ auth_url: 'https://retail.example/shops' }) });
    const { wrapper } = await mountScreen(channelManager);
    await cards(wrapper)[2].find('.channels__auth').trigger('click');
    // This link uses the general authorization path, not the retail one, and needs no store id
    // typed.
    await wrapper.find('.channels__link').trigger('click');
    await flushPromises();
    expect(sent('GET', AUTH_URL).map(fieldsOf)).toEqual([{ chan_id: '3' }]);
    expect(opened()).toEqual(['https://retail.example/shops']);
  });

  // The parser takes numbers or text, trims blanks and returns undefined for empty, non-numeric or
  // zero input. 600200417752 is beyond the 32-bit range, so 32-bit integer arithmetic would
  // corrupt it.
  it.each([
    ['', undefined],
    ['abc', undefined],
    ['0', undefined],
    [600200417752, 600200417752],
    [' 6002 ', 6002],
  ])('reads the store id %j as %s', (typed, id) => {
    expect(retailShopId(typed)).toBe(id);
  });
});

describe('platform shop screen', () => {
  it('lists the platform shops with the shop each delivers for, empty when none', async () => {
    serve({
      [`GET ${SHOPS}`]: ok([
        {
          isv_store_id: 'a',
          isv_store_name: '一号店·平台',
          isv_store_address: '民治大道1号',
          store_id: 7,
        },
        { isv_store_id: 'b', isv_store_name: '中央厨房', isv_store_address: '物流园', store_id: 0 },
      ]),
      [`GET ${STORE}`]: ok([{ store_id: 7, store_name: '一号店' }]),
    });
    // The channelId from the page address must come back as chan_id in the shop request.
    const { wrapper } = await mountScreen(channelShoplist, { query: { channelId: '3' } });
    expect(sent('GET', SHOPS).map(fieldsOf)).toEqual([{ chan_id: '3' }]);
    // store_id 7 is matched against the merchant's own shops and gives 一号店; store_id 0 matches
    // none, so the label stays with nothing after it.
    expect(wrapper.findAll('.platform-shops__row').map((row) => row.text())).toEqual([
      '一号店·平台民治大道1号配送店铺：一号店',
      '中央厨房物流园配送店铺：',
    ]);
  });

  it('keeps the "配送店铺：" lines empty while the merchant’s shops have not come', async () => {
    serve({
      [`GET ${SHOPS}`]: ok([
        { isv_store_id: 'a', isv_store_name: 'A', isv_store_address: 'x', store_id: 7 },
      ]),
      [`GET ${STORE}`]: null,
    });
    // The null reply leaves the merchant's shop request pending for good, so this passes only if
    // the platform shops are drawn without waiting for it.
    const { wrapper } = await mountScreen(channelShoplist, { query: { channelId: '1' } });
    expect(wrapper.find('.platform-shops__bound').text()).toBe('配送店铺：');
  });
});
