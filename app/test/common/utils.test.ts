/*
 * Pins the shared helpers in tables of input and expected output: date texts, validators, digests,
 * value conversions and lookups. Date cases depend on two pieces of process-wide state, the time
 * zone and the clock. The zone is set while the file loads and put back after each test, and `at`
 * fixes the clock before a function that reads the current time is called. Digest and environment
 * cases change `settings` in place to show that the helpers follow it.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { crypto } from '@/platform/crypto';
import { settings } from '@/common/settings';
import utils, {
  SearchDataIndex,
  checkIDCardCode,
  checkPasswd,
  checkPhone,
  checkPhoneOrZuoJi,
  checkSHCode,
  checkUserName,
  compareVersion,
  dateFormat,
  deepCopy,
  filterDate,
  formatMsgTime,
  formatNumber,
  fromNowDateWithDay,
  fromNowDateWithMonth,
  getDistance,
  getMonthAndDay,
  isDeveloper,
  isEmptyObject,
  isJsonString,
  md5Encode,
  pwmd5,
  pxToNum,
  replaceStr,
  rpxTopx,
  timeStampGetDate,
  utilsPlugin,
} from '@/common/utils';
import * as named from '@/common/utils';
import { TEST_SETTINGS } from '../setup';

// Dates are local time: the file runs in the merchants' zone; single tests switch zones.
const zoneBefore = process.env.TZ;
// Set at load time rather than in a hook, because the tables below call `local` while tests are
// being collected, before any hook runs.
process.env.TZ = 'Asia/Shanghai';
afterEach(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = zoneBefore;
});

/** Milliseconds of a local time; months from 1. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

/**
 * Freezes the clock at the given instant, so functions that read the current time give the same
 * result on every run.
 */
const at = (ms: number) => {
  vi.useFakeTimers();
  vi.setSystemTime(ms);
};

describe('utils: date texts', () => {
  const march5 = local(2021, 3, 5, 8, 7, 9);

  // Ten characters mean seconds, whether number or text: 1614902829 and 1614902829000 print the
  // same minute. The rule also catches the date text 2021-03-05, which is ten characters long but
  // no number, hence the empty result.
  it.each([
    ['milliseconds', march5, '2021-03-05 08:07'],
    ['ten-digit seconds as a number', Math.floor(march5 / 1000), '2021-03-05 08:07'],
    ['ten-digit seconds as text', String(Math.floor(march5 / 1000)), '2021-03-05 08:07'],
    ['milliseconds as text', String(march5), '2021-03-05 08:07'],
    ['a date and time text', '2021-03-05 08:07:09', '2021-03-05 08:07'],
    ['a ten-character date text, taken as seconds', '2021-03-05', ''],
    ['a text that is no time', 'soon', ''],
  ])('filterDate of %s', (_, value, expected) => {
    expect(filterDate(value)).toBe(expected);
  });

  it.each([
    ['timeStampGetDate', timeStampGetDate, march5, '2021-03-05'],
    ['timeStampGetDate of a date text', timeStampGetDate, '2021-03-05', '2021-03-05'],
    ['dateFormat1', utils.dateFormat1, local(2021, 12, 31, 23, 59), '2021-12-31'],
    ['getMonthAndDay', getMonthAndDay, march5, '03-05'],
    ['getMonthAndDay of nothing', getMonthAndDay, undefined, ''],
  ])('%s', (_, fn, value, expected) => {
    expect(fn(value)).toBe(expected);
  });

  // Days are subtracted on the calendar. March 10 minus 10 is day 0 of March, which is February 28
  // in 2021, and January 5 minus 10 crosses into December of the year before. Leaving the count
  // out means today.
  it.each([
    [local(2021, 3, 10, 9), undefined, '2021-03-10'],
    [local(2021, 3, 10, 9), 0, '2021-03-10'],
    [local(2021, 3, 10, 9), 10, '2021-02-28'],
    [local(2021, 1, 5, 0, 0, 1), 10, '2020-12-26'],
  ])('fromNowDateWithDay at %s minus %s days', (now, days, expected) => {
    at(now);
    expect(fromNowDateWithDay(days)).toBe(expected);
  });

  // A day the target month lacks rolls over into the next month. March 31 minus one month is
  // February 31, which becomes March 3 in 2021 and March 2 in the leap year 2020.
  it.each([
    [local(2021, 3, 31, 12), 1, '2021-03-03'],
    [local(2020, 3, 31, 12), 1, '2020-03-02'],
    [local(2021, 3, 15, 12), 3, '2020-12-15'],
    [local(2021, 3, 15, 12), 0, '2021-03-15'],
  ])('fromNowDateWithMonth at %s minus %s months', (now, months, expected) => {
    at(now);
    expect(fromNowDateWithMonth(months)).toBe(expected);
  });
});

