/*
 * Drives the printer endpoints as an owner, a clerk limited to the first shop, and another
 * merchant. Each test builds its own world with printersWorld and sends printerInput's valid
 * record with a few fields replaced, then checks the reply and often the tables behind it. The
 * printers table holds the service's bindings and sandbox_printers the supplier's side, so a test
 * can see whether both agree or change one alone. The editing and deleting tests start from
 * withPrinter, which has one printer bound and listed. Replies show only a hint of a key, so
 * sealedKey reads the stored form directly.
 */
import { describe, expect, it } from 'vitest';
import { printerInput, printersWorld, printerPaths as paths } from './world.js';

/**
 * Its last four characters may appear in a reply as the hint, so the secrecy test searches for the
 * whole string.
 */
const KEY = 'Kitchen-Key-7781';

describe('printers: suppliers and templates', () => {
  it('lists the six suppliers in demo mode and the order and kitchen templates', async () => {
    const { owner } = await printersWorld();
    expect((await owner.get(paths.suppliers)).data).toEqual([
      { prt_sup_id: 1, prt_sup_name: '飞鹅' },
      { prt_sup_id: 2, prt_sup_name: '芯烨云' },
      { prt_sup_id: 3, prt_sup_name: '商鹏' },
      { prt_sup_id: 4, prt_sup_name: '优声' },
      { prt_sup_id: 5, prt_sup_name: '中午' },
      { prt_sup_id: 6, prt_sup_name: '易联云' },
    ]);
    expect((await owner.get(paths.templates)).data).toEqual([
      { prt_tem_name: '订单小票', prt_tem_type: 1 },
      { prt_tem_name: '后厨小票', prt_tem_type: 2 },
    ]);
  });
});

