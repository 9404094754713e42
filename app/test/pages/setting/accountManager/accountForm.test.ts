/*
 * Checks the functions behind the account form and the account list without mounting a screen.
 * choicesFromProfile turns the profile reply into kinds, values, roles and a menu, the toggle
 * functions return these with marks changed, and accountBody builds the write body from the whole
 * form state. applySavedAccount then merges a saved account into the list rows. The state helper
 * supplies a complete form, so a test names only what it changes.
 */
import { describe, expect, it } from 'vitest';
import { pwmd5 } from '@/common/utils';
import {
  accountBody,
  applySavedAccount,
  builtInChoices,
  choicesFromProfile,
  toggleAuthValue,
  toggleEntry,
  toggleGroup,
  type AccountChoices,
  type AccountFormState,
} from '@/pages/setting/accountManager/addAccount';
import { PROFILE, employee } from './fixtures';

const FIELDS = {
  emp_name: '小周',
  emp_username: 'zhou01',
  emp_password: 'secret1',
  emp_mobile: '13900001111',
};

const profileChoices = (): AccountChoices => choicesFromProfile(PROFILE, builtInChoices());

/**
 * The changes are spread last, so an explicit undefined, as used for roleId below, also replaces
 * the default.
 */
function state(changes: Partial<AccountFormState> = {}): AccountFormState {
  return {
    fields: FIELDS,
    editedId: 0,
    choices: profileChoices(),
    authType: '0',
    roleId: 2,
    ...changes,
  };
}

/** The menu with these entry ids ticked (and nothing else). */
function menuTicked(ids: number[]) {
  // Only entry marks are set; the groups keep the marks they had. Entries whose ids are not listed
  // are unticked even if the profile had ticked them.
  return profileChoices().menu.map((group) => ({
    ...group,
    children: group.children.map((entry) => ({ ...entry, checked: ids.includes(entry.menu_id) })),
  }));
}

describe('account form: the write body', () => {
  it('carries the fields, the password digest, the scope and the role', () => {
    // The kind is held as the text '0' but sent as a number, and the password leaves the form only
    // as its digest.
    expect(accountBody(state({ editedId: 7 }))).toEqual({
      emp_id: 7,
      emp_name: '小周',
      emp_password: pwmd5('secret1'),
      emp_username: 'zhou01',
      emp_mobile: '13900001111',
      emp_auth_type: 0,
      emp_auth_value: '',
      emp_menu_ids: '',
      role_id: 2,
    });
  });

  it('sends the ticked entries in group then entry order, never a group id', () => {
    const choices = profileChoices();
    // This ticks entry 22 and the next line entry 11. The group tick then sets 21 and 22 together,
    // so 22 stays ticked rather than being flipped off, which gives '11,21,22'.
    let menu = toggleEntry(choices.menu, 1, 1);
    menu = toggleEntry(menu, 0, 0);
    menu = toggleGroup(menu, 1);
    const body = accountBody(state({ choices: { ...choices, menu } }));
    expect(body?.emp_menu_ids).toBe('11,21,22');
  });

  // Ticks left over from another role must not be sent with these two roles.
  it.each([1, 3])(
    'sends no entries for the root role %i even when entries are ticked',
    (roleId) => {
      const choices = { ...profileChoices(), menu: menuTicked([11, 22]) };
      expect(accountBody(state({ choices, roleId }))?.emp_menu_ids).toBe('');
    },
  );

  it('sends the ticked values of the chosen kind, and none for kind "0"', () => {
    const choices = profileChoices();
    // The profile already ticks the second value of kind '1', so ticking the first gives
    // '440300,440100'. Kind '2' gets a tick too, to show that only the chosen kind's values are
    // sent.
    const authValues = toggleAuthValue(choices.authValues, '1', 0);
    const ticked = { ...choices, authValues: toggleAuthValue(authValues, '2', 1) };
    expect(accountBody(state({ choices: ticked, authType: '1' }))?.emp_auth_value).toBe(
      '440300,440100',
    );
    expect(accountBody(state({ choices: ticked, authType: '2' }))?.emp_auth_value).toBe('12');
    expect(accountBody(state({ choices: ticked, authType: '0' }))).toMatchObject({
      emp_auth_type: 0,
      emp_auth_value: '',
    });
  });

  it('is nothing without a current role', () => {
    // The built-in choices have no roles, and 99 is not among the profile's. Both cases give
    // undefined instead of a body with a missing role.
    expect(accountBody(state({ choices: builtInChoices(), roleId: undefined }))).toBeUndefined();
    expect(accountBody(state({ roleId: 99 }))).toBeUndefined();
  });
});

describe('account form: ticking', () => {
  it('a group tick flips the group and sets all its entries to the new mark', () => {
    const start = menuTicked([11]);
    const on = toggleGroup(start, 0);
    expect(on[0].checked).toBe(true);
    // Entry 11 was ticked before, so flipping the entries one by one would give false and true.
    // They all take the group's new mark instead.
    expect(on[0].children.map((e) => e.checked)).toEqual([true, true]);
    // The untouched group is the same object, not a copy.
    expect(on[1]).toBe(start[1]);
    const off = toggleGroup(on, 0);
    expect(off[0].checked).toBe(false);
    expect(off[0].children.map((e) => e.checked)).toEqual([false, false]);
  });

  it('an entry tick flips that entry alone and leaves the group mark', () => {
    const menu = toggleEntry(profileChoices().menu, 0, 1);
    // The group mark is not derived from its entries.
    expect(menu[0].checked).toBe(false);
    expect(menu[0].children.map((e) => e.checked)).toEqual([false, true]);
  });
});

describe('account form: configuration', () => {
  it('keeps the built-in kinds and empty lists when the reply carries no lists', () => {
    const builtIn = builtInChoices();
    // Without a reply the given object itself comes back.
    expect(choicesFromProfile(null, builtIn)).toBe(builtIn);
    // A text where a list is expected is treated like a missing list.
    expect(choicesFromProfile({ roles: 'none' }, builtIn)).toEqual({
      authTypes: [
        { emp_auth_type_name: '按全部', emp_auth_type: '0' },
        { emp_auth_type_name: '按城市', emp_auth_type: '1' },
      ],
      authValues: {},
      roles: [],
      menu: [],
    });
  });

  it('takes the service-given marks', () => {
    expect(profileChoices().authValues['1'].map((v) => v.checked)).toEqual([false, true]);
  });
});

describe('account list: applying a saved account', () => {
  const rows = [employee({ emp_id: 1, emp_name: '甲' }), employee({ emp_id: 2, emp_name: '乙' })];
  const saved = {
    emp_id: 2,
    role_id: 3,
    emp_name: '乙二',
    emp_username: 'yi02',
    emp_mobile: '13700002222',
  };

  // The row is found by emp_id, and the other row stays the same object. The last argument tells
  // an added account (true) from an edited one.
  it('changes the edited row in place, including its login name and mobile', () => {
    const after = applySavedAccount(rows, saved, false);
    expect(after[0]).toBe(rows[0]);
    expect(after[1]).toEqual({ ...saved });
  });

  it('puts an added account on top', () => {
    const after = applySavedAccount(rows, { ...saved, emp_id: 9 }, true);
    expect(after.map((row) => row.emp_id)).toEqual([9, 1, 2]);
  });
});
