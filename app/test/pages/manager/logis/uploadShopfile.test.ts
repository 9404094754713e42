/*
 * Checks the screen that collects the owner's data and two pictures before the association step:
 * the order of its form checks, the stripping of data-URL prefixes, the picture uploads and the
 * final request. `checkAuthForm` and `base64Payload` are tested as plain functions. The screen
 * cases mount with `openScreen`, use `pick` and `fill` in either role a user would, and finish
 * with `save`. An upload must have delivered its hash before the save, since that request carries
 * the hashes and URLs, not the pictures.
 */
import type { Upload } from '@kovra/protocol';
import { describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { json, type HttpResponse } from '@/platform/http';
import { testImage } from '@/platform/media';
import uploadShopfile from '@/pages/manager/logis/upload-shopfile.vue';
import {
  base64Payload,
  checkAuthForm,
  type DocumentKind,
  type OwnerFields,
} from '@/pages/manager/logis/upload-shopfile';
import { doubles } from '../../../helpers/platform';
import { mountScreen } from '../../../helpers/screen';
import { UNIFY_PATH, UPLOAD_PATH, dataOf, fieldsOf, ok, pathOf, sent, serve } from './fixtures';

/**
 * Passes the three text checks, so a table row needs to name only the field it breaks.
 */
const GOOD: OwnerFields = {
  owner_name: '张三',
  id_card: '44030119900101123X',
  su_code: '91440300MA5F8KX21Q',
};
const FILE: Upload = { hash: 'h', url: 'u' };
/**
 * Kind 1 is the ID card and kind 2 the business licence; the slots and the messages use the same
 * numbers.
 */
const BOTH = { 1: FILE, 2: FILE };

describe('unified authorization: the checks of "保 存", in order', () => {
  // The first failure decides the message, in the order name, ID number, code, ID card picture,
  // licence. Rows that break two fields fix that order. The limits are tested on both sides: 10
  // characters pass and 11 fail, 15 digits pass and 16 fail, and a final "x" is accepted in either
  // case.
  it.each<[string, Partial<OwnerFields>, Partial<Record<DocumentKind, Upload>>, string]>([
    ['a name of 11 characters', { owner_name: '一二三四五六七八九十甲' }, BOTH, '名字需是1-10位'],
    [
      'an empty name, before a wrong ID number',
      { owner_name: '', id_card: '1' },
      BOTH,
      '名字需是1-10位',
    ],
    ['a name of 10 characters', { owner_name: '一二三四五六七八九十' }, BOTH, ''],
    ['17 digits and "x"', { id_card: '44030119900101123x' }, BOTH, ''],
    ['15 digits', { id_card: '440301900101123' }, BOTH, ''],
    ['16 digits', { id_card: '4403011990010112' }, BOTH, '身份证号码错误'],
    [
      'a wrong ID number before a wrong code',
      { id_card: '123', su_code: '' },
      BOTH,
      '身份证号码错误',
    ],
    ['a code with a lower-case letter', { su_code: '91440300ma5F8KX21Q' }, BOTH, '社会代码错误'],
    ...['I', 'O', 'Z', 'S', 'V'].map(
      (letter): [string, Partial<OwnerFields>, typeof BOTH, string] => [
        `a code with ${letter} in a letter place`,
        { su_code: `9${letter}440300MA5F8KX21Q` },
        BOTH,
        '社会代码错误',
      ],
    ),
    ['a wrong code before a missing upload', { su_code: '914403' }, {}, '社会代码错误'],
    ['no upload at all', {}, {}, '请上传身份证照片'],
    [
      'the ID card without its hash',
      {},
      { 1: { hash: '', url: 'u' }, 2: FILE },
      '请上传身份证照片',
    ],
    ['no licence, with the ID card uploaded', {}, { 1: FILE }, '请上传营业执照'],
    ['everything', {}, BOTH, ''],
  ])('%s → %j', (_, fields, files, message) => {
    // An empty string means that the form may be sent. A file counts as uploaded by its hash, so a
    // URL alone is not enough.
    expect(checkAuthForm({ ...GOOD, ...fields }, files)).toBe(message);
  });
});

describe('unified authorization: the data-URL prefix', () => {
  // The JPEG payload contains slashes itself, so the cut has to follow the prefix and not a slash.
  // Text without a prefix comes back unchanged.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['data:image/jpeg;base64,/9j/4AAQ', '/9j/4AAQ'],
    ['data:application/octet-stream;base64,QUJD', 'QUJD'],
    ['QUJD', 'QUJD'],
  ])('%s → %s', (dataUrl, payload) => {
    expect(base64Payload(dataUrl)).toBe(payload);
  });
});

const PARAMS = { storeId: 12, logisId: 1 };
const slot = (wrapper: VueWrapper, kind: DocumentKind) =>
  wrapper.find(`.upload-shopfile__slot--${kind}`);

async function openScreen() {
  const screen = await mountScreen(uploadShopfile, { query: { data: JSON.stringify(PARAMS) } });
  return screen.wrapper;
}

async function pick(wrapper: VueWrapper, kind: DocumentKind, blob?: Blob) {
  // Without a blob nothing is queued, and the picker double then supplies a picture of its own. To
  // act out an abandoned picker, a case has to queue an empty list.
  if (blob) doubles().media.picks.push([blob]);
  await slot(wrapper, kind).trigger('click');
  await flushPromises();
}

async function fill(wrapper: VueWrapper, fields: OwnerFields) {
  await wrapper.find('.upload-shopfile__name input').setValue(fields.owner_name);
  await wrapper.find('.upload-shopfile__id-card input').setValue(fields.id_card);
  await wrapper.find('.upload-shopfile__su-code input').setValue(fields.su_code);
}

