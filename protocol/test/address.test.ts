/*
 * Checks the address parser and the region lookup it relies on, using texts as customers paste
 * them. Most cases take the top-ranked reading through one helper and compare the fields they
 * name; the others look at the whole list of readings, for its length and for repeats. A city
 * passed beside the text acts as a hint that settles ties between equally good readings. The last
 * group tests the region table by itself, by code and by name.
 */
import { describe, expect, it } from 'vitest';
import { parseAddress, type AddressCandidate } from '../src/address/index.js';
import { regionByNames, regionOf } from '../src/address/regions.js';

/**
 * Takes the first of the ranked readings. Text without a reading gives undefined, which fails
 * toMatchObject, so an empty answer can't slip through.
 */
const best = (text: string, city?: string) => parseAddress(text, { all: true, city })[0];

/**
 * Fields a row leaves out go unchecked; an expected empty string, such as `phone: ''`, asserts
 * that nothing was found.
 */
type Expected = Partial<AddressCandidate>;

describe('address parser: pasted recipient texts', () => {
  it.each<[string, string, Expected]>([
    [
      'name, mobile, full address',
      '张三 13812345678 广东省深圳市南山区科苑路15号科兴科学园A栋1001',
      {
        name: '张三',
        mobile: '13812345678',
        phone: '',
        province: '广东省',
        city: '深圳市',
        area: '南山区',
        details: '科苑路15号科兴科学园A栋1001',
      },
    ],
    [
      'labels and a landline with its extension',
      '收货人：李四，电话：0755-86001234转567，地址：深圳市福田区福华路88号',
      {
        name: '李四',
        mobile: '',
        phone: '0755-86001234',
        phone_ext: '567',
        city: '深圳市',
        area: '福田区',
        details: '福华路88号',
      },
    ],
    [
      'a landline whose extension follows a hyphen',
      '王五 0755-2345678-123 龙华区民治街道民治商业中心A座',
      { name: '王五', phone: '0755-2345678', phone_ext: '123', city: '深圳市', area: '龙华区' },
    ],
    [
      'a country code before the mobile and no province',
      '陈八，+86 137-0000-2222，浙江杭州西湖区文三路478号华星时代广场A座',
      { name: '陈八', mobile: '13700002222', province: '浙江省', city: '杭州市', area: '西湖区' },
    ],
    [
      'a bare district: the province and city are inferred',
      '王五13900001111 南山区粤海街道海天一路9号',
      { name: '王五', mobile: '13900001111', province: '广东省', city: '深圳市', area: '南山区' },
    ],
    [
      'a municipality written before building and door, the name and spaced mobile after',
      '北京市朝阳区建国路88号SOHO现代城2号楼1203 赵六 186 1234 5678',
      {
        name: '赵六',
        mobile: '18612345678',
        province: '北京市',
        city: '北京市',
        area: '朝阳区',
        details: '建国路88号SOHO现代城2号楼1203',
      },
    ],
    [
      'labels without colons and the region split by blanks',
      '收货人: 李四 手机号码: 186-1234-5678 所在地区: 广东省 深圳市 龙华区 详细地址: 民治大道1079号3栋502',
      { name: '李四', mobile: '18612345678', area: '龙华区', details: '民治大道1079号3栋502' },
    ],
    [
      'long labels that hold a shorter one',
      '收货人姓名：王五 联系电话：13900001111 收货地址：深圳市龙华区民治大道1号',
      { name: '王五', mobile: '13900001111', area: '龙华区', details: '民治大道1号' },
    ],
    [
      'a place without any region',
      '刘一 13812345678 民治商业中心2栋1201',
      { name: '刘一', mobile: '13812345678', city: '', area: '', details: '民治商业中心2栋1201' },
    ],
  ])('%s', (_, text, expected) => {
    // Each row gets the same city hint, which must not override a region the text names: the
    // Hangzhou row still has to give 浙江省 and 杭州市.
    expect(best(text, '深圳市')).toMatchObject(expected);
  });

  // 龙华区 exists in both cities, and the text is the same in both calls, so the hint alone decides
  // the answer.
  it('prefers the shop city among equally good readings of a district that several cities have', () => {
    const text = '王五 0755-2345678 龙华区民治街道民治商业中心A座';
    expect(best(text, '深圳市')).toMatchObject({ city: '深圳市', area: '龙华区' });
    expect(best(text, '海口市')).toMatchObject({ city: '海口市', area: '龙华区' });
  });

  it('answers nothing for empty text and at least one reading for any other', () => {
    expect(parseAddress('', { all: true })).toEqual([]);
    expect(parseAddress('  \n ', { all: true })).toEqual([]);
    // Text with no recognisable part ends up whole in `details`; toEqual on the array also pins
    // the count to exactly one reading.
    expect(parseAddress('hello', { all: true })).toEqual([
      expect.objectContaining({ name: '', mobile: '', details: 'hello' }),
    ]);
  });

  it('answers distinct readings only', () => {
    const readings = parseAddress('张三 13812345678 广东省深圳市南山区科苑路15号', { all: true });
    // Readings are compared by their serialized form, so two count as the same when their fields
    // and field order match.
    const keys = readings.map((reading) => JSON.stringify(reading));
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('regions', () => {
  it('gives a county with its city and province by code, and nothing for other codes', () => {
    expect(regionOf(440309)).toEqual({
      province: '广东省',
      city: '深圳市',
      county: '龙华区',
      code: 440309,
    });
    // 440300 shares its leading digits with the county above but stands for the city, so it must
    // not resolve to a county.
    expect(regionOf(440300)).toBeUndefined();
    expect(regionOf(999999)).toBeUndefined();
  });

  it('finds a county by names as people write them, and refuses ambiguous ones', () => {
    expect(regionByNames('北京', '北京市', '朝阳区')?.code).toBe(110105);
    expect(regionByNames('', '深圳', '龙华区')?.code).toBe(440309);
    // Without a city, 龙华区 fits more than one county; undefined is expected rather than an
    // arbitrary first match.
    expect(regionByNames('', '', '龙华区')).toBeUndefined();
  });
});
