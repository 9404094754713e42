import type { LogisId } from '@kovra/protocol';
import { useStore } from '@/store';

/**
 * Delivery type 1 is the platform's own dedicated delivery: the merchant does not dispatch it
 * through the app. Every other type (number or text) means aggregated delivery services.
 */
export function isvLogisType(type: number | string | null | undefined): boolean {
  return String(type).trim() !== '1';
}

/** A shop's delivery type may be changed only by users of merchants whose `mch_reg_source` is 0. */
export function isSupportShopChangeLogisType(): boolean {
  return String(useStore().userInfo.mch_reg_source) === '0';
}

/**
 * A delivery service's id as a reply gave it (an integer), for a request that names one of the
 * eight services; the service checks it again.
 */
export const asLogisId = (id: number): LogisId => id as LogisId;

export default { isvLogisType, isSupportShopChangeLogisType };
