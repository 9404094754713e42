/*
 * Binds the account operations to named HTTP routes and builds the objects behind them. The plugin
 * takes the database, sessions and configuration from the app, the SMS gateway and clock from its
 * options, and shares one set of services among its handlers. The handlers mostly pick fields from
 * the request and pass them to AccountsService. On routes that need a login, the acting employee
 * and merchant come from the session, not from the query or body.
 */
import type { FastifyInstance } from 'fastify';
import { sessionOf, TOKEN_HEADER } from '../../http/auth.js';
import { liveChannelUrl } from '../../http/origin.js';
import { route } from '../../http/route.js';
import type { SmsGateway } from '../../integrations/sms/index.js';
import { BUSINESS_CATEGORIES } from './catalogues.js';
import { unknownAccountHash } from './passwords.js';
import { LoginLimits } from './login-limits.js';
import { AccountsService } from './service.js';
import { SmsCodes } from './sms-codes.js';

export interface AccountsOptions {
  /** Undefined when no SMS service is set up. */
  sms: SmsGateway | undefined;
  /**
   * One clock goes to the SMS codes, the login limits and the service, so that their times can be
   * compared. It is a function because the time is read at each use, not once at start-up.
   */
  now: () => number;
}

/** Login, registration, password reset, the user's configuration and the staff accounts. */
export async function accountsPlugin(app: FastifyInstance, options: AccountsOptions) {
  const { db, sessions, config } = app;
  const { limits } = config;
  const codes = new SmsCodes({
    db,
    gateway: options.sms,
    now: options.now,
    log: app.log,
    secret: config.secrets.serviceSecret,
    caps: {
      perMobile: limits.smsPerMobileDaily,
      perAddress: limits.smsPerAddressDaily,
      total: limits.smsDaily,
    },
  });
  // The setting is in minutes and the limiter takes milliseconds: 15 becomes 900,000.
  const loginLimits = new LoginLimits(db, options.now, {
    accountFailures: limits.loginFailures,
    addressFailures: limits.loginAddressFailures,
    lockMs: limits.loginLockMinutes * 60_000,
  });
  const accounts = new AccountsService({
    db,
    sessions,
    codes,
    loginLimits,
    passwordSalt: config.secrets.passwordSalt,
    now: options.now,
  });
  // Made before the first login, which would otherwise pay for it.
  await unknownAccountHash();
  // For routes a visitor calls before having a token. The routes given `{}` depend on a session
  // being there, as their handlers call sessionOf.
  const open = { auth: false };

  // `request.ip` follows Fastify's trustProxy setting; behind a proxy without it, clients share
  // the proxy's address and so one address limit.
  route(app, 'login', 'GET', open, (request) =>
    accounts.login(request.query.username, request.query.password, request.ip),
  );
  // phoneLoginCode and resetPwCode share this path: both send a code to an account's mobile.
  route(app, 'phoneLoginCode', 'GET', open, (request) =>
    accounts.sendAccountCode(request.query.mobile, request.ip),
  );
  route(app, 'registerCode', 'GET', open, (request) =>
    accounts.sendRegisterCode(request.query.mobile, request.ip),
  );
  route(app, 'phoneLogin', 'GET', open, (request) =>
    accounts.phoneLogin(request.query.mobile, request.query.verification_code),
  );
  route(app, 'register', 'POST', open, (request) => accounts.register(request.body));
  // The first category comes ticked, as the registration form starts before the list arrives.
  route(app, 'business_category', 'GET', open, () =>
    BUSINESS_CATEGORIES.map((category, index) => ({ ...category, checked: index === 0 })),
  );
  route(app, 'findUser', 'GET', open, (request) => accounts.findUser(request.query.username));
  // No session is involved: the SMS code sent to the mobile is the proof of ownership.
  route(app, 'resetPw', 'POST', open, (request) => {
    const { mobile, emp_password, verification_code } = request.body;
    return accounts.resetPassword(mobile, emp_password, verification_code);
  });
  // A browser reports its Web Push subscription; a native shell its vendor's client id.
  route(app, 'upClientId', 'POST', {}, async (request) => {
    const session = sessionOf(request);
    const clientId = request.body.emp_push_cid;
    // A value that subscribe takes as a browser subscription ends here and is not stored on the
    // employee; anything else is kept as a push client id.
    if (await app.alerts.subscribe(session, clientId)) return null;
    return accounts.reportPushClientId(session, clientId);
  });
  route(app, 'logout', 'POST', {}, (request) => accounts.logout(sessionOf(request)));
  route(app, 'baseConfig', 'GET', {}, async (request) => {
    // The session check has accepted this very header.
    const token = String(request.headers[TOKEN_HEADER]);
    const session = sessionOf(request);
    // The service hands the token back inside `user`, which is why the raw header is passed along
    // with the session.
    const { user, mch_reg_source, roles } = await accounts.userConfig(session, token);
    return {
      user,
      mch_reg_source,
      web_socket: liveChannelUrl(request, config.wsUrl),
      mt_app_auth_token: await app.chat.appAuthToken(session.merchantId),
      roles,
    };
  });
  route(app, 'accountList', 'GET', {}, (request) =>
    accounts.listAccounts(sessionOf(request), request.query.page, request.query.limit),
  );
  route(app, 'accountProfile', 'GET', {}, (request) => accounts.accountProfile(sessionOf(request)));
  // The method, not the body, decides between adding and editing: a POST adds an account whatever
  // emp_id it carries, while a PUT edits the account that emp_id names.
  for (const method of ['POST', 'PUT'] as const) {
    route(app, 'addAccount', method, {}, async (request) => ({
      uid: await accounts.saveAccount(sessionOf(request), request.body, method === 'POST'),
    }));
  }
  route(app, 'deleteAccount', 'DELETE', { message: '删除成功' }, (request) =>
    accounts.deleteAccount(sessionOf(request), request.body.emp_id),
  );
}
