/**
 * The parser of pasted Chinese recipient text (name, phone numbers, region, the rest of the
 * address), shared by the app's recognition box and the service's ticket reader so that both
 * read a text the same way.
 */
import * as parserModule from 'address-parse';
import type { ParsedAddress } from 'address-parse';
import { provinceName, regionByNames, regionOf } from './regions.js';

/** One reading of a text; the parser answers several, best first. */
export interface AddressCandidate {
  name: string;
  /** A mainland mobile number, digits only; "" when none. */
  mobile: string;
  /** A landline ("0755-86001234"), without its extension; "" when none. */
  phone: string;
  /** The landline's extension ("567"); "" when none. */
  phone_ext: string;
  zip_code: string;
  province: string;
  city: string;
  area: string;
  /** The rest of the address after province, city and area. */
  details: string;
}

export interface ParseOptions {
  /** Run every strategy (by province, city and area) and answer all readings, best first. */
  all?: boolean;
  /** Among equally good readings, prefer the one in this city (the shop's, for a bare district). */
  city?: string;
}

type Parser = { parse(text: string, all?: boolean): ParsedAddress[] };

// A CommonJS package: Node hands over its exports object, bundlers its `default` export.
const parser: Parser = (() => {
  const loaded = parserModule as unknown as { default?: Parser & { default?: Parser } };
  const candidate = loaded.default;
  if (candidate && typeof candidate.parse === 'function') return candidate;
  if (candidate?.default && typeof candidate.default.parse === 'function') return candidate.default;
  throw new Error('address-parse has no parse function');
})();

// Longer labels first: "收货人姓名" is one label, not "收货人" and a name "姓名".
const LABELS =
  '收货人姓名|收件人姓名|收货人|收件人|联系人|顾客|客户|姓名|名字|手机号码|手机号|手机|' +
  '联系电话|电话号码|电话|所在地区|收货地址|详细地址|地址|邮政编码|邮编';
/** A label and its colon ("收货人：", "电话:") or the blank after it ("电话 010-..."). */
const LABEL = new RegExp(`(?:${LABELS})\\s*(?:[:：]|(?=[\\s\\d]))`, 'g');
/** The country code in front of a mobile number: "+86 137...", "86-137...", "0086 137...". */
const COUNTRY_CODE = /(?:\+\s*86|(?<!\d)(?:00)?86)[\s-]*(?=1[3-9]\d)/g;
/** A landline followed by its extension: "0755-86001234转567", "010 88886666-302", "… ext 12". */
const LANDLINE_EXT = /(0\d{2,3}[\s-]?\d{7,8})\s*(?:转|分机|ext\.?|#|＃|-)\s*(\d{1,6})(?!\d)/i;

/** The text with labels, the country code and the extension taken out; the extension apart. */
function cleaned(text: string): { text: string; ext: string } {
  let rest = text.replace(/[\r\n\t]+/g, ' ').replace(COUNTRY_CODE, '');
  let ext = '';
  const withExt = LANDLINE_EXT.exec(rest);
  if (withExt) {
    ext = withExt[2];
    rest = rest.replace(withExt[0], ` ${withExt[1]} `);
  }
  rest = rest.replace(LABEL, ' ').replace(/\s{2,}/g, ' ');
  return { text: rest.trim(), ext };
}

/**
 * The parser's own region data is older than the data set the app and the service use: its code
 * is taken only where it names the same county there, else the county is found by its names.
 */
function regionNames(raw: ParsedAddress): Pick<AddressCandidate, 'province' | 'city' | 'area'> {
  const byCode = regionOf(Number(raw.code));
  if (byCode && byCode.county === raw.area) {
    return { province: byCode.province, city: byCode.city, area: byCode.county };
  }
  if (raw.area) {
    const byNames = regionByNames(raw.province, raw.city, raw.area);
    if (byNames) return { province: byNames.province, city: byNames.city, area: byNames.county };
  }
  const province = raw.province ? (provinceName(raw.province) ?? raw.province) : '';
  return { province, city: raw.city, area: raw.area };
}

function candidateOf(raw: ParsedAddress, ext: string): AddressCandidate {
  const phone = raw.phone.trim();
  return {
    name: raw.name.trim(),
    mobile: raw.mobile.replace(/\D/g, ''),
    phone,
    phone_ext: phone ? ext : '',
    zip_code: raw.zip_code,
    ...regionNames(raw),
    details: raw.details.trim(),
  };
}

const sameCandidate = (a: AddressCandidate, b: AddressCandidate) =>
  (Object.keys(a) as (keyof AddressCandidate)[]).every((key) => a[key] === b[key]);

const cityKey = (city: string) => city.trim().replace(/市$/, '');

/**
 * The readings of a recipient's text, best first, without repeats. Empty text gives none; any
 * other text at least one (what nothing else claims ends up in `details`).
 */
export function parseAddress(text: string, options: ParseOptions = {}): AddressCandidate[] {
  if (text.trim() === '') return [];
  const { text: prepared, ext } = cleaned(text);
  if (prepared === '') return [];
  const raws = parser.parse(prepared, options.all ?? false);
  const scored = raws.map((raw, index) => ({
    candidate: candidateOf(raw, ext),
    score: raw.__parse ?? 0,
    index,
  }));
  const hint = options.city ? cityKey(options.city) : '';
  if (hint) {
    const inCity = (entry: (typeof scored)[number]) =>
      cityKey(entry.candidate.city) === hint ? 0 : 1;
    scored.sort((a, b) => b.score - a.score || inCity(a) - inCity(b) || a.index - b.index);
  }
  const candidates: AddressCandidate[] = [];
  for (const { candidate } of scored) {
    if (!candidates.some((known) => sameCandidate(known, candidate))) candidates.push(candidate);
  }
  if (candidates.length === 0) {
    candidates.push({
      name: '',
      mobile: '',
      phone: '',
      phone_ext: '',
      zip_code: '',
      province: '',
      city: '',
      area: '',
      details: prepared,
    });
  }
  return candidates;
}
