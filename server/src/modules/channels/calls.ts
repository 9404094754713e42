import type { Kysely, Transaction } from 'kysely';
import type { Database, JobRow, OrderRow } from '../../db/types.js';
import {
  CHANNEL_NAMES,
  PlatformTokenInvalid,
  type PlatformAction,
} from '../../integrations/platforms/platform.js';
import type { PlatformRegistry } from '../../integrations/platforms/registry.js';
import type { JobRunner, RetryPolicy } from '../../jobs/runner.js';
import { insertOrderLog } from '../orders/repo.js';
import { NotAuthorized, type ChannelTokens } from './tokens.js';

/** The job kind that tells an order's platform of the merchant's action on it. */
export const PLATFORM_CALL_JOB = 'platform_call';

export const PLATFORM_CALL_RETRY: RetryPolicy = {
  maxAttempts: 8,
  baseMs: 5_000,
  maxMs: 10 * 60_000,
};

const DELIVERY_STATUSES = ['delivery', 'delivering', 'complete', 'expect'];

/**
 * What the platform must hear of a change of an order's row, as the job's key (the job table
 * keeps no more than that): the merchant's confirm or cancel, the answer to an application,
 * the state of a delivery the merchant's own courier makes. Changes that came from the
 * platform (a customer's application) and orders of no platform give nothing.
 */
export function platformCallKey(before: OrderRow | null, after: OrderRow): string | undefined {
  if (!before || !(after.chan_id in CHANNEL_NAMES)) return undefined;
  const was = before.order_status_tag;
  const now = after.order_status_tag;
  const applied = before.order_status_prosee_tag;
  if (applied !== '' && after.order_status_prosee_tag === '') {
    const agree = now === 'cancel' ? 1 : 0;
    if (applied === 'cancel_user_apply') return `answer_cancel:${agree}`;
    if (applied === 'back_user_apply') return `answer_refund:${agree}`;
    return undefined;
  }
  if (after.order_status_prosee_tag !== '' || was === now) return undefined;
  if (was === 'created' && now === 'confirm') return 'confirm';
  if (now === 'cancel') return 'cancel';
  // The platform's own delivery reports itself to the platform.
  if (after.isv_logis_type === 1) return undefined;
  const leftDelivery = now === 'confirm' && DELIVERY_STATUSES.includes(was);
  if (DELIVERY_STATUSES.includes(now) || leftDelivery) {
    return `delivery:${now}:${after.updated_time}`;
  }
  return undefined;
}

export function actionOf(key: string): PlatformAction | undefined {
  const [kind, value] = key.split(':');
  switch (kind) {
    case 'confirm':
    case 'cancel':
      return { kind };
    case 'answer_cancel':
    case 'answer_refund':
      return { kind, agree: value === '1' };
    case 'delivery':
      return value ? { kind: 'delivery_status', status: value } : undefined;
    default:
      return undefined;
  }
}

const STATUS_TEXT: Record<string, string> = {
  delivery: '已呼叫配送',
  delivering: '骑手配送中',
  complete: '已送达',
  expect: '配送异常',
  confirm: '配送已取消',
};

function labelOf(action: PlatformAction): string {
  switch (action.kind) {
    case 'confirm':
      return '确认订单';
    case 'cancel':
      return '取消订单';
    case 'answer_cancel':
      return action.agree ? '同意取消' : '拒绝取消';
    case 'answer_refund':
      return action.agree ? '同意退款' : '拒绝退款';
    case 'delivery_status':
      return `配送状态：${STATUS_TEXT[action.status] ?? action.status}`;
  }
}

/** Schedules the platform's call in the transaction of the order's change. */
export async function schedulePlatformCall(
  trx: Transaction<Database>,
  jobs: JobRunner,
  before: OrderRow | null,
  after: OrderRow,
  now: number,
): Promise<boolean> {
  const key = platformCallKey(before, after);
  if (key === undefined) return false;
  // Orders of a platform the merchant never authorized were not pushed by it (internal intake).
  const auth = await trx
    .selectFrom('channel_auths')
    .select('auth_status')
    .where('mch_id', '=', after.mch_id)
    .where('chan_id', '=', after.chan_id)
    .executeTakeFirst();
  if (!auth) return false;
  return jobs.schedule(trx, {
    kind: PLATFORM_CALL_JOB,
    mch_id: after.mch_id,
    order_id: after.order_id,
    job_key: key,
    due_at: now,
  });
}

/**
 * The job that tells the platform: its outcome goes into the order's log. A failure is retried
 * with back-off (the log says so at the first failure and when it is given up); a channel no
 * longer authorized cannot be told, which the log says, and is not retried.
 */
export function platformCallHandler(deps: {
  platforms: PlatformRegistry;
  tokens: ChannelTokens;
  now: () => number;
}) {
  return async (job: JobRow, db: Kysely<Database>): Promise<void> => {
    const order = await db
      .selectFrom('orders')
      .select(['order_id', 'mch_id', 'chan_id', 'isv_order_id'])
      .where('order_id', '=', job.order_id)
      .executeTakeFirst();
    const action = actionOf(job.job_key);
    if (!order || !action) return;
    const name = CHANNEL_NAMES[order.chan_id] ?? '平台';
    const label = labelOf(action);
    const note = (title: string) =>
      insertOrderLog(db, {
        order_id: order.order_id,
        mch_id: order.mch_id,
        kind: 'order',
        order_log_title: title,
        emp_name: '系统',
        created_time: deps.now(),
      });
    const adapter = deps.platforms.adapterFor(order.chan_id);
    if (!adapter) {
      await note(`未能通知${name}（${label}）：平台暂未开通`);
      return;
    }
    try {
      await deps.tokens.use(adapter, order.mch_id, (token) =>
        adapter.act(token, order.isv_order_id, action),
      );
    } catch (error) {
      if (error instanceof NotAuthorized || error instanceof PlatformTokenInvalid) {
        await note(`未能通知${name}（${label}）：平台授权已失效，请重新授权`);
        return;
      }
      if (job.attempts === 1) await note(`通知${name}失败（${label}），稍后重试`);
      if (job.attempts >= PLATFORM_CALL_RETRY.maxAttempts) {
        await note(`通知${name}失败（${label}），已停止重试`);
      }
      throw error;
    }
    await note(`已通知${name}：${label}`);
  };
}
