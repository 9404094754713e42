/*
 * JSON Schemas for the requests and replies of the account routes. Shared pieces for mobiles,
 * digests, codes and id lists stand first and are combined through `object()`, and each reply is
 * wrapped by `envelopeSchema`. Request schemas check shape and range before a handler runs, while
 * checks that need the database or the catalogues are left to the service. Reply schemas matter as
 * well: Fastify serialises by them and drops properties they do not list, so a new reply field has
 * to be added both here and in the service.
 */
import { envelopeSchema } from '../../http/route.js';
import { DIGEST_PATTERN } from './passwords.js';

/**
 * Eleven digits: a 1, then 3 to 9, then nine more, so a number starting with 138 fits and one
 * starting with 128 does not. The masking in the service cuts at fixed positions and relies on
 * this length.
 */
const MOBILE = { type: 'string', pattern: '^1[3-9]\\d{9}$' } as const;
/**
 * Passwords arrive as digests made by the app, never as typed text.
 */
const DIGEST = { type: 'string', pattern: DIGEST_PATTERN } as const;
const CODE = { type: 'string', minLength: 1, maxLength: 10 } as const;
/**
 * Empty, or numbers of one to ten digits joined by commas: "3,15" fits, "3," and "3, 15" do not.
 * The service splits and converts the text without checking its form again.
 */
const ID_LIST = {
  type: 'string',
  maxLength: 2000,
  pattern: '^(\\d{1,10}(,\\d{1,10})*)?$',
} as const;
/**
 * The largest signed 32-bit integer, used as the upper bound of numbers in requests.
 */
const MAX_INT = 2147483647;

/** Fields the app adds to its login-type calls; accepted and not used. */
const CLIENT_FIELDS = {
  loading: { type: 'boolean' },
  channel: { type: 'integer' },
  uuid: { type: 'string', maxLength: 128 },
} as const;

/**
 * Without a second argument every listed property is required, so `object({ a, b })` demands both.
 * Pass the list when some may be absent.
 */
const object = (
  properties: Record<string, unknown>,
  required: string[] = Object.keys(properties),
) => ({
  type: 'object',
  required,
  properties,
});

/**
 * Has the same fields as UserRecord in the service; change the two together.
 */
const userRecord = object({
  emp_token: { type: 'string' },
  emp_id: { type: 'integer' },
  emp_name: { type: 'string' },
  emp_username: { type: 'string' },
  emp_mobile: { type: 'string' },
  role_id: { type: 'integer' },
  mch_id: { type: 'integer' },
  emp_auth_type: { type: 'integer' },
});

const roles = {
  type: 'array',
  items: object({
    role_id: { type: 'integer' },
    role_title: { type: 'string' },
    role_root: { type: 'integer' },
  }),
} as const;

const loginReply = {
  200: envelopeSchema(object({ user: userRecord, mch_reg_source: { type: 'integer' } })),
};
/**
 * For calls whose service method returns nothing: the envelope then carries null as its data.
 */
const noData = { 200: envelopeSchema({ type: 'null' }) };

/**
 * The app's extra fields may be missing, hence the explicit list of required ones.
 */
export const loginSchema = {
  querystring: object(
    {
      username: { type: 'string', minLength: 1, maxLength: 20 },
      password: DIGEST,
      ...CLIENT_FIELDS,
    },
    ['username', 'password'],
  ),
  response: loginReply,
};

export const sendCodeSchema = {
  querystring: object({ mobile: MOBILE, loading: CLIENT_FIELDS.loading }, ['mobile']),
  response: noData,
};

export const phoneLoginSchema = {
  querystring: object({ mobile: MOBILE, verification_code: CODE, ...CLIENT_FIELDS }, [
    'mobile',
    'verification_code',
  ]),
  response: loginReply,
};

/**
 * `biz_cte_id` is checked for its range here; whether the category exists is decided in
 * `register`.
 */
export const registerSchema = {
  body: object(
    {
      store_name: { type: 'string', minLength: 1, maxLength: 20 },
      mobile: MOBILE,
      emp_password: DIGEST,
      verification_code: CODE,
      biz_cte_id: { type: 'integer', minimum: 1, maximum: MAX_INT },
      reg_source: { type: 'integer', minimum: 0, maximum: MAX_INT },
      ...CLIENT_FIELDS,
    },
    ['store_name', 'mobile', 'emp_password', 'verification_code', 'biz_cte_id', 'reg_source'],
  ),
  response: loginReply,
};

