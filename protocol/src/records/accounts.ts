/** Login, registration, password reset, the user's configuration and the staff accounts. */
import { Type, type Static } from '@sinclair/typebox';
import {
  Id,
  IdListText,
  IdOrZero,
  Int,
  IntegerEnum,
  MAX_ID,
  Mobile,
  Name,
  PasswordDigest,
  RequestRecord,
  SmsCode,
  StringEnum,
  Text,
  pageNumber,
  pageSize,
} from '../schema.js';

/** A login name as typed. */
const Username = Name(20);

/** Fields the app's pipeline adds to the three login-type calls; accepted, not used. */
const ClientFields = {
  channel: Type.Optional(Int(0, 99)),
  uuid: Type.Optional(Text(128)),
};

/** The logged-in employee as the service returns it in `user`. */
export const UserRecord = Type.Object({
  /** The login token; goes in the header "U-Token" of every call. */
  emp_token: Type.String(),
  emp_id: Type.Integer(),
  emp_name: Type.String(),
  emp_username: Type.String(),
  emp_mobile: Type.String(),
  role_id: Type.Integer(),
  mch_id: Type.Integer(),
  /** The shop scope's kind: 0 all shops, 1 by city, 2 by shop. */
  emp_auth_type: Type.Integer(),
});
export type UserRecord = Static<typeof UserRecord>;

/** The user record as the app keeps it (`userInfo`): the fields it reads, `mch_reg_source` copied in. */
export type UserInfo = Pick<UserRecord, 'emp_token' | 'emp_id' | 'emp_name' | 'role_id'> & {
  /** Copied in by the app from the reply's top level: how the merchant registered. */
  mch_reg_source?: number;
};

/** The reply of every login-type call. */
export const LoginReply = Type.Object({
  user: UserRecord,
  /** How the merchant registered: 0 lets a shop change its delivery type, 2 hides aggregation. */
  mch_reg_source: Type.Integer(),
});
export type LoginReply = Static<typeof LoginReply>;

export const LoginRequest = RequestRecord({
  username: Username,
  password: PasswordDigest,
  ...ClientFields,
});
export type LoginRequest = Static<typeof LoginRequest>;

/** A code by SMS: to log in, to reset the password, or to register. */
export const SendCodeRequest = RequestRecord({ mobile: Mobile });
export type SendCodeRequest = Static<typeof SendCodeRequest>;

export const PhoneLoginRequest = RequestRecord({
  mobile: Mobile,
  verification_code: SmsCode,
  ...ClientFields,
});
export type PhoneLoginRequest = Static<typeof PhoneLoginRequest>;

export const RegisterRequest = RequestRecord({
  store_name: Name(20),
  mobile: Mobile,
  emp_password: PasswordDigest,
  verification_code: SmsCode,
  biz_cte_id: Id,
  /** The invitation code; 0 for none. */
  reg_source: IdOrZero,
  ...ClientFields,
});
export type RegisterRequest = Static<typeof RegisterRequest>;

/** A business category of the registration form; the first comes ticked. */
export const BusinessCategory = Type.Object({
  biz_cte_id: Type.Integer(),
  biz_cte_name: Type.String(),
  checked: Type.Boolean(),
});
export type BusinessCategory = Static<typeof BusinessCategory>;

export const BusinessCategoryList = Type.Array(BusinessCategory);
export type BusinessCategoryList = Static<typeof BusinessCategoryList>;

export const FindUserRequest = RequestRecord({ username: Username });
export type FindUserRequest = Static<typeof FindUserRequest>;

/** The account's mobile, masked (`mobile` stays ""). */
export const FoundUser = Type.Object({ mobile: Type.String(), mobile_safe: Type.String() });
export type FoundUser = Static<typeof FoundUser>;

export const ResetPasswordRequest = RequestRecord({
  mobile: Mobile,
  emp_password: PasswordDigest,
  verification_code: SmsCode,
});
export type ResetPasswordRequest = Static<typeof ResetPasswordRequest>;

