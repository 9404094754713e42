/*
 * Tests the manual delivery order at two levels. The first group calls the plain functions that
 * check a draft, build the request body, apply a recognised address and choose the idempotency
 * key. The second mounts the form and follows whole flows: text or a photo fills a draft, the
 * geocoder places it, the checks run, and the order is sent or refused. Server replies, map
 * answers and picker choices are queued before the action that uses them.
 */
import { IDEMPOTENCY_HEADER, type Shop } from '@kovra/protocol';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import {
  newDraft,
  orderBody,
  orderKeys,
  recognised,
  sendProblem,
  type Draft,
} from '@/pages/fadan/fadan';
import Fadan from '@/pages/fadan/fadan.vue';
import { doubles } from '../../helpers/platform';
import { mountScreen } from '../../helpers/screen';
import { bodyOf, ok, sent, serve } from '../../helpers/serve';

const ORDER = '/v1/logistics/logistics/custom_logistics_order';
const SCAN = '/v1/logistics/logistics/scan_ticket';

/**
 * A shop with every field filled in, so a test blanks just the one it is about.
 */
function shop(more: Partial<Shop> = {}): Shop {
  return {
    store_id: 1,
    store_name: '民治店',
    store_mobile: '13800138001',
    store_province: '广东省',
    store_city: '深圳市',
    store_county: '龙华区',
    store_city_code: 440309,
    map_address: '民治商业中心',
    store_address: '民治大道1079号',
    store_locate: '114.03,22.61',
    isv_logis_type: 0,
    ...more,
  };
}

/**
 * A draft that is ready to send; each case spoils only the fields it passes in `more`.
 */
function draft(more: Partial<Draft> = {}): Draft {
  return {
    ...newDraft([shop()]),
    phone: '13912345678',
    name: '周先生',
    address: '深圳北站',
    detailAd: '3号出口',
    longitude: 114.02956,
    latitude: 22.60972,
    ...more,
  };
}

describe('manual order: the checks in their order', () => {
  // The first three rows break a later check as well, to show which one wins. A draft with neither
  // a place nor a valid phone number reports the place, because the order is shop, place, phone,
  // address, recipient.
  it.each([
    [
      'a shop without county',
      draft({ latitude: 0 }),
      shop({ store_county: '' }),
      '店铺信息不完整，不能发手工单',
    ],
    ['no place', draft({ latitude: 0, phone: '1' }), shop(), '地址不正确，请重新选择'],
    [
      'an 11-digit number starting 12',
      draft({ phone: '12912345678', address: '' }),
      shop(),
      '电话号码不合法',
    ],
    ['no address', draft({ address: '', name: '' }), shop(), '地址不能为空'],
    ['no recipient', draft({ name: '' }), shop(), '请填写收件人'],
  ])('%s', (_, value, sender, toast) => {
    expect(sendProblem(value, sender)?.toast).toBe(toast);
  });

  it('opens the address page only for a missing place, and passes a landline 0XXX-XXXXXXX', () => {
    // A latitude of 0 counts as no place chosen.
    expect(sendProblem(draft({ latitude: 0 }), shop())).toEqual({
      toast: '地址不正确，请重新选择',
      openAddress: true,
    });
    // `undefined` means that nothing stands in the way of sending.
    expect(sendProblem(draft({ phone: '0755-1234567' }), shop())).toBeUndefined();
  });

  it('joins place and detail without a blank and spells the longitude key as the service does', () => {
    // Coordinates are numbers in the draft but strings in the body, the extension `fjPhone`
    // becomes `customer_ext_tel`, and the store id comes from the shop. The spelling
    // `customer_longtitude` has to stay, since the service expects it.
    expect(orderBody(draft({ fjPhone: '12' }), shop({ store_id: 5 }))).toEqual({
      customer_addr: '深圳北站3号出口',
      customer_latitude: '22.60972',
      customer_longtitude: '114.02956',
      customer_name: '周先生',
      customer_tel: '13912345678',
      customer_ext_tel: '12',
      store_id: 5,
      loading: true,
    });
  });

  it('replaces the recipient with a reading, empty values included', () => {
    const reading = {
      name: '李四',
      mobile: '',
      phone: '0755-86001234',
      phone_ext: '567',
      zip_code: '',
      province: '广东省',
      city: '深圳市',
      area: '福田区',
      details: '福华路88号',
    };
    // Only the mobile number counts as the phone: the reading has a landline and an empty
    // `mobile`, so the draft's old number is cleared and not kept. The province is left out of the
    // address.
    expect(recognised(draft(), reading)).toMatchObject({
      name: '李四',
      phone: '',
      address: '深圳市福田区',
      detailAd: '福华路88号',
    });
  });

  it('keeps one idempotency key for the same order and takes a new one for a changed order', () => {
    let next = 0;
    // A counter in place of random keys makes the result predictable and shows when a new key is
    // made.
    const keyFor = orderKeys(() => `key-${++next}`);
    const body = orderBody(draft(), shop());
    // The copy is a different object with equal content, so the key must depend on what the order
    // says and not on object identity. Sending the same order again thus repeats its key.
    expect([keyFor(body), keyFor({ ...body })]).toEqual(['key-1', 'key-1']);
    expect(keyFor({ ...body, customer_name: '王先生' })).toBe('key-2');
  });
});