describe('printers: binding a printer', () => {
  it('binds it at the supplier and lists it with its shop, status and only a hint of its key', async () => {
    const { owner, world, db } = await printersWorld();
    // Supplier 0 stands for all suppliers: the printer bound below at supplier 1 appears under 0
    // and not under 2.
    expect((await owner.get(paths.list, { prt_sup_id: 0 })).data).toEqual([]);
    expect(await owner.post(paths.add, printerInput(world.shopA))).toEqual({
      code: 0,
      message: 'success',
      data: null,
    });
    const listed = await owner.get(paths.list, { prt_sup_id: 0 });
    // The hint is four asterisks and the last four characters of the key. prt_tem_type is text
    // here, because a printer can hold several templates, as in '2,1'.
    expect(listed.data).toEqual([
      {
        prt_id: expect.any(Number),
        prt_sup_id: 1,
        prt_sup_name: '飞鹅',
        prt_name: '前台',
        prt_status: 1,
        prt_terminal: '918500777',
        prt_secret_key: '****7781',
        store_id: world.shopA,
        store_name: '一号店',
        prt_count: 1,
        prt_wide: 58,
        prt_tem_type: '1',
      },
    ]);
    // Binding also registers the printer on the supplier's side, under the same supplier and
    // number.
    const cloud = await db.selectFrom('sandbox_printers').selectAll().execute();
    expect(cloud).toMatchObject([{ prt_sup_id: 1, prt_terminal: '918500777', status: 1 }]);
    // Another supplier's list leaves it out.
    expect((await owner.get(paths.list, { prt_sup_id: 2 })).data).toEqual([]);
  });

  it('checks the fields in order and answers the first that is wrong', async () => {
    const { owner, world, db } = await printersWorld();
    // Several rows break more than one field, and the reply names the one checked first: supplier,
    // number, name, key, count, width, then templates. The first row is wrong in three fields and
    // is answered for the supplier. Blanks count as empty, 21 characters pass the limit of 20, and
    // a lone comma names no template.
    const cases: [Record<string, unknown>, string][] = [
      [{ prt_sup_id: 9, prt_terminal: '', prt_name: '' }, '打印机品牌不存在'],
      [{ prt_terminal: '  ', prt_name: '' }, '请输入打印机编号'],
      [{ prt_terminal: '9185 0077', prt_name: '' }, '打印机编号格式不正确'],
      [{ prt_name: ' ', prt_secret_key: '' }, '请输入打印机名称'],
      [{ prt_name: '前'.repeat(21) }, '打印机名称不能超过20个字'],
      [{ prt_secret_key: '', prt_count: 0 }, '请输入打印机密钥'],
      [{ prt_count: 6, prt_wide: 80 }, '打印数量只能是1到5联'],
      [{ prt_wide: 80 }, '小票宽度只能是58mm或80mm'],
      [{ prt_tem_type: ',', store_id: 999 }, '至少选择一种模板'],
      [{ prt_tem_type: '1,7' }, '打印模板不存在'],
    ];
    for (const [fields, message] of cases) {
      const reply = await owner.post(paths.add, printerInput(world.shopA, fields));
      // The fields are compared along with the reply so that a failure shows which case it was.
      expect([fields, reply]).toEqual([fields, { code: 400, message, data: null }]);
    }
    // Last, the shop: one out of reach is answered as a missing one.
    for (const store_id of [world.otherShop, 0]) {
      // Another merchant's shop and a shop id of 0 get the same answer, so the reply does not
      // reveal that the other shop exists.
      expect(await owner.post(paths.add, printerInput(world.shopA, { store_id }))).toEqual({
        code: 404,
        message: '门店不存在',
        data: null,
      });
    }
    // Ten bad records and two bad shops were sent, and none of the twelve may leave a row.
    expect(await db.selectFrom('printers').selectAll().execute()).toEqual([]);
  });

  it('needs no key for other suppliers, and stores none even when one is sent', async () => {
    const { owner, world, db } = await printersWorld();
    // This request sends no key, while the next one leaves printerInput's own key in place, so
    // both a missing and a superfluous key are covered.
    await owner.post(paths.add, printerInput(world.shopA, { prt_sup_id: 4, prt_secret_key: '' }));
    await owner.post(
      paths.add,
      printerInput(world.shopA, { prt_sup_id: 2, prt_terminal: 'XP-58' }),
    );
    const rows = await db.selectFrom('printers').select(['prt_sup_id', 'prt_key_sealed']).execute();
    expect(rows).toEqual([
      { prt_sup_id: 4, prt_key_sealed: '' },
      { prt_sup_id: 2, prt_key_sealed: '' },
    ]);
  });

  it("answers the supplier's refusal, and binds nothing", async () => {
    const { owner, world, db } = await printersWorld();
    // The text equals the one for a number with a space in it, but the code tells them apart: 400
    // comes from the service's own field checks, 422 from the supplier's refusal.
    const reply = await owner.post(paths.add, printerInput(world.shopA, { prt_terminal: 'ab' }));
    expect(reply).toEqual({ code: 422, message: '打印机编号格式不正确', data: null });
    expect(await db.selectFrom('printers').selectAll().execute()).toEqual([]);
  });

  it('refuses a printer number bound already, by this merchant or another', async () => {
    const { owner, other, world } = await printersWorld();
    await owner.post(paths.add, printerInput(world.shopA));
    const boundTwice = { code: 422, message: '该打印机已被绑定，请勿重复添加', data: null };
    // A binding is unique by supplier and number across all shops and merchants, so the owner's
    // second shop is refused just like the other merchant.
    expect(await owner.post(paths.add, printerInput(world.shopB))).toEqual(boundTwice);
    expect(await other.post(paths.add, printerInput(world.otherShop))).toEqual(boundTwice);
    // The same number at another supplier is another printer.
    expect((await owner.post(paths.add, printerInput(world.shopB, { prt_sup_id: 3 }))).code).toBe(
      0,
    );
  });

  it('binds anew a printer left on a deleted shop of the merchant', async () => {
    const { owner, world, db } = await printersWorld();
    await owner.post(paths.add, printerInput(world.shopA));
    // Marking the shop deleted directly in the table leaves the printer's row behind, which is the
    // state this test needs.
    await db
      .updateTable('stores')
      .set({ deleted_at: 1 })
      .where('store_id', '=', world.shopA)
      .execute();
    expect((await owner.get(paths.list)).data).toEqual([]);
    expect((await owner.post(paths.add, printerInput(world.shopB))).code).toBe(0);
    const rows = await db.selectFrom('printers').select('store_id').execute();
    // Exactly one row remains, now on the second shop: the leftover binding must not survive
    // beside the new one.
    expect(rows).toEqual([{ store_id: world.shopB }]);
  });

  it("keeps a clerk to the clerk's shops", async () => {
    const { owner, clerk, world } = await printersWorld();
    await owner.post(paths.add, printerInput(world.shopB, { prt_terminal: 'B-0001' }));
    expect((await clerk.get(paths.list)).data).toEqual([]);
    expect(await clerk.post(paths.add, printerInput(world.shopB))).toMatchObject({
      message: '门店不存在',
    });
    // The printer exists, but the clerk gets the answer for a missing one.
    expect(await clerk.get(paths.remove, { prt_sup_id: 1, prt_terminal: 'B-0001' })).toEqual({
      code: 404,
      message: '打印机不存在',
      data: null,
    });
    expect((await clerk.post(paths.add, printerInput(world.shopA))).code).toBe(0);
    const [own] = (await clerk.get(paths.list)).data;
    expect(own).toMatchObject({ store_id: world.shopA });

    // Shop B's printer is not the clerk's to edit, nor is shop B a place to move one to.
    const [other] = (await owner.get(paths.list)).data.filter(
      (printer: { store_id: number }) => printer.store_id === world.shopB,
    );
    // Keeps the printer's own number and changes only the shop, so a refusal can come only from
    // the clerk's reach. prt_id is added after the spread because printerInput describes a new
    // printer.
    const edit = (printer: { prt_id: number; prt_terminal: string }, storeId: number) =>
      clerk.post(paths.edit, {
        ...printerInput(storeId, { prt_terminal: printer.prt_terminal }),
        prt_id: printer.prt_id,
      });
    // Here the target shop is the clerk's and the printer is not; the next call turns this round,
    // and the message names the part that is out of reach.
    expect(await edit(other, world.shopA)).toEqual({
      code: 404,
      message: '打印机不存在',
      data: null,
    });
    expect(await edit(own, world.shopB)).toEqual({ code: 404, message: '门店不存在', data: null });
    // Both printers are still on their shops after the refused edits. The order of the list does
    // not matter here.
    expect((await owner.get(paths.list)).data.map((p: { store_id: number }) => p.store_id)).toEqual(
      expect.arrayContaining([world.shopA, world.shopB]),
    );
    // The same helper succeeds with the clerk's own printer and shop, which shows that the
    // refusals above were not caused by bad input.
    expect((await edit(own, world.shopA)).code).toBe(0);
  });
});