describe('utils: formatMsgTime', () => {
  const now = local(2021, 3, 5, 10, 30);

  // Units are rounded down: 59 minutes 59 seconds is still 59 minutes, and 3 hours 1 minute is 3
  // hours. A time 30 seconds ahead reads as just now, which covers small clock differences.
  // Yesterday and earlier this year keep the time of day; an older year shows the date alone.
  it.each([
    ['20 seconds ago', now - 20_000, '刚刚'],
    ['a little ahead of the clock', now + 30_000, '刚刚'],
    ['5 minutes ago', now - 5 * 60_000, '5分钟前'],
    ['5 minutes ago, in ten-digit seconds', Math.floor((now - 5 * 60_000) / 1000), '5分钟前'],
    ['59 minutes ago', now - 59 * 60_000 - 59_000, '59分钟前'],
    ['3 hours ago today', now - 3 * 3_600_000 - 60_000, '3小时前'],
    ['yesterday', local(2021, 3, 4, 23, 10), '昨天 23:10'],
    ['as a date and time text', '2021-03-04 07:05', '昨天 07:05'],
    ['earlier this year', local(2021, 1, 2, 8, 7), '01-02 08:07'],
    ['last year', local(2020, 12, 31, 22, 0), '2020-12-31'],
    ['no time', 'soon', ''],
  ])('%s', (_, value, expected) => {
    at(now);
    expect(formatMsgTime(value)).toBe(expected);
  });

  // At 00:40, 23:00 is only 1 hour 40 minutes back but already belongs to yesterday, while 00:10
  // is the same day and stays a count of minutes.
  it('counts yesterday by the calendar, not by 24 hours', () => {
    at(local(2021, 3, 5, 0, 40));
    expect(formatMsgTime(local(2021, 3, 4, 23, 0))).toBe('昨天 23:00');
    expect(formatMsgTime(local(2021, 3, 5, 0, 10))).toBe('30分钟前');
  });
});

describe('utils: dateFormat', () => {
  // Time 0 prints in Shanghai and UTC but is empty in New York, where the local date is still in
  // 1969. A negative time is empty even in Shanghai, where the local clock reads 1970. Unlike
  // `filterDate`, numbers are taken as milliseconds whatever their length, so 1614931620 lands on
  // 19 January 1970.
  it.each([
    ['Asia/Shanghai', 0, '1970-01-01 08:00'],
    ['UTC', 0, '1970-01-01 00:00'],
    ['America/New_York', 0, ''],
    ['Asia/Shanghai', -1, ''],
    ['America/New_York', -86_400_000, ''],
    ['UTC', 1614931620, '1970-01-19 16:35'],
    ['UTC', 1614931620000, '2021-03-05 08:07'],
    ['UTC', '2021-03-05 08:07', '2021-03-05 08:07'],
  ])('in %s of %s', (zone, value, expected) => {
    process.env.TZ = zone;
    expect(dateFormat(value)).toBe(expected);
  });

  // The template reaches the function through `this`, without importing it, so the plugin has to
  // be installed on the app that renders the component.
  it('is a function of every template once the plugin is installed', () => {
    const view = defineComponent({
      props: { t: { type: Number, required: true } },
      render() {
        return h('p', this.dateFormat(this.t));
      },
    });
    const wrapper = mount(view, {
      props: { t: local(2021, 3, 5, 8, 7) },
      global: { plugins: [utilsPlugin] },
    });
    expect(wrapper.text()).toBe('2021-03-05 08:07');
  });
});