export const businessCategorySchema = {
  response: {
    200: envelopeSchema({
      type: 'array',
      items: object({
        biz_cte_id: { type: 'integer' },
        biz_cte_name: { type: 'string' },
        checked: { type: 'boolean' },
      }),
    }),
  },
};

/**
 * Both reply fields are required, so the service sends `mobile` even though it leaves it empty.
 */
export const findUserSchema = {
  querystring: object({ username: { type: 'string', minLength: 1, maxLength: 20 } }),
  response: {
    200: envelopeSchema(object({ mobile: { type: 'string' }, mobile_safe: { type: 'string' } })),
  },
};

export const resetPasswordSchema = {
  body: object({ mobile: MOBILE, emp_password: DIGEST, verification_code: CODE }),
  response: noData,
};

export const pushClientIdSchema = {
  body: object({ emp_push_cid: { type: 'string', maxLength: 128 } }),
  response: noData,
};

export const logoutSchema = { response: noData };

export const baseConfigSchema = {
  response: {
    200: envelopeSchema(
      object({
        user: userRecord,
        mch_reg_source: { type: 'integer' },
        web_socket: { type: 'string' },
        mt_app_auth_token: { type: 'string' },
        roles,
      }),
    ),
  },
};

/**
 * Pages count from 1, and one request can ask for at most 1000 rows.
 */
export const accountListSchema = {
  querystring: object({
    page: { type: 'integer', minimum: 1, maximum: MAX_INT },
    limit: { type: 'integer', minimum: 1, maximum: 1000 },
  }),
  response: {
    200: envelopeSchema(
      object({
        list: {
          type: 'array',
          items: object({
            emp_id: { type: 'integer' },
            emp_name: { type: 'string' },
            emp_username: { type: 'string' },
            emp_mobile: { type: 'string' },
            role_id: { type: 'integer' },
          }),
        },
        total: { type: 'integer' },
      }),
    ),
  },
};

/**
 * City ids are sent as strings and shop ids as they come from the store rows, so both types are
 * allowed.
 */
const choice = object({
  id: { type: ['string', 'integer'] },
  name: { type: 'string' },
  checked: { type: 'boolean' },
});
/**
 * A bare property map and not an `object()`, so it can be spread into a top-level entry that adds
 * `children` and also describe the children themselves. The menu is therefore two levels deep.
 */
const menuEntry = {
  menu_id: { type: 'integer' },
  menu_title: { type: 'string' },
  checked: { type: 'boolean' },
};

/**
 * `emp_auth_values` is keyed by scope kind, so its entries are described through
 * `additionalProperties` instead of by name.
 */
export const accountProfileSchema = {
  response: {
    200: envelopeSchema(
      object({
        emp_auth_types: {
          type: 'array',
          items: object({
            emp_auth_type_name: { type: 'string' },
            emp_auth_type: { type: 'string' },
          }),
        },
        emp_auth_values: {
          type: 'object',
          additionalProperties: { type: 'array', items: choice },
        },
        roles,
        menu: {
          type: 'array',
          items: object({
            ...menuEntry,
            children: { type: 'array', items: object(menuEntry) },
          }),
        },
      }),
    ),
  },
};

/**
 * All fields are required, so an edit sends the whole account and not just the changes. `emp_id`
 * may be 0 because the form sends that when adding. The login name pattern also admits a string of
 * eleven digits, so a login name can look like a mobile number.
 */
export const saveAccountSchema = {
  body: object({
    emp_id: { type: 'integer', minimum: 0, maximum: MAX_INT },
    emp_name: { type: 'string', minLength: 1, maxLength: 20 },
    emp_password: DIGEST,
    emp_username: { type: 'string', pattern: '^[A-Za-z0-9_-]{2,20}$' },
    emp_mobile: MOBILE,
    emp_auth_type: { type: 'integer', enum: [0, 1, 2] },
    emp_auth_value: ID_LIST,
    emp_menu_ids: ID_LIST,
    role_id: { type: 'integer', minimum: 1, maximum: MAX_INT },
  }),
  response: { 200: envelopeSchema(object({ uid: { type: 'integer' } })) },
};

/**
 * Starts at 1, since 0 stands for an account not yet added.
 */
export const deleteAccountSchema = {
  body: object({ emp_id: { type: 'integer', minimum: 1, maximum: MAX_INT } }),
  response: noData,
};