describe('printers: editing and deleting', () => {
  // Binds one printer and returns it as the list shows it, with the masked key, which is the
  // record a client would send back when editing.
  async function withPrinter(more: Record<string, unknown> = {}) {
    const built = await printersWorld();
    await built.owner.post(paths.add, printerInput(built.world.shopA, more));
    const [printer] = (await built.owner.get(paths.list)).data;
    return { ...built, printer };
  }

  it('saves an edit that sends the listed record back: width 88, templates and key unchanged', async () => {
    const { owner, app, db, printer } = await withPrinter({ prt_wide: 88, prt_tem_type: '2,1' });
    const { prt_id, prt_sup_id, prt_terminal, prt_secret_key, prt_tem_type, prt_wide } = printer;
    const sealedBefore = await sealedKey(db, prt_id);
    // The key sent back is the mask '****7781', which has to be read as "unchanged" and not stored
    // as a new key.
    const reply = await owner.post(paths.edit, {
      ...printerInput(printer.store_id, { prt_name: '后厨', prt_count: 3 }),
      prt_id,
      prt_sup_id,
      prt_terminal,
      prt_secret_key,
      prt_tem_type,
      prt_wide,
    });
    expect(reply.code).toBe(0);
    const [after] = (await owner.get(paths.list)).data;
    expect(after).toMatchObject({
      prt_name: '后厨',
      prt_count: 3,
      prt_wide: 88,
      prt_tem_type: '2,1',
      prt_secret_key: '****7781',
    });
    // The list cannot prove this: a mask stored by mistake would also end in 7781 and show the
    // same hint. Only the sealed value tells the two apart.
    expect(await sealedKey(db, prt_id)).toBe(sealedBefore);
    expect(app.config.secrets.dataKey).toMatch(/^[0-9a-f]{64}$/);
  });

  it('takes a newly typed key, and moves the printer to another shop', async () => {
    const { owner, world, printer } = await withPrinter();
    const reply = await owner.post(paths.edit, {
      ...printerInput(world.shopB, { prt_secret_key: 'Another-Key-0042' }),
      prt_id: printer.prt_id,
    });
    expect(reply.code).toBe(0);
    // The hint changes from 7781 to 0042, which shows that a typed key replaces the stored one.
    expect((await owner.get(paths.list)).data).toMatchObject([
      { store_id: world.shopB, prt_secret_key: '****0042' },
    ]);
  });

  it("refuses another merchant's printer, and a number that another binding holds", async () => {
    const { owner, other, world, printer } = await withPrinter();
    const notFound = { code: 404, message: '打印机不存在', data: null };
    // The shop sent is the other merchant's own, so the printer is the only thing out of reach.
    expect(
      await other.post(paths.edit, { ...printerInput(world.otherShop), prt_id: printer.prt_id }),
    ).toEqual(notFound);
    expect(await other.get(paths.remove, { prt_sup_id: 1, prt_terminal: '918500777' })).toEqual(
      notFound,
    );
    await other.post(paths.add, printerInput(world.otherShop, { prt_terminal: 'THEIRS-01' }));
    expect(
      await owner.post(paths.edit, {
        ...printerInput(world.shopA, { prt_terminal: 'THEIRS-01' }),
        prt_id: printer.prt_id,
      }),
    ).toMatchObject({ code: 422, message: '该打印机已被绑定，请勿重复添加' });
    // The refused edit leaves the old number in place.
    expect((await owner.get(paths.list)).data).toMatchObject([{ prt_terminal: '918500777' }]);
  });

  it('deletes by number and supplier, also at the supplier', async () => {
    const { owner, db } = await withPrinter();
    expect(await owner.get(paths.remove, { prt_sup_id: 1, prt_terminal: '918500777' })).toEqual({
      code: 0,
      message: '删除成功',
      data: null,
    });
    expect((await owner.get(paths.list)).data).toEqual([]);
    // The supplier's record must go as well, not just the binding.
    expect(await db.selectFrom('sandbox_printers').selectAll().execute()).toEqual([]);
    expect(
      await owner.get(paths.remove, { prt_sup_id: 1, prt_terminal: '918500777' }),
    ).toMatchObject({ code: 404 });
  });

  it('shows the status the supplier reports now', async () => {
    const { owner, db, printer } = await withPrinter();
    // No where clause is needed, since the sandbox table holds only the printer bound by
    // withPrinter.
    await db.updateTable('sandbox_printers').set({ status: 2 }).execute();
    // This call has to come before the read below: listing asks the supplier for the status and
    // also saves it in the printers table, where the 2 is then found.
    expect((await owner.get(paths.list)).data).toMatchObject([{ prt_status: 2 }]);
    const stored = await db
      .selectFrom('printers')
      .select('prt_status')
      .where('prt_id', '=', printer.prt_id)
      .executeTakeFirstOrThrow();
    expect(stored.prt_status).toBe(2);
  });
});

