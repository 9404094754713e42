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
  rolesList: Role[] | Record<string, never>;
  soundStatus: 0 | 1;
  userLoadInfo: UserLoadInfo;
  logicConfig: LogisticsPlatform[];
  webSocketUrl: string;
  mt_app_auth_token: string;
}

/** Reads of the shared state; screens use these, never the state's fields. */
export const getters = {
  userInfo: (state: StoreState) => state.userInfo,
  /** A missing list reads as an empty one. */
  rolesList: (state: StoreState): Role[] => (Array.isArray(state.rolesList) ? state.rolesList : []),
  getAuthToken: (state: StoreState): string => state.userInfo.emp_token || '',
  getIsLogin: (state: StoreState) => state.userInfo.emp_token,
  soundStatus: (state: StoreState) => state.soundStatus,
  userLoadInfo: (state: StoreState) => state.userLoadInfo,
  getLogicConfig: (state: StoreState): LogisticsPlatform[] =>
    Array.isArray(state.logicConfig) ? state.logicConfig : [],
  getWebSocketUrl: (state: StoreState) => state.webSocketUrl,
  getMTAPPAuthToken: (state: StoreState) => state.mt_app_auth_token,
};

export type Getters = { readonly [K in keyof typeof getters]: ReturnType<(typeof getters)[K]> };
