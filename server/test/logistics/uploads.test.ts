/*
 * Checks how identity documents are uploaded, used for a shop's authorization, and stored. An
 * upload returns a hash and a url; the authorization request then refers to the documents by these
 * values, so the uploads must come first and belong to the same merchant. The tests look at the
 * reply and also at what was really kept: files in the data folder, rows in the database, and the
 * sealed identity numbers, which open only with the data key and the matching context. The last
 * test restarts the service on the same data to see numbers in the clear become sealed.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Sealer } from '../../src/lib/sealed.js';
import { identityContext } from '../../src/modules/logistics/identity.js';
import { DATA_KEY } from '../helper.js';
import { makeWorld } from '../orders/world.js';
import { buildLogisticsApp, clientOf, paths } from './world.js';

/**
 * Builds a service with the test merchants but without any service binding or wallet balance, so a
 * store_logistics row found later was written by the code under test. Fields in more are spread
 * last and replace the defaults, such as store_id.
 */
async function setUp() {
  const built = await buildLogisticsApp();
  const world = await makeWorld(built.db);
  const owner = await clientOf(built.app, 'owner');
  const upload = (bytes: Buffer, more: Record<string, unknown> = {}) =>
    owner.post(paths.upload, {
      store_id: world.shopA,
      logistics_id: 1,
      file_type: 'jpg',
      file_binary: bytes.toString('base64'),
      loading: true,
      ...more,
    });
  return { ...built, world, owner, upload };
}

/** A JPEG's first bytes and some more: the service checks the magic number, not the image. */
const jpeg = (size = 2048, fill = 7) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, fill)]);
/**
 * This is uploaded with file_type 'jpg' like the rest, so its refusal has to come from looking at
 * the bytes and not from the declared type.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(100)]);

describe('uploadfile: identity documents', () => {
  it('keeps a JPEG once under its SHA-256, readable by the service only', async () => {
    const { upload, dataDir } = await setUp();
    const bytes = jpeg();
    // The hash covers the decoded picture bytes, not the Base64 text that travels in the request.
    const hash = createHash('sha256').update(bytes).digest('hex');

    const first = await upload(bytes);
    const again = await upload(bytes);

    expect(first).toMatchObject({ code: 0, data: { hash, url: `/uploads/${hash}.jpg` } });
    expect(again.data).toEqual(first.data);
    const folder = join(dataDir, 'uploads');
    // The name is derived from the content, so the second upload lands on the same file instead of
    // adding one.
    expect(readdirSync(folder)).toEqual([`${hash}.jpg`]);
    expect(readFileSync(join(folder, `${hash}.jpg`))).toEqual(bytes);
    // The mask drops the file type bits that statSync also reports. 0o600 means read and write for
    // the owning account, nothing for group and others.
    expect(statSync(join(folder, `${hash}.jpg`)).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['a PNG', PNG, '仅支持JPG图片'],
    ['a picture over 2 MiB', jpeg(2 * 1024 * 1024 + 1), '图片不能超过2MB'],
  ])('refuses %s and stores nothing', async (_case, bytes, message) => {
    const { upload, dataDir, db } = await setUp();
    expect(await upload(bytes)).toMatchObject({ code: 400, message });
    // The uploads folder does not exist until a picture is accepted, so listing it throws. The
    // table is checked as well, since a row without a file would be a leftover too.
    expect(() => readdirSync(join(dataDir, 'uploads'))).toThrow();
    expect(await db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });

  it('takes a picture of exactly 2 MiB, and refuses text that is not Base64', async () => {
    const { upload, owner, world } = await setUp();
    // jpeg() counts its four leading bytes in the size, so this picture has exactly 2,097,152
    // bytes. The limit is inclusive; the case above is refused with one byte more.
    expect((await upload(jpeg(2 * 1024 * 1024))).code).toBe(0);
    // A data URL is an easy mistake for a client to make. Node's Base64 decoder does not throw on
    // characters outside the alphabet, so the format needs a check of its own.
    const reply = await owner.post(paths.upload, {
      store_id: world.shopA,
      logistics_id: 1,
      file_type: 'jpg',
      file_binary: 'data:image/jpeg;base64,/9j/4AAQ',
    });
    expect(reply).toMatchObject({ code: 400, message: '图片数据格式不正确' });
  });

  it('serves nothing at the url it answers, with or without a login', async () => {
    const { upload, app, owner } = await setUp();
    const { url } = (await upload(jpeg())).data;
    // Even the owner's valid token does not open the url: it identifies the document in later
    // requests and is not a way to fetch it.
    for (const headers of [{}, { 'U-Token': owner.token }]) {
      const response = await app.inject({ method: 'GET', url, headers });
      expect(response.statusCode).toBe(404);
      // The body is searched for the JPEG's first bytes as well, so a 404 status that still
      // carried the picture would fail.
      expect(response.rawPayload.includes(Buffer.from([0xff, 0xd8, 0xff]))).toBe(false);
    }
  });

  it('refuses another merchant’s shop', async () => {
    const { upload, world } = await setUp();
    expect(await upload(jpeg(), { store_id: world.otherShop })).toMatchObject({
      code: 404,
      message: '门店不存在',
    });
  });
});

/**
 * Values that pass all format checks. The refusal cases below override single fields, so the
 * changed field is what causes the failure.
 */
