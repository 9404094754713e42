import type { BindInfo, BindRequest, StoreLogistics } from '@kovra/protocol';
import { asLogisId } from '@/common/logisticsType';
import { DADA, SF, flag } from './components/logisAuth';

/** What the management screen hands over: the whole entry and the shop. */
export interface FsAuthParams extends StoreLogistics {
  storeId: number;
}

/** The binding settings that the screen edits, 0/1 each. */
export interface FsAuthState {
  insured_price: 0 | 1;
  default: 0 | 1;
  open_status: 0 | 1;
  logis_store_id: string;
  panelShown: boolean;
}

export interface AuthStep {
  title: string;
  line: string;
}

/** Back this long after "操作成功" (ms). */
export const BACK_DELAY_MS = 1500;

export function parseParams(data: string | undefined): FsAuthParams | undefined {
  if (!data) return undefined;
  try {
    const parsed: unknown = JSON.parse(data);
    return typeof parsed === 'object' && parsed !== null ? (parsed as FsAuthParams) : undefined;
  } catch {
    return undefined;
  }
}

/** An unbound service starts switched on with the panel hidden; a bound one shows its panel. */
export function initialState(entry: FsAuthParams): FsAuthState {
  const bind: Partial<BindInfo> = entry.bind_info ?? {};
  const bound = Number(entry.ready_bind) === 1;
  return {
    insured_price: flag(bind.insured_price),
    default: flag(bind.default),
    open_status: bound ? (Number(bind.open_status) === 0 ? 0 : 1) : 0,
    logis_store_id: String(bind.logis_store_id ?? ''),
    panelShown: bound,
  };
}

export function logoFor(logisId: number): string {
  if (Number(logisId) === SF) return '/static/img/shunfeng.png';
  if (Number(logisId) === DADA) return '/static/img/dada.png';
  return '';
}

/** Only SF asks for the shop's id at SF. */
export const asksShopId = (logisId: number) => Number(logisId) === SF;

export function authSteps(logisName: string): AuthStep[] {
  return [
    { title: `注册${logisName}账号`, line: '如果还没有账号，请联系客服开通' },
    { title: '授权Kovra', line: `在${logisName}APP授权选择"Kovra"` },
    { title: '授权Kovra', line: '复制APP的店铺ID，开始授权' },
  ];
}

/** The body of `bindIsv`; nothing is checked, an empty shop id goes empty. */
export function bindBody(entry: FsAuthParams, state: FsAuthState): BindRequest {
  return {
    logis_id: asLogisId(entry.logis_id),
    store_id: entry.storeId,
    default: state.default,
    logis_store_id: state.logis_store_id,
    open_status: state.open_status,
    insured_price: state.insured_price,
  };
}
