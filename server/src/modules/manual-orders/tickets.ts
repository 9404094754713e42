import type { TicketRecipient } from '@kovra/protocol';
import { parseAddress, type AddressCandidate } from '@kovra/protocol/address';
import { TICKET_TEXT_MAX } from '@kovra/protocol/schemas';
import { Errors, ServiceError } from '../../http/errors.js';
import { decodedLength, isBase64, sniffImageType, type ImageType } from '../../lib/images.js';

/** The largest ticket photo, decoded; the app sends it compressed at quality 40. */
export const MAX_TICKET_BYTES = 5 * 1024 * 1024;
/**
 * The route's body: the photo as Base64 (4/3 of its size), its data-URL prefix and `loading`.
 * The field's own limit is as long, so that a body too large is answered before it.
 */
export const TICKET_BODY_LIMIT = TICKET_TEXT_MAX;

export const TICKET_MESSAGES = {
  notImage: '仅支持JPG、PNG或WEBP格式的图片',
  tooLarge: '图片不能超过5MB',
  notBase64: '图片数据格式不正确',
  undecodable: '图片无法读取，请重新拍摄',
  unreadable: '未能识别小票上的收件人信息，请重新拍摄或手动填写',
  busy: '小票识别繁忙，请稍后再试',
  failed: '小票识别失败，请稍后再试',
  off: '小票识别未开启，请手动填写',
} as const;

const refused = (message: string) => new ServiceError(Errors.badRequest, message);

const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+);base64,/i;
const TYPES: readonly string[] = ['image/jpeg', 'image/jpg', 'image/png', 'image/webp'];

const canonicalType = (mime: string): ImageType =>
  (mime.toLowerCase() === 'image/jpg' ? 'image/jpeg' : mime.toLowerCase()) as ImageType;

/**
 * The picture in a data URL, checked in this order before anything reads it: a picture type
 * the reader takes, at most 5 MiB, valid Base64, and bytes that are the picture they claim.
 */
export function ticketPhoto(dataUrl: string): Buffer {
  const prefix = DATA_URL.exec(dataUrl);
  if (!prefix || !TYPES.includes(prefix[1].toLowerCase())) throw refused(TICKET_MESSAGES.notImage);
  const base64 = dataUrl.slice(prefix[0].length);
  if (decodedLength(base64) > MAX_TICKET_BYTES) throw refused(TICKET_MESSAGES.tooLarge);
  if (base64.length === 0 || !isBase64(base64)) throw refused(TICKET_MESSAGES.notBase64);
  const bytes = Buffer.from(base64, 'base64');
  if (sniffImageType(bytes) !== canonicalType(prefix[1])) {
    throw refused(TICKET_MESSAGES.undecodable);
  }
  return bytes;
}

/** Lines that can say something of the recipient; a ticket also prints goods, prices and ids. */
const RECIPIENT_LINE =
  /收货|收件|姓名|联系人|顾客|客户|电话|手机|地址|1[3-9]\d[\s-]?\d{4}[\s-]?\d{4}|0\d{2,3}-?\d{7,8}|[省市区县镇路街道巷弄号栋幢座楼室]/;

/** Lines of the order itself: its numbers, goods and money. */
const ORDER_LINE =
  /订单|单号|流水|下单时间|合计|小计|总计|实付|金额|[¥￥]|\d+(?:\.\d+)?元|[x×]\s*\d/i;

function recipientText(lines: readonly string[]): string {
  const chosen = lines.filter((line) => RECIPIENT_LINE.test(line) && !ORDER_LINE.test(line));
  return (chosen.length > 0 ? chosen : lines).join(' ');
}

const says = (candidate: AddressCandidate) =>
  candidate.mobile !== '' ||
  candidate.phone !== '' ||
  candidate.area !== '' ||
  candidate.city !== '';

/**
 * The recipient on a ticket whose text was read, through the parser the app uses for pasted
 * text: the address as one text (city, district, the rest) for the map to find, the phone
 * (mobile, else landline). Undefined when the text names neither a phone nor a region.
 */
export function recipientOf(lines: readonly string[], city?: string): TicketRecipient | undefined {
  const [best] = parseAddress(recipientText(lines), { all: true, city });
  if (!best || !says(best)) return undefined;
  const tel = best.mobile || best.phone;
  return {
    customer_addr: `${best.city}${best.area}${best.details}`,
    customer_poi_addr: '',
    customer_tel: tel,
    customer_name: best.name,
  };
}