const VALID = {
  owner_name: '王小明',
  id_card: '44030419900101123X',
  su_code: '91440300MA5ABCDE1X',
};

describe('unifyAuth: the unified authorization', () => {
  // Uploads the two required documents and returns a send() that completes the request from them.
  // Fields passed to send() come last and win over the valid defaults.
  async function authorizing() {
    const built = await setUp();
    // The fill bytes 1 and 2 make the two pictures differ. Equal content would give both documents
    // one hash, and a mix-up of ID card and licence would go unnoticed.
    const idCard = (await built.upload(jpeg(2048, 1))).data;
    const licence = (await built.upload(jpeg(2048, 2))).data;
    const send = (fields: Record<string, unknown>) =>
      built.owner.get(paths.unifyAuth, {
        store_id: built.world.shopA,
        logistics_id: 1,
        ...VALID,
        id_card_hash: idCard.hash,
        id_card_url: idCard.url,
        business_hash: licence.hash,
        business_url: licence.url,
        food_pic_hash: '',
        food_pic_url: '',
        ...fields,
      });
    return { ...built, send, idCard, licence };
  }

  it('keeps the owner’s identity and documents with the shop’s binding; the shop stays unbound', async () => {
    const { send, db, world, idCard, licence, owner } = await authorizing();
    expect(await send({})).toMatchObject({ code: 0 });
    const row = await db
      .selectFrom('store_logistics')
      .selectAll()
      .where('store_id', '=', world.shopA)
      .where('logis_id', '=', 1)
      .executeTakeFirstOrThrow();
    // Authorizing creates the binding row but leaves ready_bind at 0. The shop becomes bound
    // through the separate association step at the end of this test.
    expect(row).toMatchObject({
      owner_name: VALID.owner_name,
      id_card_hash: idCard.hash,
      business_hash: licence.hash,
      ready_bind: 0,
      authorized_at: expect.any(Number),
    });
    // The identity numbers are sealed under the data key, each bound to its binding and column.
    expect(JSON.stringify(row)).not.toContain(VALID.id_card);
    // The whole row is searched as text, so a number copied into any other column would be found
    // too.
    expect(JSON.stringify(row)).not.toContain(VALID.su_code);
    const sealer = new Sealer(DATA_KEY);
    expect(sealer.open(row.id_card, identityContext(world.shopA, 1, 'id_card'))).toBe(
      VALID.id_card,
    );
    expect(sealer.open(row.su_code, identityContext(world.shopA, 1, 'su_code'))).toBe(
      VALID.su_code,
    );
    // The context names shop, service and column. Opening shop A's value as if it were shop B's
    // must fail, so a sealed value moved to another row cannot be read there.
    expect(() => sealer.open(row.id_card, identityContext(world.shopB, 1, 'id_card'))).toThrow();
    expect(() => new Sealer('01'.repeat(32)).open(row.id_card, 'x')).toThrow();
    const shops = (await owner.get(paths.associated, { store_id: world.shopA, logistics_id: 1 }))
      .data.ShopList;
    // The association uses a shop taken from the list the service just returned, and succeeds now
    // that the authorization is on record.
    const saved = await owner.put(paths.associated, {
      store_id: world.shopA,
      logistics_id: 1,
      ass_type: 1,
      ass_store_id: shops[0].shop_id,
      default: 0,
    });
    expect(saved.message).toBe('关联成功');
  });

  it.each([
    ['an empty name', { owner_name: '' }, '名字需是1-10位'],
    ['a name of 11 characters', { owner_name: '王'.repeat(11) }, '名字需是1-10位'],
    ['16 digits of ID', { id_card: '4403041990010112' }, '身份证号码错误'],
    ['a credit code with a lower-case letter', { su_code: '91440300ma5abcde1x' }, '社会代码错误'],
    ['a credit code with an O', { su_code: '91440300MA5ABCDE1O' }, '社会代码错误'],
    ['no ID card upload', { id_card_hash: '' }, '请上传身份证照片'],
    ['an ID card hash never uploaded', { id_card_hash: 'f'.repeat(64) }, '请上传身份证照片'],
    ['no licence upload', { business_hash: '' }, '请上传营业执照'],
    // The checks come in the app's order: the first failure is told.
    ['a bad name and a bad ID', { owner_name: '', id_card: '1' }, '名字需是1-10位'],
    [
      'a bad code and no uploads',
      { su_code: 'x', id_card_hash: '', business_hash: '' },
      '社会代码错误',
    ],
  ])('refuses %s', async (_case, fields, message) => {
    const { send, db } = await authorizing();
    // A refused request leaves no partial row behind: validation has to finish before anything is
    // written.
    expect(await send(fields)).toMatchObject({ code: 422, message });
    expect(await db.selectFrom('store_logistics').selectAll().execute()).toEqual([]);
  });

  it('accepts 17 digits and a lower-case x, and 15 digits', async () => {
    const { send } = await authorizing();
    // The ID number accepts a lower-case x, while the credit code above is refused for lower-case
    // letters. The second request also shows that a shop may authorize again.
    expect((await send({ id_card: '44030419900101123x' })).code).toBe(0);
    expect((await send({ id_card: '440304900101123' })).code).toBe(0);
  });

  it('refuses documents another merchant uploaded', async () => {
    const { send, app, world } = await authorizing();
    const other = await clientOf(app, 'other');
    // Size and fill differ from the first merchant's pictures, so this hash exists in the storage
    // but only as the other merchant's upload. It is answered just like a missing document.
    const theirs = (
      await other.post(paths.upload, {
        store_id: world.otherShop,
        logistics_id: 1,
        file_type: 'jpg',
        file_binary: jpeg(4096, 9).toString('base64'),
      })
    ).data;
    expect(await send({ business_hash: theirs.hash })).toMatchObject({ message: '请上传营业执照' });
  });
});

