import { defineStore } from 'pinia';
import { settings } from '@/common/settings';
import { storage } from '@/platform';
import { getters, type Role, type StoreState } from './getters';

/** State keys that are written to storage, each under its own name. */
type PersistedKey = Exclude<keyof StoreState, 'logicConfig' | 'storeList'>;

function persist(key: PersistedKey, value: unknown): void {
  storage.set(key, value);
}

function stored<K extends PersistedKey>(key: K, fallback: StoreState[K]): StoreState[K] {
  const value = storage.get<StoreState[K]>(key);
  return value === undefined || value === null ? fallback : value;
}

/** A missing role list (a logout stores an empty object) reads as an empty one. */
const asRoles = (value: unknown): Role[] => (Array.isArray(value) ? value : []);

/**
 * The one place for state that several screens share. It changes only through the mutations
 * below (each persisted key is written to storage at once) and is read through its getters.
 */
export const useStore = defineStore('kovra', {
  state: (): StoreState => ({
    userInfo: stored('userInfo', {}),
    authToken: stored('authToken', ''),
    rolesList: asRoles(storage.get('rolesList')),
    soundStatus: stored('soundStatus', 1),
    userLoadInfo: stored('userLoadInfo', {}),
    logicConfig: [],
    storeList: [],
    webSocketUrl: stored('webSocketUrl', settings.webSocketUrl),
    mt_app_auth_token: stored('mt_app_auth_token', settings.mtAppAuthToken),
  }),
  getters,
  actions: {
    _setUserInfo(value: StoreState['userInfo']) {
      this.userInfo = value;
      persist('userInfo', value);
    },
    _setAuthToken(value: string) {
      this.authToken = value;
      persist('authToken', value);
    },
    /** Logout passes an empty object, which is stored as given. */
    _setRolesList(value: Role[] | Record<string, never>) {
      this.rolesList = asRoles(value);
      persist('rolesList', value);
    },
    _setSoundSet(value: 0 | 1) {
      this.soundStatus = value;
      persist('soundStatus', value);
    },
    _setUserLoadInfo(value: StoreState['userLoadInfo']) {
      this.userLoadInfo = value;
      persist('userLoadInfo', value);
    },
    /** The delivery platforms live only as long as the app runs. */
    _seLogicConfig(value: StoreState['logicConfig']) {
      this.logicConfig = value;
    },
    /** The shops live only as long as the app runs; the board loads them. */
    _setStoreList(value: StoreState['storeList']) {
      this.storeList = value.map(({ store_id, store_name }) => ({ store_id, store_name }));
    },
    _setWebSocketUrl(value: string) {
      this.webSocketUrl = value;
      persist('webSocketUrl', value);
    },
    _setmtAppAuthTtoken(value: string) {
      this.mt_app_auth_token = value;
      persist('mt_app_auth_token', value);
    },
  },
});

export type Store = ReturnType<typeof useStore>;
export type { StoreState, Role, UserLoadInfo } from './getters';