describe('utils: validators', () => {
  // Nothing is trimmed or stripped: a leading space or an inner one fails the whole value. A
  // number is accepted as well as text.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['138 0013800', false],
    [' 13800138000', false],
    [13800138000, true],
  ])('checkPhone(%j) is %s', (value, ok) => {
    expect(checkPhone(value)).toBe(ok);
  });

  // Besides mobile numbers, a landline passes with an area code starting with 0, at most one
  // hyphen, and seven or eight digits after it; six are too few.
  it.each([
    ['13800138000', true],
    ['010-12345678', true],
    ['0755-1234567', true],
    ['07551234567', true],
    ['0755-123456', false],
    ['1755-1234567', false],
    ['010--12345678', false],
  ])('checkPhoneOrZuoJi(%j) is %s', (value, ok) => {
    expect(checkPhoneOrZuoJi(value)).toBe(ok);
  });

  // Both checks stop at 20 characters and refuse spaces and Chinese characters. They part on the
  // hyphen, which only the user name may hold, and on length, since two letters make a user name
  // but no password.
  it.each([
    ['ab', true, false],
    ['a', false, false],
    ['abc123', true, true],
    ['abc_12', true, true],
    ['abc-12', true, false],
    ['a'.repeat(20), true, true],
    ['a'.repeat(21), false, false],
    ['abc 123', false, false],
    ['王小二1234', false, false],
  ])('%j: checkUserName %s, checkPasswd %s', (value, userName, password) => {
    expect(checkUserName(value)).toBe(userName);
    expect(checkPasswd(value)).toBe(password);
  });

  it.each([
    [utils.checkCnPattern, 'abc王', true],
    [utils.checkCnPattern, 'abc', false],
    [checkSHCode, '91350100M000100Y43', true],
    [checkSHCode, '9135010000010OY43X', false],
    [checkSHCode, '91350100M000100Y4', false],
    [checkSHCode, '9I350100M000100Y43', false],
    [utils.checkIsDigit, '0'.repeat(20), true],
    [utils.checkIsDigit, '0'.repeat(21), false],
    [utils.checkIsDigit, '', false],
    [checkIDCardCode, '110105194912310021', true],
    [checkIDCardCode, '11010519491231002x', true],
    [checkIDCardCode, '11010519491231002X', true],
    [checkIDCardCode, '110105491231002', true],
    [checkIDCardCode, '1101054912310021', false],
    [checkIDCardCode, '1101051949123100Y1', false],
  ])('%o(%j) is %s', (check, value, ok) => {
    expect(check(value)).toBe(ok);
  });
});

