/*
 * Checks the store's defaults and what of its state survives a restart. A restart is imitated by
 * activating a new Pinia while the platform doubles keep their storage, so any value found
 * afterwards was read back from there. Setters act on the store before the restart, getters are
 * read after it.
 */
import { describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useStore } from '@/store';
import { doubles } from '../helpers/platform';
import { TEST_SETTINGS } from '../setup';

/** A new process: a fresh store built from what the last one left in storage. */
function restart() {
  setActivePinia(createPinia());
  // Both names refer to the same store; they only separate writing from reading in the tests.
  return { store: useStore(), getters: useStore() };
}

const user = { emp_token: 'tok-1', emp_id: 9, emp_name: '李四', role_id: 1, mch_reg_source: 0 };

describe('state store: first start', () => {
  it('is logged out, with the default live-channel address and Meituan token and the sound on', () => {
    const { getters } = restart();
    expect(getters.getIsLogin).toBeFalsy();
    expect(getters.getAuthToken).toBe('');
    expect(getters.getWebSocketUrl).toBe(TEST_SETTINGS.webSocketUrl);
    expect(getters.getMTAPPAuthToken).toBe(TEST_SETTINGS.mtAppAuthToken);
    expect(getters.soundStatus).toBe(1);
    expect(getters.rolesList).toEqual([]);
    expect(getters.getLogicConfig).toEqual([]);
  });
});

describe('state store: persistence across a restart', () => {
  it('keeps every persisted key and forgets the delivery platforms', () => {
    const { store } = restart();
    store._setUserInfo(user);
    store._setSoundSet(0);
    store._setUserLoadInfo({ lastTimeLoadType: 1, userOrPhone: '13800138000' });
    store._setRolesList([{ role_id: 1, role_title: '店长' }]);
    store._setWebSocketUrl('wss://other.test/v1/ws');
    store._setmtAppAuthTtoken('b'.repeat(64));
    // The delivery platforms live in memory only: nothing is written under their key, so the list
    // is empty after the restart.
    store._seLogicConfig([{ logis_id: 1, logis_name: '蜂鸟' }]);
    expect(doubles().storage.get('logicConfig')).toBeUndefined();

    const { getters } = restart();
    expect(getters.getAuthToken).toBe('tok-1');
    // The login getter yields the token itself, not a boolean, so callers may test it only for
    // truthiness.
    expect(getters.getIsLogin).toBe('tok-1');
    expect(getters.soundStatus).toBe(0);
    expect(getters.userLoadInfo).toEqual({ lastTimeLoadType: 1, userOrPhone: '13800138000' });
    expect(getters.rolesList).toEqual([{ role_id: 1, role_title: '店长' }]);
    expect(getters.getWebSocketUrl).toBe('wss://other.test/v1/ws');
    expect(getters.getMTAPPAuthToken).toBe('b'.repeat(64));
    expect(getters.getLogicConfig).toEqual([]);
  });

  it('an ended login stays ended after a restart while the login memory survives', () => {
    const { store } = restart();
    store._setUserInfo(user);
    store._setUserLoadInfo({ lastTimeLoadType: 0, userOrPhone: 'laowang' });
    // Ending a login empties the user and the token separately. The remembered login name is kept
    // under its own state and must not go with them.
    store._setUserInfo({});
    store._setAuthToken('');
    const { getters } = restart();
    expect(getters.getIsLogin).toBeFalsy();
    expect(getters.userLoadInfo.userOrPhone).toBe('laowang');
  });

  it('reads a role list stored as an empty object (after logout) as an empty list', () => {
    const { store } = restart();
    store._setRolesList({});
    // The empty object is turned into a list, so code that iterates over roles gets an array after
    // a logout too.
    expect(restart().getters.rolesList).toEqual([]);
  });
});