/** The device's push client id: a vendor's id, or a Web Push subscription as JSON text. */
export const PushClientIdRequest = RequestRecord({ emp_push_cid: Text(2048) });
export type PushClientIdRequest = Static<typeof PushClientIdRequest>;

export const Role = Type.Object({
  role_id: Type.Integer(),
  role_title: Type.String(),
  /** 1 for a role that may do everything, staff accounts included. */
  role_root: Type.Integer(),
});
export type Role = Static<typeof Role>;

/** What the order board loads at start (`baseConfig`). */
export const UserConfig = Type.Object({
  user: UserRecord,
  mch_reg_source: Type.Integer(),
  /** The live channel's address, without query. */
  web_socket: Type.String(),
  mt_app_auth_token: Type.String(),
  roles: Type.Array(Role),
});
export type UserConfig = Static<typeof UserConfig>;

export const AccountListRequest = RequestRecord({
  page: pageNumber(MAX_ID),
  limit: pageSize(1000),
});
export type AccountListRequest = Static<typeof AccountListRequest>;

export const AccountEntry = Type.Object({
  emp_id: Type.Integer(),
  emp_name: Type.String(),
  emp_username: Type.String(),
  emp_mobile: Type.String(),
  role_id: Type.Integer(),
});
export type AccountEntry = Static<typeof AccountEntry>;

export const AccountPage = Type.Object({ list: Type.Array(AccountEntry), total: Type.Integer() });
export type AccountPage = Static<typeof AccountPage>;

export const AuthTypeChoice = Type.Object({
  emp_auth_type_name: Type.String(),
  /** The kind as text: "0", "1" or "2". */
  emp_auth_type: Type.String(),
});
export type AuthTypeChoice = Static<typeof AuthTypeChoice>;

/** A city (its code as text) or a shop (its id) the scope can name. */
export const ScopeChoice = Type.Object({
  id: Type.Unsafe<string | number>({ type: ['string', 'integer'] }),
  name: Type.String(),
  checked: Type.Boolean(),
});
export type ScopeChoice = Static<typeof ScopeChoice>;

const menuEntry = {
  menu_id: Type.Integer(),
  menu_title: Type.String(),
  checked: Type.Boolean(),
};

export const MenuEntry = Type.Object(menuEntry);
export type MenuEntry = Static<typeof MenuEntry>;

/** A group of the menu (ids by hundreds) with its entries. */
export const MenuGroup = Type.Object({ ...menuEntry, children: Type.Array(MenuEntry) });
export type MenuGroup = Static<typeof MenuGroup>;

/** The account form's choices. */
export const AccountProfile = Type.Object({
  emp_auth_types: Type.Array(AuthTypeChoice),
  /** The choices of each scope kind, by the kind as text ("1" cities, "2" shops). */
  emp_auth_values: Type.Unsafe<Record<string, ScopeChoice[]>>({
    type: 'object',
    additionalProperties: Type.Array(ScopeChoice),
  }),
  roles: Type.Array(Role),
  menu: Type.Array(MenuGroup),
});
export type AccountProfile = Static<typeof AccountProfile>;

/** The account form; `emp_id` 0 adds an account, `emp_password` of "" keeps the password. */
export const AccountInput = RequestRecord({
  emp_id: IdOrZero,
  emp_name: Name(20),
  emp_password: PasswordDigest,
  emp_username: Type.String({ pattern: '^[A-Za-z0-9_-]{2,20}$' }),
  emp_mobile: Mobile,
  /** The scope kind; also as the text that the form's choices carry it in ("0", "1", "2"). */
  emp_auth_type: Type.Union([IntegerEnum([0, 1, 2]), StringEnum(['0', '1', '2'])]),
  /** The scope's city codes or shop ids, joined by ","; "" for all shops. */
  emp_auth_value: IdListText,
  emp_menu_ids: IdListText,
  role_id: Id,
});
export type AccountInput = Static<typeof AccountInput>;

export const SavedAccount = Type.Object({ uid: Type.Integer() });
export type SavedAccount = Static<typeof SavedAccount>;

export const DeleteAccountRequest = RequestRecord({ emp_id: Id });
export type DeleteAccountRequest = Static<typeof DeleteAccountRequest>;