describe('utils: digests', () => {
  it('md5Encode is lowercase hex MD5', () => {
    expect(md5Encode('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(md5Encode('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
  });

  it('pwmd5 digests the password with "encrypt=" and the salt', () => {
    expect(pwmd5('secret1')).toBe(crypto.md5('secret1encrypt=' + TEST_SETTINGS.passwordSalt));
    // Changing the salt after import must change the next digest, so `pwmd5` has to read
    // `settings` at each call instead of keeping a copy.
    settings.passwordSalt = '0'.repeat(32);
    expect(pwmd5('secret1')).toBe(crypto.md5('secret1encrypt=' + '0'.repeat(32)));
  });
});

describe('utils: values', () => {
  // Emptiness goes by keys, not values: an object whose one key holds undefined is not empty, and
  // neither is a list holding 0.
  it.each([
    [{}, true],
    ['', true],
    [null, true],
    [{ a: undefined }, false],
    ['x', false],
    [[], true],
    [[0], false],
  ])('isEmptyObject(%j) is %s', (value, empty) => {
    expect(isEmptyObject(value)).toBe(empty);
  });

  it('deepCopy copies plain objects and arrays all the way down and shares everything else', () => {
    const when = new Date(2021, 2, 5);
    const source = { when, list: [{ n: 1 }, [2, 3]], nested: { text: 'a', none: null } };
    const copy = deepCopy(source);
    expect(copy).toEqual(source);
    expect(copy).not.toBe(source);
    expect(copy.list).not.toBe(source.list);
    expect(copy.list[0]).not.toBe(source.list[0]);
    expect(copy.list[1]).not.toBe(source.list[1]);
    expect(copy.nested).not.toBe(source.nested);
    // A Date is neither a plain object nor an array, so source and copy hold the same instance,
    // and changing it through one shows in the other.
    expect(copy.when).toBe(when);
    expect(deepCopy('text')).toBe('text');
    expect(deepCopy(null)).toBeNull();
  });

  // A screen is 750rpx wide, so on 375 pixels 90rpx gives 90 * 375 / 750 = 45. Text without a unit
  // comes back unchanged, still as text.
  it.each([
    ['90rpx', 45],
    ['-30rpx', -15],
    ['40px', 40],
    ['12.5px', 12.5],
    ['40', '40'],
    ['auto', 'auto'],
    [40, 40],
  ])('pxToNum(%j) on a 375-pixel screen is %j', (value, expected) => {
    expect(pxToNum(value)).toBe(expected);
  });

  // Here a bare '90' is read as rpx and halved, whereas `pxToNum` leaves a value without a unit
  // alone.
  it.each([
    [750, 375],
    ['90', 45],
    ['90rpx', 45],
  ])('rpxTopx(%j) on a 375-pixel screen is %j', (value, expected) => {
    expect(rpxTopx(value)).toBe(expected);
  });

  // True means the second version is later. Parts compare as numbers from the left, so 10 beats 7,
  // and the first difference decides: 1.8.x wins at the 8 before its x matters. When the shared
  // parts are equal the longer version is later, so 1.7.0 follows 1.7 but not the reverse.
  it.each([
    ['1.7.0', '1.10.0', true],
    ['1.7.0', '1.7.0', false],
    ['1.7.0', '1.7', false],
    ['1.7', '1.7.0', true],
    ['1.7.0', '1.6.9', false],
    ['1.7.0', '2', true],
    [1.7, '1.7.1', true],
    ['1.7.0', '1.x.1', false],
    ['1.7.0', '1.8.x', true],
    ['1.7', '1.7.a', true],
  ])('compareVersion(%j, %j) is %s', (current, other, later) => {
    expect(compareVersion(current, other)).toBe(later);
  });

  // One degree along the equator gives 111.32km, which fits an earth radius of about 6378 km; 6371
  // would give 111.19km. Coordinates may be text, and the result is text with two decimals and the
  // unit.
  it.each([
    [39.9042, 116.4074, 39.9042, 116.4074, '0.00km'],
    [0, 0, 0, 1, '111.32km'],
    ['39.9042', '116.4074', '31.2304', '121.4737', '1068.51km'],
  ])('getDistance(%s, %s, %s, %s) is %s', (lat1, lng1, lat2, lng2, expected) => {
    expect(getDistance(lat1, lng1, lat2, lng2)).toBe(expected);
  });

  it('isDeveloper compares the base URL with the production one', () => {
    expect(isDeveloper()).toBe(false);
    settings.baseUrl = 'https://staging.kovra.test';
    expect(isDeveloper()).toBe(true);
  });

  it.each([
    [5, '05'],
    ['7', '07'],
    [12, '12'],
    ['', ''],
  ])('formatNumber(%j) is %j', (value, expected) => {
    expect(formatNumber(value)).toBe(expected);
  });

  // Keys match across number and text, and the first match wins: '2' finds the number 2 at index
  // 1, before the text at index 2. A miss gives an empty string, so callers must tell it from
  // index 0 with a strict comparison. An undefined key does not match rows that lack one.
  it.each([
    [1, [{ key: 1 }, { key: 2 }], 0],
    ['2', [{ key: 1 }, { key: 2 }, { key: '2' }], 1],
    [3, [{ key: '1' }, { key: '3' }], 1],
    [9, [{ key: 1 }], ''],
    [1, [], ''],
    [undefined, [{ other: 1 }], ''],
  ])('SearchDataIndex(%j) is %j', (key, list, expected) => {
    expect(SearchDataIndex(key, list)).toBe(expected);
  });

  // Every occurrence is replaced and the replacement is taken literally. JavaScript's own
  // `replace` would read $& as the matched text and put the dot back.
  it.each([
    ['2021-03-05', '-', '', '20210305'],
    ['a.b.c', '.', '$&', 'a$&b$&c'],
    ['none', '-', '', 'none'],
  ])('replaceStr(%j, %j, %j) is %j', (text, search, replacement, expected) => {
    expect(replaceStr(text, search, replacement)).toBe(expected);
  });

  // Only text that parses to a plain object passes. `initPush` relies on this to choose between
  // parsing a tapped notice's payload and handing it on as it came, so an object that is already
  // parsed must give false.
  it.each([
    ['{"page":"order"}', true],
    ['{}', true],
    ['[1,2]', false],
    ['"text"', false],
    ['12', false],
    ['null', false],
    ['{page:order}', false],
    [{ page: 'order' }, false],
    [undefined, false],
  ])('isJsonString(%j) is %s', (value, expected) => {
    expect(isJsonString(value)).toBe(expected);
  });

  it('the default export holds every exported function', () => {
    const functions = Object.entries(named).filter(
      ([name, value]) => typeof value === 'function' && name !== 'default',
    );
    // A newly exported function must also be added to the default export, or this fails; the
    // second argument puts its name in the failure message.
    for (const [name, fn] of functions) expect(utils[name as keyof typeof utils], name).toBe(fn);
  });
});
