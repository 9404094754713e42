import type { ExpendLine, RechargeLine, SettlementLine } from '@kovra/protocol';
import { periodRange } from './billTab';

export const BILL_TABS = [{ title: '财务结算' }, { title: '充值记录' }];
export const PAGE_SIZE = 30;
export const DETAIL_ROUTE = '/pages/wallet/pay-detail';

const ACCOUNT_TYPES: Readonly<Record<number, string>> = { 1: '独立结算', 2: '统一结算' };
const REASONS: Readonly<Record<number, string>> = {
  1: '充值',
  2: '配送费',
  3: '技术服务费',
  4: '商家取消配送罚款',
  5: '异常退费',
};
const PAY_CHANNELS: Readonly<Record<number, string>> = { 0: '微信支付', 1: '支付宝支付' };

export const accountTypeLabel = (type: number) => ACCOUNT_TYPES[type] ?? '';
/** The settlement list knows the SMS fee; any other code reads "其他". */
export const billReasonLabel = (reason: number) =>
  reason === 6 ? '短信费' : (REASONS[reason] ?? '其他');
/** The expense detail knows five reasons and shows nothing for any other. */
export const expenseReasonLabel = (reason: number) => REASONS[reason] ?? '';
export const payChannelLabel = (channel: number) => PAY_CHANNELS[channel] ?? '';

/** "20261223" as "2026-12-23". */
export function dwbDateText(date: string): string {
  return `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6, 8)}`;
}

export type BillLine = SettlementLine | RechargeLine;

/** One tab's list: its page, rows, chosen period option and dates. */
export interface BillTabState<T> {
  page: number;
  rows: T[];
  option: number;
  start: string;
  end: string;
}

/** A tab as it opens: "本月", the first of this month to today, page 1, no rows. */
export function freshTab<T>(today: Date): BillTabState<T> {
  return { page: 1, rows: [], option: 0, ...periodRange(0, today) };
}

export type { ExpendLine };
