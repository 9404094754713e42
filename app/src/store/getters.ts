import type { LogisticsEntry, Role as RoleRecord, Shop, UserInfo } from '@kovra/protocol';

/** A role as the store keeps it: the staff accounts screen shows a role's title by its id. */
export type Role = Pick<RoleRecord, 'role_id' | 'role_title'>;

export interface UserLoadInfo {
  /** 0 = account and password, 1 = phone and code. */
  lastTimeLoadType?: 0 | 1;
  /** The account name or phone number used then. */
  userOrPhone?: string;
}

export interface StoreState {
  userInfo: Partial<UserInfo> & Record<string, unknown>;
  authToken: string;
  /** Always a list in memory; storage may hold the empty object that a logout writes. */
  rolesList: Role[];
  soundStatus: 0 | 1;
  userLoadInfo: UserLoadInfo;
  /** The delivery platforms of the `logistics` reply. */
  logicConfig: LogisticsEntry[];
  /** The shops the user sees (the `store` reply): with more than one, orders name their shop. */
  storeList: Pick<Shop, 'store_id' | 'store_name'>[];
  webSocketUrl: string;
  mt_app_auth_token: string;
}

/**
 * The store's getters. The getters `userInfo`, `rolesList`, `soundStatus` and `userLoadInfo`
 * read the state key of the same name, which the store already shows under that name.
 */
export const getters = {
  getAuthToken: (state: StoreState): string => state.userInfo.emp_token || '',
  getIsLogin: (state: StoreState) => state.userInfo.emp_token,
  /** A missing list reads as an empty one. */
  getLogicConfig: (state: StoreState): LogisticsEntry[] =>
    Array.isArray(state.logicConfig) ? state.logicConfig : [],
  getWebSocketUrl: (state: StoreState) => state.webSocketUrl,
  /** Whether the user sees more than one shop, so that an order has to say which is its own. */
  getManyShops: (state: StoreState): boolean =>
    Array.isArray(state.storeList) && state.storeList.length > 1,
  getMTAPPAuthToken: (state: StoreState) => state.mt_app_auth_token,
};
