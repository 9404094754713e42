import type {
  AccountEntry,
  AccountInput,
  AuthTypeChoice,
  MenuEntry,
  MenuGroup,
  Role,
  ScopeChoice,
} from '@kovra/protocol';
import { checkPasswd, checkPhone, checkUserName, pwmd5 } from '@/common/utils';

/** What the form offers; the service decides it and sends it each time the form opens. */
export interface AccountChoices {
  authTypes: AuthTypeChoice[];
  /** Keyed by the scope kind's type as text. */
  authValues: Record<string, ScopeChoice[]>;
  roles: Role[];
  menu: MenuGroup[];
}

export interface AccountFields {
  emp_name: string;
  emp_username: string;
  /** The typed text; it leaves the phone only as its digest. */
  emp_password: string;
  emp_mobile: string;
}

/** The current state of the form, as the body builder reads it. */
export interface AccountFormState {
  fields: AccountFields;
  /** The edited account's id; 0 when adding. */
  editedId: number;
  choices: AccountChoices;
  /** The chosen scope kind's `emp_auth_type`. */
  authType: string;
  /** The chosen role's `role_id`. */
  roleId: number | undefined;
}

/**
 * The application event by which the form reports a saved account to the list: the whole row,
 * login name and mobile included, so that a row opened again shows what was saved rather than
 * what the list had loaded (a second save would otherwise send the old values back).
 */
export const ACCOUNT_SAVED_EVENT = 'addAccount';

export const FORM_ROUTE = './addAccount';
export const LIST_ROUTE = 'pages/setting/accountManager/accountMg';

const NAME_MAX = 20;

/** Until the service's configuration arrives (or when it cannot be loaded). */
export function builtInChoices(): AccountChoices {
  return {
    authTypes: [
      { emp_auth_type_name: '按全部', emp_auth_type: '0' },
      { emp_auth_type_name: '按城市', emp_auth_type: '1' },
    ],
    authValues: {},
    roles: [],
    menu: [],
  };
}

type Loose = Record<string, unknown>;

const isRecord = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const listOf = <T>(value: unknown, read: (item: Loose) => T): T[] | undefined =>
  Array.isArray(value) ? value.filter(isRecord).map(read) : undefined;

const text = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

const readEntry = (item: Loose): MenuEntry => ({
  menu_id: Number(item.menu_id),
  menu_title: text(item.menu_title),
  checked: Boolean(item.checked),
});

/** The `accountProfile` reply as the form's choices; a field that is not a list keeps what is shown. */
export function choicesFromProfile(data: unknown, current: AccountChoices): AccountChoices {
  if (!isRecord(data)) return current;
  const authTypes = listOf(data.emp_auth_types, (item) => ({
    emp_auth_type_name: text(item.emp_auth_type_name),
    emp_auth_type: text(item.emp_auth_type),
  }));
  const roles = listOf(data.roles, (item) => ({
    role_id: Number(item.role_id),
    role_title: text(item.role_title),
    role_root: Number(item.role_root),
  }));
  const menu = listOf(data.menu, (item) => ({
    ...readEntry(item),
    children: listOf(item.children, readEntry) ?? [],
  }));
  let authValues = current.authValues;
  if (isRecord(data.emp_auth_values)) {
    authValues = {};
    for (const [type, values] of Object.entries(data.emp_auth_values)) {
      authValues[type] =
        listOf(values, (item) => ({
          id: item.id as ScopeChoice['id'],
          name: text(item.name),
          checked: Boolean(item.checked),
        })) ?? [];
    }
  }
  return {
    authTypes: authTypes ?? current.authTypes,
    authValues,
    roles: roles ?? current.roles,
    menu: menu ?? current.menu,
  };
}

/** The kind shown as chosen: the one whose `emp_auth_type` equals the chosen value. */
export function currentKind(choices: AccountChoices, authType: string): AuthTypeChoice | undefined {
  return choices.authTypes.find((kind) => kind.emp_auth_type === authType);
}

export function currentRole(choices: AccountChoices, roleId: number | undefined): Role | undefined {
  return choices.roles.find((role) => role.role_id === roleId);
}

/** The values of a kind other than the first are shown under the kind's radio buttons. */
export function showsAuthValues(choices: AccountChoices, authType: string): boolean {
  const index = choices.authTypes.findIndex((kind) => kind.emp_auth_type === authType);
  return index > 0;
}

/** The permission entries are shown for every role but the first. */
export function showsMenu(choices: AccountChoices, roleId: number | undefined): boolean {
  const index = choices.roles.findIndex((role) => role.role_id === roleId);
  return index > 0;
}