describe('identity numbers at rest', () => {
  it('seals numbers an earlier version kept in the clear when the service starts', async () => {
    const first = await buildLogisticsApp();
    const world = await makeWorld(first.db);
    // The row is inserted directly to get the numbers into the table unsealed, which the
    // authorization request would not do.
    await first.db
      .insertInto('store_logistics')
      .values({
        store_id: world.shopA,
        logis_id: 1,
        owner_name: VALID.owner_name,
        id_card: VALID.id_card,
        su_code: VALID.su_code,
        updated_at: 1,
      })
      .execute();
    // The first service is closed before the second opens the same database. Closing again when
    // the test finishes does no harm, because close() returns its first promise.
    await first.close();

    // Both values are needed for a restart: the data folder holds the files, and the URL names the
    // database when the tests run on PostgreSQL.
    const again = await buildLogisticsApp({
      dataDir: first.dataDir,
      databaseUrl: first.databaseUrl,
    });
    const row = await again.db
      .selectFrom('store_logistics')
      .selectAll()
      .where('store_id', '=', world.shopA)
      .executeTakeFirstOrThrow();
    expect(Sealer.isSealed(row.id_card) && Sealer.isSealed(row.su_code)).toBe(true);
    const sealer = new Sealer(DATA_KEY);
    // The migrated value opens with the same context as one written by the authorization, so later
    // readers need not know which way it was sealed.
    expect(sealer.open(row.su_code, identityContext(world.shopA, 1, 'su_code'))).toBe(
      VALID.su_code,
    );
  });
});