const save = async (wrapper: VueWrapper) => {
  await wrapper.find('.upload-shopfile__save').trigger('click');
  await flushPromises();
};

describe('unified authorization: pictures', () => {
  it('picks one picture, recompresses it at quality 10, shows it and uploads it without prefix', async () => {
    serve({ [`POST ${UPLOAD_PATH}`]: ok({ hash: 'h-1', url: 'https://files/1.jpg' }) });
    const wrapper = await openScreen();
    expect(slot(wrapper, 1).text()).toBe('+');
    await pick(wrapper, 1, testImage('ABC'));
    // The picker offers both sizes, so the size limit does not depend on the user's choice; the
    // recompression below is applied in any case shown here.
    expect(doubles().media.chooseCalls).toEqual([
      { count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] },
    ]);
    expect(doubles().media.compressions.map((c) => c.quality)).toEqual([10]);
    expect(slot(wrapper, 1).find('img').attributes('src')).toBe('data:image/jpeg;base64,QUJD');
    // The preview above keeps its data-URL prefix, whereas `file_binary` must be the bare payload.
    expect(sent('POST', UPLOAD_PATH).map(fieldsOf)).toEqual([
      { store_id: 12, logistics_id: 1, file_type: 'jpg', file_binary: 'QUJD', loading: true },
    ]);
    expect(doubles().ui.lastToast()).toBe('上传成功');
    expect(slot(wrapper, 2).text()).toBe('+');
  });

  it('an abandoned picker changes nothing', async () => {
    const wrapper = await openScreen();
    // This pick uploads the double's own picture. The next one gets an empty selection, so the
    // count stays at one and the earlier picture stays in the slot.
    await pick(wrapper, 2, undefined);
    doubles().media.picks.push([]);
    await pick(wrapper, 2);
    expect(sent('POST', UPLOAD_PATH)).toHaveLength(1);
    expect(slot(wrapper, 2).find('img').exists()).toBe(true);
  });

  it('a slower reply for an earlier pick does not replace the later pick’s file', async () => {
    // Holds the resolver of the first upload, so the test decides when that reply arrives.
    const pending: ((response: HttpResponse) => void)[] = [];
    let uploads = 0;
    doubles().http.respond((request) => {
      if (pathOf(request) !== UPLOAD_PATH) return json(ok({}));
      uploads += 1;
      // The first request stays open, while later ones are answered at once with the hash
      // 'second'.
      if (uploads === 1) return new Promise((resolve) => pending.push(resolve));
      return json(ok({ hash: 'second', url: 'u2' }));
    });
    const wrapper = await openScreen();
    await pick(wrapper, 1, testImage('one'));
    await pick(wrapper, 2, testImage('lic'));
    await pick(wrapper, 1, testImage('two'));
    // The reply for 'one' is released only after 'two' has been stored in the same slot. If
    // replies were stored as they arrive, the hash below would be 'first'.
    pending[0](await json(ok({ hash: 'first', url: 'u1' })));
    await flushPromises();
    await fill(wrapper, GOOD);
    await save(wrapper);
    expect(fieldsOf(sent('GET', UNIFY_PATH)[0])).toMatchObject({ id_card_hash: 'second' });
  });
});

describe('unified authorization: "保 存"', () => {
  it('stops at the first failing check and sends nothing', async () => {
    serve({ [`POST ${UPLOAD_PATH}`]: ok({ hash: 'h', url: 'u' }) });
    const wrapper = await openScreen();
    // Only the ID card is uploaded, so the text checks and the first picture check pass and the
    // licence is what stops the save.
    await pick(wrapper, 1);
    await fill(wrapper, GOOD);
    await save(wrapper);
    expect(doubles().ui.lastToast()).toBe('请上传营业执照');
    expect(sent('GET', UNIFY_PATH)).toEqual([]);
  });

  it('sends the owner and both files, then opens the association after the upload screen', async () => {
    // Counts uploads, so the hash and URL of one reply share a number: `++n` runs for the hash
    // before the URL reads `n`.
    let n = 0;
    serve({
      [`POST ${UPLOAD_PATH}`]: () => ok({ hash: `h-${++n}`, url: `https://files/${n}.jpg` }),
    });
    const wrapper = await openScreen();
    // The licence is picked first on purpose. It gets h-1 and the ID card h-2, which shows that
    // files are assigned by slot and not by upload order.
    await pick(wrapper, 2);
    await pick(wrapper, 1);
    await fill(wrapper, GOOD);
    await save(wrapper);
    // This is a GET, so the ids come out as strings. The two `food_pic` fields have no control in
    // this test and are sent empty.
    expect(sent('GET', UNIFY_PATH).map(fieldsOf)).toEqual([
      {
        store_id: '12',
        logistics_id: '1',
        owner_name: '张三',
        id_card: '44030119900101123X',
        id_card_hash: 'h-2',
        id_card_url: 'https://files/2.jpg',
        su_code: '91440300MA5F8KX21Q',
        business_hash: 'h-1',
        business_url: 'https://files/1.jpg',
        food_pic_hash: '',
        food_pic_url: '',
      },
    ]);
    expect(doubles().ui.lastToast()).toBe('授权成功');
    const opened = doubles().navigation.calls.at(-1);
    expect(opened?.url?.startsWith('/pages/manager/logis/fengniao/fn-auth-setting?')).toBe(true);
    // `isFromUp` makes the association screen go back two levels after saving, past this screen as
    // well.
    expect(dataOf(opened?.url)).toEqual({ storeId: 12, logisId: 1, isFromUp: 1 });
  });
});
