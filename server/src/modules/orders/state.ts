/**
 * The one state machine of an order. Every change of an order goes through `transition`, which
 * either refuses it with a message for the merchant or gives the new state, the log line and
 * the tag that the live channel announces.
 */

import type { ApplicationTag, BoardTag, OrderStatusTag } from '@kovra/protocol';

/** Where an order is. */
export type StatusTag = OrderStatusTag;

/** A customer's pending application, kept on an order whose status is "cancel". */
export type { ApplicationTag };

/** The tags the board's lists and the live channel speak: the statuses and "remind" and more. */
export type ListTag = BoardTag;

export interface OrderState {
  status: StatusTag;
  /** The status before a pending application, to return to when the merchant refuses it. */
  previous: StatusTag | null;
  application: ApplicationTag;
  reminded: boolean;
}

export type Action =
  | 'confirm'
  | 'cancel'
  | 'dispatch'
  | 'rider_accepted'
  | 'delivered'
  | 'courier_gave_up'
  | 'delivery_cancelled'
  | 'self_pickup'
  | 'remind'
  | 'apply_cancel'
  | 'apply_refund'
  | 'refuse_cancel'
  | 'agree_cancel'
  | 'refuse_refund'
  | 'agree_refund';

export type Outcome =
  | { kind: 'refused'; message: string }
  /** Already where the action leads (a repeated confirm or cancel): nothing to write. */
  | { kind: 'unchanged' }
  | { kind: 'changed'; state: OrderState; log: string; announce: ListTag };

/** Orders the merchant still has to handle. */
export const OPEN_STATUSES: readonly StatusTag[] = [
  'created',
  'confirm',
  'delivery',
  'delivering',
  'expect',
];

const refused = (message: string): Outcome => ({ kind: 'refused', message });

function moveTo(state: OrderState, status: StatusTag, log: string): Outcome {
  return { kind: 'changed', state: { ...state, status }, log, announce: status };
}

function settleApplication(
  state: OrderState,
  expected: ApplicationTag,
  agree: boolean,
  log: string,
): Outcome {
  if (state.status !== 'cancel' || state.application !== expected) {
    return refused(
      expected === 'cancel_user_apply'
        ? '该订单没有待处理的取消申请'
        : '该订单没有待处理的退款申请',
    );
  }
  if (agree) {
    return {
      kind: 'changed',
      state: { ...state, application: '', previous: null },
      log,
      announce: 'cancel',
    };
  }
  const back = state.previous ?? 'confirm';
  return {
    kind: 'changed',
    state: { ...state, status: back, application: '', previous: null },
    log,
    announce: back,
  };
}

export function transition(state: OrderState, action: Action): Outcome {
  const { status } = state;
  const pending = state.application !== '';
  switch (action) {
    case 'confirm':
      if (status === 'confirm') return { kind: 'unchanged' };
      if (status !== 'created')
        return refused(pending ? '顾客已申请取消，请先处理申请' : '订单当前状态不能确认');
      return moveTo(state, 'confirm', '商家确认订单');
    case 'cancel':
      if (status === 'cancel' && !pending) return { kind: 'unchanged' };
      if (pending) return refused('顾客已申请取消，请处理申请');
      if (status === 'delivery' || status === 'delivering')
        return refused('订单配送中，请先取消配送');
      if (status === 'complete') return refused('订单已完成，不能取消');
      return moveTo(state, 'cancel', '商家取消订单');
    case 'dispatch':
      if (status !== 'confirm' && status !== 'expect') return refused('订单当前状态不能发起配送');
      return moveTo(state, 'delivery', '已呼叫配送');
    case 'rider_accepted':
      if (status !== 'delivery') return refused('订单当前状态没有待接的配送');
      return moveTo(state, 'delivering', '骑手已接单');
    case 'delivered':
      if (status !== 'delivering') return refused('订单当前状态不能送达');
      return moveTo(state, 'complete', '订单已送达');
    case 'courier_gave_up':
      if (status !== 'delivery' && status !== 'delivering') return refused('订单当前状态没有配送');
      return moveTo(state, 'expect', '配送异常');
    case 'delivery_cancelled':
      if (status !== 'delivery' && status !== 'delivering' && status !== 'expect') {
        return refused('订单当前状态没有配送');
      }
      return moveTo(state, 'confirm', '已取消配送');
    case 'self_pickup':
      if (status !== 'confirm' && status !== 'expect') return refused('订单当前状态不能完成');
      return moveTo(state, 'complete', '顾客自提，订单完成');
    case 'remind':
      if (!OPEN_STATUSES.includes(status)) return refused('订单已结束，不能催单');
      return {
        kind: 'changed',
        state: { ...state, reminded: true },
        log: '顾客催单',
        announce: 'remind',
      };
    case 'apply_cancel':
      if (pending) return refused('已有待处理的申请');
      if (!OPEN_STATUSES.includes(status)) return refused('订单当前状态不能申请取消');
      return {
        kind: 'changed',
        state: { ...state, status: 'cancel', previous: status, application: 'cancel_user_apply' },
        log: '顾客申请取消订单',
        announce: 'cancel',
      };
    case 'apply_refund':
      if (pending) return refused('已有待处理的申请');
      if (status === 'cancel') return refused('订单已取消，不能申请退款');
      return {
        kind: 'changed',
        state: { ...state, status: 'cancel', previous: status, application: 'back_user_apply' },
        log: '顾客申请退款',
        announce: 'cancel',
      };
    case 'refuse_cancel':
      return settleApplication(state, 'cancel_user_apply', false, '商家拒绝取消申请');
    case 'agree_cancel':
      return settleApplication(state, 'cancel_user_apply', true, '商家同意取消订单');
    case 'refuse_refund':
      return settleApplication(state, 'back_user_apply', false, '商家拒绝退款申请');
    case 'agree_refund':
      return settleApplication(state, 'back_user_apply', true, '商家同意退款');
  }
}

/** The answers to a customer's application, by the `etype` the app sends. */
export const APPLICATION_ANSWERS: Readonly<Record<number, Action>> = {
  22: 'refuse_cancel',
  23: 'agree_cancel',
  32: 'refuse_refund',
  33: 'agree_refund',
};
