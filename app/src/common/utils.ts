import type { App } from 'vue';
import { crypto, device } from '@/platform';
import { httpUrl } from '@/network/httpUrl';
import { settings } from './settings';

/** Milliseconds since 1970 (number or digits), a date text, or a date. */
export type TimeValue = number | string | Date;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** "2021-03-05" or "2021-03-05 08:07[:09]": read as local time on every platform. */
const LOCAL_DATE_TEXT = /^\d{4}-\d{1,2}-\d{1,2}( \d{1,2}:\d{2}(:\d{2})?)?$/;

function toDate(value: TimeValue | null | undefined): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  let date: Date;
  if (value instanceof Date) date = new Date(value.getTime());
  else if (typeof value === 'number') date = new Date(value);
  else if (/^-?\d+$/.test(value.trim())) date = new Date(Number(value));
  else if (LOCAL_DATE_TEXT.test(value.trim())) date = new Date(value.trim().replace(/-/g, '/'));
  else date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Ten characters of text form mean whole seconds (some order fields). */
function fromSecondsOrMs(value: TimeValue | null | undefined): Date | undefined {
  if (value !== null && value !== undefined && !(value instanceof Date)) {
    if (String(value).length === 10) return toDate(Number(value) * 1000);
  }
  return toDate(value);
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
const md = (d: Date) => `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
const hm = (d: Date) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
const sameDay = (a: Date, b: Date) => ymd(a) === ymd(b);

// Invalid times give empty text throughout.

/** YYYY-MM-DD HH:MM; a value of ten characters is taken as seconds. */
export function filterDate(value: TimeValue | null | undefined): string {
  const date = fromSecondsOrMs(value);
  return date ? `${ymd(date)} ${hm(date)}` : '';
}

/** YYYY-MM-DD of milliseconds or a date text. */
export function timeStampGetDate(value: TimeValue | null | undefined): string {
  const date = toDate(value);
  return date ? ymd(date) : '';
}

export function dateFormat1(value: TimeValue | null | undefined): string {
  return timeStampGetDate(value);
}

/** MM-DD. */
export function getMonthAndDay(value: TimeValue | null | undefined): string {
  const date = toDate(value);
  return date ? md(date) : '';
}

/** The date `days` calendar days before today. */
export function fromNowDateWithDay(days: number | string = 0): string {
  const now = new Date();
  return ymd(new Date(now.getFullYear(), now.getMonth(), now.getDate() - (Number(days) || 0)));
}

/** The same day `months` months ago; a day the earlier month lacks rolls into the next month. */
export function fromNowDateWithMonth(months: number | string = 0): string {
  const now = new Date();
  return ymd(new Date(now.getFullYear(), now.getMonth() - (Number(months) || 0), now.getDate()));
}

/**
 * A short time for list rows: "刚刚" within a minute, "N分钟前" within the hour, "N小时前" earlier
 * today, "昨天 HH:MM", "MM-DD HH:MM" this year, "YYYY-MM-DD" before. Ten characters mean seconds.
 */
export function formatMsgTime(value: TimeValue | null | undefined): string {
  const date = fromSecondsOrMs(value);
  if (!date) return '';
  const now = new Date();
  const ago = now.getTime() - date.getTime();
  if (Math.abs(ago) < MINUTE_MS) return '刚刚';
  if (ago > 0 && ago < HOUR_MS) return `${Math.floor(ago / MINUTE_MS)}分钟前`;
  if (ago > 0 && sameDay(date, now)) return `${Math.floor(ago / HOUR_MS)}小时前`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(date, yesterday)) return `昨天 ${hm(date)}`;
  if (date.getFullYear() === now.getFullYear()) return `${md(date)} ${hm(date)}`;
  return ymd(date);
}

/**
 * The template filter: YYYY-MM-DD HH:MM, or empty text for a time before 1970 (negative, or
 * before local midnight of 1970-01-01). Seconds are not converted.
 */
export function dateFormat(value: TimeValue | null | undefined): string {
  const date = toDate(value);
  if (!date || date.getTime() < 0 || date.getTime() < new Date(1970, 0, 1).getTime()) return '';
  return `${ymd(date)} ${hm(date)}`;
}

type Checked = string | number | null | undefined;
const matches = (pattern: RegExp) => (value: Checked) => pattern.test(String(value ?? ''));

/** A mobile number: 1, then 3 to 9, then nine digits. */
export const checkPhone = matches(/^1[3-9]\d{9}$/);
/** A mobile number, or a landline with a 3- or 4-digit area code and an optional "-". */
export const checkPhoneOrZuoJi = matches(/^(?:1[3-9]\d{9}|0\d{2,3}-?\d{7,8})$/);
export const checkUserName = matches(/^[A-Za-z0-9_-]{2,20}$/);
export const checkPasswd = matches(/^[A-Za-z0-9_]{6,20}$/);
export const checkCnPattern = matches(/[\u4e00-\u9fa5]/);
/** A unified social credit code; its letters exclude I, O, Z, S and V. */
export const checkSHCode = matches(/^[0-9A-HJ-NP-RTUW-Y]{2}\d{6}[0-9A-HJ-NP-RTUW-Y]{10}$/);
export const checkIsDigit = matches(/^\d{1,20}$/);
/** A resident identity card number of the first (15) or the second generation (18). */
export const checkIDCardCode = matches(/^(?:\d{15}|\d{18}|\d{17}[Xx])$/);

/** MD5 as 32 lowercase hex digits. */
export function md5Encode(text: string | number): string {
  return crypto.md5(String(text));
}

/** The only form in which a password leaves the phone. */
export function pwmd5(password: string): string {
  return crypto.md5(password + 'encrypt=' + settings.passwordSalt);
}

/** True when the value has no enumerable field (so also for empty text). */
export function isEmptyObject(value: unknown): boolean {
  for (const _ in value as object) return false;
  return true;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Copies plain objects and arrays all the way down; any other value is shared, not copied. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => deepCopy(item)) as T;
  if (isPlainObject(value)) {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) copy[key] = deepCopy(value[key]);
    return copy as T;
  }
  return value;
}

/** "90rpx" to pixels of this screen, "40px" to 40; anything else unchanged. */
export function pxToNum<T>(value: T): T | number {
  if (typeof value !== 'string') return value;
  if (value.includes('rpx')) return device.upx2px(parseFloat(value.replaceAll('rpx', '')));
  if (value.includes('px')) return parseFloat(value.replaceAll('px', ''));
  return value;
}

/** Layout units to pixels of this screen. */
export function rpxTopx(value: string | number): number {
  return device.upx2px(parseFloat(String(value)));
}

/** True exactly when `other` is a later version than `current` ("1.7" is older than "1.7.0"). */
export function compareVersion(current: string | number, other: string | number): boolean {
  const mine = String(current).split('.');
  const theirs = String(other).split('.');
  const shared = Math.min(mine.length, theirs.length);
  for (let i = 0; i < shared; i++) {
    if (!/^\d+$/.test(mine[i].trim()) || !/^\d+$/.test(theirs[i].trim())) return false;
    const a = parseInt(mine[i], 10);
    const b = parseInt(theirs[i], 10);
    if (a !== b) return b > a;
  }
  return mine.length < theirs.length;
}

const EARTH_RADIUS_KM = 6378.137;
const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in km by the haversine formula, as text such as "3.14km". */
export function getDistance(
  lat1: number | string,
  lng1: number | string,
  lat2: number | string,
  lng2: number | string,
): string {
  const [a1, o1, a2, o2] = [lat1, lng1, lat2, lng2].map((v) => rad(Number(v)));
  const h =
    Math.sin((a2 - a1) / 2) ** 2 + Math.cos(a1) * Math.cos(a2) * Math.sin((o2 - o1) / 2) ** 2;
  const km = 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(h));
  return (Math.round(km * 10000) / 10000).toFixed(2) + 'km';
}

/** A build that talks to any service but the production one. */
export function isDeveloper(): boolean {
  return httpUrl.BASEURL !== settings.productionBaseUrl;
}

/** Text of the value, a single character padded to two with "0". */
export function formatNumber(value: string | number): string {
  const text = String(value);
  return text.length === 1 ? '0' + text : text;
}

/**
 * The index of the first element whose `key` field equals `key` (1 and "1" alike); empty text
 * when none. Callers test for '' since 0 is a match.
 */
export function SearchDataIndex(
  key: unknown,
  list: readonly unknown[] | null | undefined,
): number | '' {
  const wanted = String(key);
  const index = (list ?? []).findIndex((item) => {
    const field = (item as { key?: unknown } | null | undefined)?.key;
    return field !== undefined && field !== null && String(field) === wanted;
  });
  return index === -1 ? '' : index;
}

/** Every occurrence of `search` replaced, the replacement taken literally. */
export function replaceStr(text: string, search: string, replacement: string): string {
  return String(text).replaceAll(search, () => replacement);
}

/** True for a text that parses as a JSON object; false for other texts and for non-texts. */
export function isJsonString(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
  } catch {
    return false;
  }
}

/** A structured screen parameter (URL-decoded JSON text); undefined when absent or malformed. */
export function queryData(text: string | undefined): unknown {
  if (text === undefined || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const utils = {
  filterDate,
  timeStampGetDate,
  dateFormat1,
  getMonthAndDay,
  fromNowDateWithDay,
  fromNowDateWithMonth,
  formatMsgTime,
  dateFormat,
  checkPhone,
  checkPhoneOrZuoJi,
  checkUserName,
  checkPasswd,
  checkCnPattern,
  checkSHCode,
  checkIsDigit,
  checkIDCardCode,
  md5Encode,
  pwmd5,
  isEmptyObject,
  deepCopy,
  pxToNum,
  rpxTopx,
  compareVersion,
  getDistance,
  isDeveloper,
  formatNumber,
  SearchDataIndex,
  replaceStr,
  isJsonString,
  queryData,
};

export default utils;

declare module 'vue' {
  interface ComponentCustomProperties {
    /** YYYY-MM-DD HH:MM of a time value, for templates. */
    dateFormat: typeof dateFormat;
  }
}

/** Makes `dateFormat` a function of every template. */
export const utilsPlugin = {
  install(app: App): void {
    app.config.globalProperties.dateFormat = dateFormat;
  },
};