type Screen = VueWrapper;

/**
 * The form receives its shops as JSON in the `data` query, as it would from the screen that opens
 * it.
 */
const openForm = (shops: Shop[] = [shop()]) =>
  mountScreen(Fadan, { query: { data: JSON.stringify(shops) } });

const field = (wrapper: Screen, placeholder: string) =>
  wrapper.get(`[placeholder="${placeholder}"]`);
const valueOf = (wrapper: Screen, placeholder: string) =>
  (field(wrapper, placeholder).element as HTMLInputElement).value;
/**
 * Throws with the wanted text, so a missing button is named in the failure.
 */
const button = (wrapper: Screen, text: string) => {
  const found = wrapper.findAll('.van-button').find((entry) => entry.text() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
};
const tab = (wrapper: Screen, title: string) =>
  wrapper.findAll('.tab-control__item').find((entry) => entry.text() === title)!;

/**
 * Recognition goes on to ask the geocoder asynchronously, so the promises are flushed before the
 * fields or map calls are read.
 */
async function paste(wrapper: Screen, text: string) {
  await field(wrapper, '将收件人信息粘贴至此,自动识别姓名/电话/地址').setValue(text);
  await button(wrapper, '识别').trigger('click');
  await flushPromises();
}

describe('manual order form', () => {
  it('asks for text when the box is empty', async () => {
    const { wrapper } = await openForm();
    await paste(wrapper, '');
    expect(doubles().ui.lastToast()).toBe('请粘贴地址');
  });

  it('fills the recipient from pasted text and places it with the geocoder', async () => {
    // Has to be set before pasting, because recognition itself triggers the geocoding.
    doubles().maps.geocoded = { longitude: 114.02956, latitude: 22.60972 };
    serve({ [`POST ${ORDER}`]: ok({ order_id: 3 }, '下单成功') });
    const { wrapper } = await openForm();
    // An old number is typed first to show that the pasted text replaces it.
    await field(wrapper, '电话').setValue('13800000000');
    await paste(wrapper, '收货人：周先生，电话：13912345678，深圳市龙华区民治街道深圳北站3号出口');
    expect(valueOf(wrapper, '收件人')).toBe('周先生');
    expect(valueOf(wrapper, '电话')).toBe('13912345678');
    // The text is split after the district: city and district go into the place field, the rest
    // into the detail field. The geocoder gets both parts joined, with the city as a separate
    // argument.
    expect(valueOf(wrapper, '选择的小区/大厦(必填)')).toBe('深圳市龙华区');
    expect(valueOf(wrapper, '详细地址(比如1号楼xx号)')).toBe('民治街道深圳北站3号出口');
    expect(doubles().maps.calls.at(-1)).toEqual({
      method: 'geocode',
      args: ['深圳市龙华区民治街道深圳北站3号出口', '深圳市'],
    });

    // Faked before the button is pressed, since the return to the previous screen is scheduled on
    // a timer once the order succeeds. Only `setTimeout` is replaced, so promises still settle.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await button(wrapper, '立即下单').trigger('click');
    await flushPromises();
    const [request] = sent('POST', ORDER);
    expect(bodyOf(request)).toMatchObject({
      customer_addr: '深圳市龙华区民治街道深圳北站3号出口',
      customer_latitude: '22.60972',
      store_id: 1,
    });
    // The key is 32 lowercase hexadecimal digits.
    expect(request.headers[IDEMPOTENCY_HEADER]).toMatch(/^[0-9a-f]{32}$/);
    expect(doubles().ui.lastToast()).toBe('下单成功');
    await vi.advanceTimersByTimeAsync(1000);
    expect(doubles().navigation.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 1 });
  });

  it('empties the phone when the text has no mobile, and sends an unplaced draft to the address page', async () => {
    const { wrapper } = await openForm();
    await field(wrapper, '电话').setValue('13800000000');
    // The text holds a landline but no mobile, and no geocoder answer is prepared. The phone is
    // therefore emptied and the draft stays without coordinates, which stops it at the place
    // check.
    await paste(wrapper, '李四 0755-86001234转567 福田区福华路88号');
    expect(valueOf(wrapper, '电话')).toBe('');
    await button(wrapper, '立即下单').trigger('click');
    await flushPromises();
    expect(doubles().ui.lastToast()).toBe('地址不正确，请重新选择');
    // The text names a district but no city, so the address page is opened with an empty one.
    expect(doubles().navigation.calls.at(-1)).toEqual({
      op: 'navigateTo',
      url: '/pages/fadan/address?data=' + encodeURIComponent('{"city":""}'),
    });
  });

  it('sends from the second shop when only it is complete, and refuses the first', async () => {
    serve({ [`POST ${ORDER}`]: ok({ order_id: 4 }) });
    // The first shop lacks its street address and is the one selected at the start.
    const shops = [
      shop({ store_id: 1, store_address: '' }),
      shop({ store_id: 2, store_name: '龙华店' }),
    ];
    const { wrapper } = await openForm(shops);
    // Calls the method the address page uses to hand a place back; its name and address become the
    // place and the detail of the draft.
    const vm = wrapper.vm as unknown as { updateAddress(place: object): void };
    vm.updateAddress({
      name: '深圳北站',
      address: '3号出口',
      longitude: 114.03,
      latitude: 22.61,
      city: '深圳市',
    });
    await field(wrapper, '电话').setValue('13912345678');
    await field(wrapper, '收件人').setValue('周先生');
    await button(wrapper, '立即下单').trigger('click');
    await flushPromises();
    expect(doubles().ui.lastToast()).toBe('店铺信息不完整，不能发手工单');
    // The refusal happens before any request is made.
    expect(sent('POST', ORDER)).toEqual([]);

    // Queues the answer for the action sheet: index 1 is the second shop. It must be there before
    // the field is tapped.
    doubles().ui.sheetAnswers.push(1);
    await field(wrapper, '您的店铺名称').trigger('click');
    await flushPromises();
    expect(valueOf(wrapper, '您的店铺名称')).toBe('龙华店');
    await button(wrapper, '立即下单').trigger('click');
    await flushPromises();
    // The recipient typed earlier survives the change of shop, so the second attempt goes through.
    expect(bodyOf(sent('POST', ORDER)[0])).toMatchObject({
      store_id: 2,
      customer_addr: '深圳北站3号出口',
    });
  });

  it('opens the picker on the photo tab, keeps the text draft, and fills the photo draft from the ticket', async () => {
    doubles().maps.geocoded = { longitude: 114.03, latitude: 22.61 };
    serve({
      [`POST ${SCAN}`]: ok(
        {
          custom_order: {
            customer_addr: '深圳市龙华区民治商业中心',
            customer_poi_addr: '',
            customer_tel: '13712345678',
            customer_name: '王女士',
          },
        },
        '上传成功',
      ),
    });
    const { wrapper } = await openForm();
    await field(wrapper, '收件人').setValue('周先生');
    // Switching to this tab opens the picker by itself, without a further tap.
    await tab(wrapper, '拍照录入').trigger('click');
    await flushPromises();
    expect(doubles().media.chooseCalls).toHaveLength(1);
    expect(doubles().media.compressions.map((entry) => entry.quality)).toEqual([40]);
    expect(bodyOf(sent('POST', SCAN)[0]).file_base).toMatch(/^data:image\/jpeg;base64,/);
    expect(doubles().ui.lastToast()).toBe('上传成功');
    expect(valueOf(wrapper, '收件人')).toBe('王女士');
    expect(valueOf(wrapper, '选择的小区/大厦(必填)')).toBe('深圳市龙华区民治商业中心');
    expect(wrapper.get('.fadan__picture').attributes('src')).toBe('blob:memory/1');
    // The ticket's `customer_poi_addr` is empty, so `customer_addr` is what gets placed, with the
    // city taken out of it.
    expect(doubles().maps.calls.at(-1)?.args).toEqual(['深圳市龙华区民治商业中心', '深圳市']);

    // Each tab has its own draft: the ticket's recipient must not overwrite the one typed as text.
    await tab(wrapper, '文本输入').trigger('click');
    expect(valueOf(wrapper, '收件人')).toBe('周先生');
  });

  it('leaves everything as it was when the picker is abandoned', async () => {
    // An empty pick stands for a picker closed without a choice; nothing may be uploaded or
    // announced then.
    doubles().media.picks.push([]);
    const { wrapper } = await openForm();
    await tab(wrapper, '拍照录入').trigger('click');
    await flushPromises();
    expect(sent('POST', SCAN)).toEqual([]);
    expect(wrapper.find('.fadan__picture').exists()).toBe(false);
    expect(doubles().ui.record.toasts).toEqual([]);
  });
});