/**
 * Reads the key in its stored form, and throws when no printer has that id.
 */
async function sealedKey(db: Awaited<ReturnType<typeof printersWorld>>['db'], prtId: number) {
  const row = await db
    .selectFrom('printers')
    .select('prt_key_sealed')
    .where('prt_id', '=', prtId)
    .executeTakeFirstOrThrow();
  return row.prt_key_sealed;
}

describe('printers: the key is a secret', () => {
  it('is never answered, logged or stored in the clear', async () => {
    const { owner, world, built, db } = await printersWorld();
    await owner.post(paths.add, printerInput(world.shopA, { prt_secret_key: KEY }));
    const [printer] = (await owner.get(paths.list)).data;
    await owner.post(paths.edit, { ...printerInput(world.shopA), prt_id: printer.prt_id });
    // The space in the number gets this request refused, so the key also passes through the path
    // for rejected input.
    await owner.post(
      paths.add,
      printerInput(world.shopB, { prt_terminal: 'x y', prt_secret_key: KEY }),
    );
    const replies = JSON.stringify([await owner.get(paths.list), printer]);
    expect(replies).not.toContain(KEY);
    // The chunks are joined first, because a key split between two of them would escape a search
    // of each one.
    expect(built.logs.join('')).not.toContain(KEY);
    // Whole rows are turned into text, so the key would be found in any column, not just the one
    // meant for it.
    const stored = JSON.stringify(await db.selectFrom('printers').selectAll().execute());
    expect(stored).not.toContain(KEY);
    // The searches above would also pass if the key had been lost; the prefix shows that a sealed
    // value is there.
    expect(await sealedKey(db, printer.prt_id)).toMatch(/^v1\./);
  });
});