/** A group's tick flips the group and sets each of its entries to the group's new mark. */
export function toggleGroup(menu: MenuGroup[], groupIndex: number): MenuGroup[] {
  return menu.map((group, i) => {
    if (i !== groupIndex) return group;
    const checked = !group.checked;
    return { ...group, checked, children: group.children.map((entry) => ({ ...entry, checked })) };
  });
}

/** An entry's tick flips that entry alone. */
export function toggleEntry(
  menu: MenuGroup[],
  groupIndex: number,
  entryIndex: number,
): MenuGroup[] {
  return menu.map((group, i) =>
    i !== groupIndex
      ? group
      : {
          ...group,
          children: group.children.map((entry, j) =>
            j === entryIndex ? { ...entry, checked: !entry.checked } : entry,
          ),
        },
  );
}

export function toggleAuthValue(
  authValues: Record<string, ScopeChoice[]>,
  authType: string,
  index: number,
): Record<string, ScopeChoice[]> {
  const values = authValues[authType] ?? [];
  return {
    ...authValues,
    [authType]: values.map((value, i) =>
      i === index ? { ...value, checked: !value.checked } : value,
    ),
  };
}

/** The scope kind as the write takes it: the kinds' types are the texts "0", "1" and "2". */
const authTypeNumber = (type: string): AccountInput['emp_auth_type'] =>
  Number(type) as AccountInput['emp_auth_type'];

/**
 * The write body of "保 存"; nothing without a current role (there is no id to send then).
 * Only entries carry permissions: a group's own id is never sent.
 */
export function accountBody(state: AccountFormState): AccountInput | undefined {
  const role = currentRole(state.choices, state.roleId);
  if (!role) return undefined;
  const kind = currentKind(state.choices, state.authType);
  const kindType = kind?.emp_auth_type ?? '';
  const authValue =
    !kind || Number(kindType) === 0
      ? ''
      : (state.choices.authValues[kindType] ?? [])
          .filter((value) => value.checked)
          .map((value) => value.id)
          .join(',');
  const menuIds =
    role.role_root === 1
      ? ''
      : state.choices.menu
          .flatMap((group) => group.children)
          .filter((entry) => entry.checked)
          .map((entry) => entry.menu_id)
          .join(',');
  const { fields } = state;
  return {
    emp_id: state.editedId,
    emp_name: fields.emp_name,
    emp_password: pwmd5(fields.emp_password),
    emp_username: fields.emp_username,
    emp_mobile: fields.emp_mobile,
    emp_auth_type: authTypeNumber(kindType),
    emp_auth_value: authValue,
    emp_menu_ids: menuIds,
    role_id: role.role_id,
  };
}

/** The first failing check of "保 存", as its toast; nothing when all pass. */
export function checkAccount(fields: AccountFields, adding: boolean): string | undefined {
  const nameLength = Array.from(fields.emp_name).length;
  if (nameLength < 1 || nameLength > NAME_MAX) return '名字需是1-20位';
  if (!checkUserName(fields.emp_username)) return '用户名4-20位字母或数字';
  if (fields.emp_password !== '' && !checkPasswd(fields.emp_password))
    return '密码6-20位字母或数字';
  if (adding && !checkPasswd(fields.emp_password)) return '密码6-20位字母或数字';
  if (!checkPhone(fields.emp_mobile)) return '手机号不合法';
  return undefined;
}

/** The employee record of the "data" parameter; nothing when there is none or it is not one. */
export function recordFromQuery(data: string | undefined): AccountEntry | undefined {
  if (!data) return undefined;
  try {
    const parsed: unknown = JSON.parse(data);
    return isRecord(parsed) ? (parsed as unknown as AccountEntry) : undefined;
  } catch {
    return undefined;
  }
}

/** The logged-in user's own account may be looked at here but not changed or deleted. */
export function isOwnAccount(record: AccountEntry, user: Record<string, unknown>): boolean {
  return record.emp_mobile === user.emp_mobile;
}

export function savedAccount(body: AccountInput, id: number): AccountEntry {
  return {
    emp_id: id,
    role_id: body.role_id,
    emp_name: body.emp_name,
    emp_username: body.emp_username,
    emp_mobile: body.emp_mobile,
  };
}

/** The list after a save: an edit changes its row in place, an add puts the new row on top. */
export function applySavedAccount(
  rows: AccountEntry[],
  saved: AccountEntry,
  adding: boolean,
): AccountEntry[] {
  if (adding) return [{ ...saved }, ...rows];
  return rows.map((row) => (row.emp_id === saved.emp_id ? { ...row, ...saved } : row));
}
