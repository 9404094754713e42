/*
 * Performs employee actions through the API and checks the operation log entry each one leaves.
 * `ACTIONS` pairs an action with the title pattern and shop expected of it, and one parameterised
 * test runs each pair in a fresh world. `ok` stops at the first refused request, so a missing
 * entry is not mistaken for a logging fault when the action itself failed. `records` then reads
 * the log back as the owner.
 */
import { describe, expect, it } from 'vitest';
import {
  dispatching,
  paths,
  quoted,
  RELIABLE,
  type Client,
  type Dispatching,
} from '../logistics/world.js';
import { shopRecord } from '../stores/shop-record.js';

const OPLOGS = '/v1/oplogs/oplogs/';
/**
 * A distinctive value, so finding it in the serialised log can hardly be a coincidence.
 */
const PRINTER_KEY = 'Kitchen-Key-7781';

interface Recorded {
  mch_op_recd_title: string;
  emp_username: string;
  store_id: number;
}

/**
 * Reads one page of 100 entries, which leaves ample room for the few that an action and its
 * preparation produce.
 */
async function records(owner: Client): Promise<Recorded[]> {
  const reply = await owner.get(OPLOGS, { page: 1, limit: 100 });
  expect(reply.code).toBe(0);
  return reply.data.list;
}

const ok = (reply: { code: number; message: string }) => {
  if (reply.code !== 0) throw new Error(`refused: ${reply.message}`);
};

const printer = (storeId: number) => ({
  prt_sup_id: 1,
  prt_name: '后厨',
  prt_terminal: 'K-0001',
  prt_secret_key: PRINTER_KEY,
  prt_count: 1,
  prt_wide: 58,
  prt_tem_type: '1',
  store_id: storeId,
});

/** Gives shop A a full record (phone, region, address, position) under a name. */
async function completeShop(f: Dispatching, name: string): Promise<void> {
  // The current record is read first and the full one laid over it. `isv_logis_type` is passed
  // through from what was read, so completing the shop does not change its kind of delivery.
  const [shop] = (await f.owner.get('/v1/store', { store_id: f.world.shopA })).data;
  ok(
    await f.owner.put('/v1/store', {
      ...shop,
      ...shopRecord({ store_name: name, isv_logis_type: shop.isv_logis_type }),
    }),
  );
}

/** Each action of an employee, and the record it leaves: its title, and its shop (A or none). */
const ACTIONS: [string, (f: Dispatching) => Promise<void>, RegExp, 'A' | 'none'][] = [
  [
    'a dispatch',
    async (f) => {
      const order = await f.confirmedOrder();
      // The dispatch needs a confirmed order with a quote, so both are prepared first, and the
      // send names the service that was quoted.
      await quoted(f.owner, order, '1');
      ok(await f.owner.post(paths.send, { order_id: order, logistics_id: 1 }));
    },
    /^呼叫配送 蜂鸟\S* #\d+$/,
    'A',
  ],
  [
    'a cancelled delivery',
    async (f) => {
      const order = await f.confirmedOrder();
      await quoted(f.owner, order, '1');
      ok(await f.owner.post(paths.send, { order_id: order, logistics_id: 1 }));
      // The dispatch above leaves an entry as well; the title pattern for 取消配送 tells the two
      // apart.
      ok(await f.owner.post(paths.cancel, { order_id: order, logistics_id: 1 }));
    },
    /^取消配送 蜂鸟\S* #\d+$/,
    'A',
  ],
  [
    'a self pick-up',
    async (f) => ok(await f.owner.post(paths.selfPickup, { order_id: await f.confirmedOrder() })),
    /^顾客自取 #\d+$/,
    'A',
  ],
  ['a shop change', (f) => completeShop(f, '一号店（新）'), /^修改门店 一号店（新）$/, 'A'],
  [
    'a printer bound',
    async (f) => ok(await f.owner.post('/v1/printer/printer_add', printer(f.world.shopA))),
    /^添加打印机 后厨$/,
    'A',
  ],
  [
    'a printer unbound',
    async (f) => {
      ok(await f.owner.post('/v1/printer/printer_add', printer(f.world.shopA)));
      // The request names the printer by supplier and terminal alone, yet the title must show 后厨,
      // so the name has to come from the stored printer before it is lost.
      ok(await f.owner.get('/v1/printer/printer_del', { prt_sup_id: 1, prt_terminal: 'K-0001' }));
    },
    /^删除打印机 后厨$/,
    'A',
  ],
  [
    'a delivery service switched off',
    async (f) =>
      ok(
        await f.owner.post(paths.bind, {
          store_id: f.world.shopA,
          logis_id: 2,
          default: 0,
          open_status: 1,
        }),
      ),
    /^关闭配送 \S+（一号店）$/,
    'A',
  ],
  [
    'a manual order',
    async (f) => {
      // A manual order needs a shop with a complete address. Filling it in leaves a shop change
      // entry of its own, which the title pattern skips.
      await completeShop(f, '一号店');
      ok(
        await f.owner.post('/v1/logistics/logistics/custom_logistics_order', {
          store_id: f.world.shopA,
          customer_addr: '深圳北站3号出口',
          customer_latitude: '22.60972',
          customer_longtitude: '114.02956',
          customer_name: '周先生',
          customer_tel: '13912345678',
          customer_ext_tel: '',
        }),
      );
    },
    /^手工下单 #\d+$/,
    'A',
  ],
  [
    'a recharge',
    async (f) =>
      ok(await f.owner.post('/v1/wallet', { pay_channel: 1, pay_type: 0, pay_price: 5000 })),
    /^发起充值 50\.00元（\S+）$/,
    'none',
  ],
  [
    'a staff account removed',
    async (f) => ok(await f.owner.del('/v1/user/user_manage', { emp_id: f.world.clerkId })),
    /^删除账号 clerk$/,
    'none',
  ],
];

describe('oplogs: the employees’ actions', () => {
  it.each(ACTIONS)('%s is recorded with the employee and its shop', async (_, act, title, shop) => {
    const f = await dispatching({ couriers: RELIABLE });
    await act(f);
    // Preparation steps are logged too, so entries are picked by title. The patterns are anchored
    // at both ends and also check formatting: a recharge of 5000 must read 50.00元.
    const found = (await records(f.owner)).filter((row) => title.test(row.mch_op_recd_title));
    // Comparing the whole list demands exactly one matching entry with no further fields. Actions
    // that belong to no shop, such as a recharge, carry shop 0.
    expect(found).toEqual([
      {
        mch_op_recd_title: expect.any(String),
        emp_username: 'owner',
        store_id: shop === 'A' ? f.world.shopA : 0,
        mch_op_recd_id: expect.any(Number),
        created_time: expect.any(Number),
      },
    ]);
    // Searches the whole log, not just the matching entry, so a printer key copied into any title
    // would be noticed.
    expect(JSON.stringify(await records(f.owner))).not.toContain(PRINTER_KEY);
  });
});
