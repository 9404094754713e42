/*
 * Puts the account endpoints on the Fastify app and hands their work to one AccountsService. The
 * plugin takes the database, the session store and the config from the app, and the SMS gateway
 * and clock from its options; from these it builds the SMS codes first, then the service that uses
 * them. Handlers pick fields out of the query or body and leave the rules to the service. Routes
 * with `auth: false` serve people who are not logged in yet, while the others pass
 * `sessionOf(request)` on, so the service knows which employee and merchant it acts for.
 */
import type { FastifyInstance } from 'fastify';
import { sessionOf, TOKEN_HEADER } from '../../http/auth.js';
import { liveChannelUrl } from '../../http/origin.js';
import { route } from '../../http/route.js';
import type { SmsGateway } from '../../integrations/sms/index.js';
import { BUSINESS_CATEGORIES } from './catalogues.js';
import { unknownAccountHash } from './passwords.js';
import {
  accountListSchema,
  accountProfileSchema,
  baseConfigSchema,
  businessCategorySchema,
  deleteAccountSchema,
  findUserSchema,
  loginSchema,
  logoutSchema,
  phoneLoginSchema,
  pushClientIdSchema,
  registerSchema,
  resetPasswordSchema,
  saveAccountSchema,
  sendCodeSchema,
} from './schemas.js';
import { AccountsService, type AccountInput, type Registration } from './service.js';
import { SmsCodes } from './sms-codes.js';

/**
 * What the code that registers the plugin must supply; the rest comes from the app instance.
 */
export interface AccountsOptions {
  /** Undefined when no SMS service is set up. */
  sms: SmsGateway | undefined;
  /**
   * One clock for both SmsCodes and AccountsService, so the two cannot disagree about the time.
   */
  now: () => number;
}

type Mobile = { mobile: string };

/** Login, registration, password reset, the user's configuration and the staff accounts. */
export async function accountsPlugin(app: FastifyInstance, options: AccountsOptions) {
  // These must already be on the app when the plugin is registered, as they are read once, here.
  const { db, sessions, config } = app;
  const codes = new SmsCodes({ db, gateway: options.sms, now: options.now, log: app.log });
  const accounts = new AccountsService({
    db,
    sessions,
    codes,
    passwordSalt: config.secrets.passwordSalt,
    now: options.now,
  });
  // Made before the first login, which would otherwise pay for it.
  await unknownAccountHash();

  route<{ Querystring: { username: string; password: string } }>(
    app,
    'login',
    'GET',
    { auth: false, schema: loginSchema },
    (request) => accounts.login(request.query.username, request.query.password),
  );

  // phoneLoginCode and resetPwCode share this path: both send a code to an account's mobile.
  route<{ Querystring: Mobile }>(
    app,
    'phoneLoginCode',
    'GET',
    { auth: false, schema: sendCodeSchema },
    (request) => accounts.sendAccountCode(request.query.mobile),
  );

  // Kept apart from phoneLoginCode because the condition is the opposite: here the mobile must
  // still be free, there it must belong to an account.
  route<{ Querystring: Mobile }>(
    app,
    'registerCode',
    'GET',
    { auth: false, schema: sendCodeSchema },
    (request) => accounts.sendRegisterCode(request.query.mobile),
  );

  // Takes a code that phoneLoginCode sent; one from registerCode was sent for another purpose.
  route<{ Querystring: Mobile & { verification_code: string } }>(
    app,
    'phoneLogin',
    'GET',
    { auth: false, schema: phoneLoginSchema },
    (request) => accounts.phoneLogin(request.query.mobile, request.query.verification_code),
  );

  // The body may also carry the app's own extra fields; the service reads just those named in
  // Registration.
  route<{ Body: Registration }>(
    app,
    'register',
    'POST',
    { auth: false, schema: registerSchema },
    (request) => accounts.register(request.body),
  );

  // The first category comes ticked, as the registration form starts before the list arrives.
  route(app, 'business_category', 'GET', { auth: false, schema: businessCategorySchema }, () =>
    BUSINESS_CATEGORIES.map((category, index) => ({ ...category, checked: index === 0 })),
  );

  // An unknown name is answered with a not-found error, a known one with its masked mobile.
  route<{ Querystring: { username: string } }>(
    app,
    'findUser',
    'GET',
    { auth: false, schema: findUserSchema },
    (request) => accounts.findUser(request.query.username),
  );

  route<{ Body: Mobile & { emp_password: string; verification_code: string } }>(
    app,
    'resetPw',
    'POST',
    { auth: false, schema: resetPasswordSchema },
    (request) => {
      // The service takes three strings in a row, so a swapped order would still compile; keep
      // mobile, digest, code.
      const { mobile, emp_password, verification_code } = request.body;
      return accounts.resetPassword(mobile, emp_password, verification_code);
    },
  );

  // The employee comes from the session and not from the body, so a client can set the push id of
  // its own account only.
  route<{ Body: { emp_push_cid: string } }>(
    app,
    'upClientId',
    'POST',
    { schema: pushClientIdSchema },
    (request) => accounts.reportPushClientId(sessionOf(request), request.body.emp_push_cid),
  );

  route(app, 'logout', 'POST', { schema: logoutSchema }, (request) =>
    accounts.logout(sessionOf(request)),
  );

  route(app, 'baseConfig', 'GET', { schema: baseConfigSchema }, async (request) => {
    // The session check has accepted this very header.
    const token = String(request.headers[TOKEN_HEADER]);
    const { user, mch_reg_source, roles } = await accounts.userConfig(sessionOf(request), token);
    return {
      user,
      mch_reg_source,
      web_socket: liveChannelUrl(request, config.wsUrl),
      mt_app_auth_token: config.secrets.mtAppToken,
      roles,
    };
  });

  // Query values arrive as text; the schema declares both as integers, which lets Fastify convert
  // them before the handler runs.
  route<{ Querystring: { page: number; limit: number } }>(
    app,
    'accountList',
    'GET',
    { schema: accountListSchema },
    (request) => accounts.listAccounts(sessionOf(request), request.query.page, request.query.limit),
  );

  route(app, 'accountProfile', 'GET', { schema: accountProfileSchema }, (request) =>
    accounts.accountProfile(sessionOf(request)),
  );

  // POST adds and PUT edits. Both use the same path, schema and method, so `emp_id` is required in
  // a POST too, where the service ignores it.
  for (const method of ['POST', 'PUT'] as const) {
    route<{ Body: AccountInput }>(
      app,
      'addAccount',
      method,
      { schema: saveAccountSchema },
      async (request) => ({
        uid: await accounts.saveAccount(sessionOf(request), request.body, method === 'POST'),
      }),
    );
  }

  // The id travels in the request body, not in the path or query.
  route<{ Body: { emp_id: number } }>(
    app,
    'deleteAccount',
    'DELETE',
    { schema: deleteAccountSchema, message: '删除成功' },
    (request) => accounts.deleteAccount(sessionOf(request), request.body.emp_id),
  );
}
