import type { UserInfo } from '@kovra/protocol';

export interface Role {
  role_id: number;
  role_title: string;
}

export interface LogisticsPlatform {
  logis_id: number;
  logis_name: string;
  [field: string]: unknown;
}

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
  logicConfig: LogisticsPlatform[];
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
  getLogicConfig: (state: StoreState): LogisticsPlatform[] =>
    Array.isArray(state.logicConfig) ? state.logicConfig : [],
  getWebSocketUrl: (state: StoreState) => state.webSocketUrl,
  getMTAPPAuthToken: (state: StoreState) => state.mt_app_auth_token,
};
