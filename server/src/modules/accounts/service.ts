/*
 * Logs employees in, registers merchants, resets passwords and manages staff accounts. The larger
 * operations check their input first, then spend an SMS code or hash a password, and last write in
 * one transaction, so that the data, the session change and the operation log entry commit or roll
 * back together. Password and phone logins meet in #openLogin, while register opens its session in
 * the transaction that creates the owner. Staff changes need the staff right, take the merchant's
 * row lock and are then judged by #requireManaged against the caller's own role, menu and shops.
 * Where logins are ended, they are revoked inside the transaction and again after it.
 */
import type {
  AccountInput,
  AccountPage,
  AccountProfile,
  FoundUser,
  LoginReply,
  RegisterRequest,
  UserRecord,
} from '@kovra/protocol';
import type { Kysely } from 'kysely';
import { uniqueViolation } from '../../db/dialect.js';
import type { Database, EmployeeRow, EmployeeUpdate } from '../../db/types.js';
import { Errors, ServiceError } from '../../http/errors.js';
import type { Session, SessionStore } from '../sessions/service.js';
import { cityCodeOf, insertStore, listStores } from '../stores/repo.js';
import { shopScopeOf, shopsCovered } from '../stores/scope.js';
import { operatorOf, recordOperation } from '../oplogs/service.js';
import { callerOf } from './caller.js';
import {
  AUTH_TYPES,
  AuthType,
  BUSINESS_CATEGORY_IDS,
  MENU_IDS,
  OWNER_ROLE_ID,
  menuForForm,
} from './catalogues.js';
import {
  hashDigest,
  isEmptyPasswordDigest,
  unknownAccountHash,
  verifyDigest,
} from './passwords.js';
import {
  countRootEmployees,
  deleteEmployee,
  type EmployeeWithRole,
  findEmployeeByMobile,
  findEmployeeByUsername,
  findMerchant,
  findMerchantEmployee,
  findRole,
  insertEmployee,
  insertMerchant,
  listRoles,
  lockMerchant,
  pageEmployees,
  setPasswordHash,
  setPushClientId,
  takenBy,
  updateEmployee,
} from './repo.js';
import type { LoginLimits } from './login-limits.js';
import { menuIdsOf, MenuRight, requireRights } from './rights.js';
import type { SmsCodes } from './sms-codes.js';

export interface AccountsDeps {
  db: Kysely<Database>;
  sessions: SessionStore;
  codes: SmsCodes;
  loginLimits: LoginLimits;
  /** The salt of the app's password digests. */
  passwordSalt: string;
  now: () => number;
}

/**
 * Functions rather than shared constants, so that each throw makes a new error with its own stack
 * trace.
 */
const badLogin = () => new ServiceError(Errors.refused, '账号或密码错误');
const passwordRule = () => new ServiceError(Errors.refused, '密码6-20位字母或数字');
const noAccount = () => new ServiceError(Errors.notFound, '账号不存在');

function taken(column: 'emp_username' | 'emp_mobile'): ServiceError {
  return new ServiceError(
    Errors.conflict,
    column === 'emp_username' ? '登录账号已存在' : '手机号已存在',
  );
}

/** Ids of a comma-joined list, each once, in their order; "" is the empty list. */
function idList(text: string): number[] {
  if (text === '') return [];
  // "5,3,5" gives [5, 3]. Nothing is validated here: "x" becomes NaN, so both callers check the
  // ids against a known set before using them.
  return [...new Set(text.split(',').map(Number))];
}

/**
 * Fields are copied one by one, so the password hash and other columns of the row do not reach the
 * client.
 */
export function userRecord(employee: EmployeeRow, token: string): UserRecord {
  return {
    emp_token: token,
    emp_id: employee.emp_id,
    emp_name: employee.emp_name,
    emp_username: employee.emp_username,
    emp_mobile: employee.emp_mobile,
    role_id: employee.role_id,
    mch_id: employee.mch_id,
    emp_auth_type: employee.emp_auth_type,
  };
}

/** 138****5678: enough to recognise one's own number, not enough to learn someone else's. */
export function maskMobile(mobile: string): string {
  // The cut suits 11-digit numbers: the first three and last four digits stay and the four between
  // are hidden.
  return mobile.slice(0, 3) + '****' + mobile.slice(7);
}

/** Logins, registration, password reset and the merchant's staff accounts. */
export class AccountsService {
  readonly #deps: AccountsDeps;

  constructor(deps: AccountsDeps) {
    this.#deps = deps;
  }

  /** A password login from a client address, within the guessing limits. */
  async login(username: string, digest: string, address: string): Promise<LoginReply> {
    const { db, loginLimits } = this.#deps;
    const attempt = { username, address };
    // Runs ahead of the account lookup and the scrypt check, so an attempt that is rejected here
    // costs neither.
    await loginLimits.admit(attempt);
    const employee = await findEmployeeByUsername(db, username);
    // An unknown name costs the same scrypt as a wrong password and answers the same.
    const matches = await verifyDigest(
      digest,
      employee?.password_hash ?? (await unknownAccountHash()),
    );
    // The missing account is tested on its own as well: without it, a match against the substitute
    // hash would count as a login.
    if (!employee || !matches) {
      await loginLimits.failed(attempt);
      throw badLogin();
    }
    await loginLimits.succeeded(attempt);
    return this.#openLogin(employee, '登录');
  }

  /** Sends a login or reset code to the mobile of an account, asked for from `address`. */
  async sendAccountCode(mobile: string, address: string): Promise<void> {
    const { db, codes } = this.#deps;
    if (!(await findEmployeeByMobile(db, mobile))) {
      throw new ServiceError(Errors.refused, '该手机号未注册');
    }
    // Phone login and password reset both consume the purpose 'account', so a code asked for in
    // one flow also works in the other.
    await codes.send(mobile, 'account', address);
  }

  async sendRegisterCode(mobile: string, address: string): Promise<void> {
    const { db, codes } = this.#deps;
    await this.#refuseTakenMobile(db, mobile);
    // The separate purpose keeps this code apart: it cannot be spent on a phone login or a
    // password reset.
    await codes.send(mobile, 'register', address);
  }

  async phoneLogin(mobile: string, code: string): Promise<LoginReply> {
    const { db, codes } = this.#deps;
    const employee = await findEmployeeByMobile(db, mobile);
    if (!employee) throw new ServiceError(Errors.refused, '该手机号未注册');
    // The result is not looked at: consume has to throw on a bad code for the login to stop here.
    await codes.consume(mobile, 'account', code);
    return this.#openLogin(employee, '验证码登录');
  }

  /** A new merchant with its first shop and its owner, logged in. */
  async register(input: RegisterRequest): Promise<LoginReply> {
    const { db, codes, sessions, passwordSalt, now } = this.#deps;
    // The server receives a digest, not the password, and needs the salt to recognise the digest
    // of an empty one.
    if (isEmptyPasswordDigest(input.emp_password, passwordSalt)) throw passwordRule();
    if (!BUSINESS_CATEGORY_IDS.includes(input.biz_cte_id)) {
      throw new ServiceError(Errors.refused, '请选择经营类目');
    }
    // Asked again although sendRegisterCode did so, because the number may have been taken since
    // the code was sent.
    await this.#refuseTakenMobile(db, input.mobile);
    // Comes after the other checks, so a missing category or a taken mobile does not use up the
    // code. It runs outside the transaction below, so a failure there does not give the code back.
    await codes.consume(input.mobile, 'register', input.verification_code);
    // The slow hash is computed before the transaction opens, which keeps the transaction short.
    const passwordHash = await hashDigest(input.emp_password);
    // One reading of the clock, so that the merchant, shop, owner and log entry carry the same
    // time.
    const at = now();
    try {
      return await db.transaction().execute(async (trx) => {
        // The merchant has to come first, as the shop, the owner and the session all store its id.
        const merchantId = await insertMerchant(
          trx,
          {
            mch_name: input.store_name,
            mch_reg_source: 0,
            invite_code: input.reg_source,
            biz_cte_id: input.biz_cte_id,
          },
          at,
        );
        await insertStore(trx, {
          mch_id: merchantId,
          store_name: input.store_name,
          store_mobile: input.mobile,
          created_at: at,
        });
        const employeeId = await insertEmployee(trx, {
          mch_id: merchantId,
          emp_name: input.store_name,
          emp_username: input.mobile,
          emp_mobile: input.mobile,
          password_hash: passwordHash,
          role_id: OWNER_ROLE_ID,
          emp_auth_type: AuthType.all,
          created_at: at,
        });
        // Opened through `trx`, so no session is left behind for an owner whose creation is rolled
        // back.
        const token = await sessions.open({ employeeId, merchantId }, trx);
        await recordOperation(
          trx,
          { merchantId, employeeId, username: input.mobile },
          { title: `注册商户 ${input.store_name}`, at },
        );
        // Put together by hand because insertEmployee returns only the id; a field added to
        // userRecord has to be added here too.
        const user: UserRecord = {
          emp_token: token,
          emp_id: employeeId,
          emp_name: input.store_name,
          emp_username: input.mobile,
          emp_mobile: input.mobile,
          role_id: OWNER_ROLE_ID,
          mch_id: merchantId,
          emp_auth_type: AuthType.all,
        };
        return { user, mch_reg_source: 0 };
      });
    } catch (error) {
      // Registered by someone else between the check and the insert.
      if (uniqueViolation(error, ['emp_mobile', 'emp_username'])) {
        throw new ServiceError(Errors.conflict, '该手机号已注册');
      }
      throw error;
    }
  }

  /** The masked mobile of a login name; the full number is never given out. */
  async findUser(username: string): Promise<FoundUser> {
    const employee = await findEmployeeByUsername(this.#deps.db, username);
    if (!employee) throw noAccount();
    return { mobile: '', mobile_safe: maskMobile(employee.emp_mobile) };
  }

  /** Sets a new password with an SMS code and ends every login of the account. */
  async resetPassword(mobile: string, digest: string, code: string): Promise<void> {
    const { db, codes, sessions, passwordSalt } = this.#deps;
    if (isEmptyPasswordDigest(digest, passwordSalt)) throw passwordRule();
    const employee = await findEmployeeByMobile(db, mobile);
    if (!employee) throw new ServiceError(Errors.refused, '该手机号未注册');
    await codes.consume(mobile, 'account', code);
    const passwordHash = await hashDigest(digest);
    await db.transaction().execute(async (trx) => {
      // The new hash and the end of the old logins commit together, so the password cannot change
      // while the logins made with the old one stay stored.
      await setPasswordHash(trx, employee.emp_id, passwordHash);
      await sessions.revokeEmployee(employee.emp_id, trx);
      await recordOperation(
        trx,
        {
          merchantId: employee.mch_id,
          employeeId: employee.emp_id,
          username: employee.emp_username,
        },
        { title: '找回密码', at: this.#deps.now() },
      );
    });
    // Repeated after the commit for the reason given in logout: a session may have been cached
    // while the transaction was open.
    await sessions.revokeEmployee(employee.emp_id);
  }

  async reportPushClientId(session: Session, clientId: string): Promise<void> {
    await setPushClientId(this.#deps.db, session.employeeId, clientId);
  }

  async logout(session: Session): Promise<void> {
    const { db, sessions, now } = this.#deps;
    await db.transaction().execute(async (trx) => {
      // The entry is written only when revoke reports that it ended a session, so a repeated
      // logout need not leave a second one.
      if (await sessions.revoke(session.tokenHash, trx)) {
        await recordOperation(trx, operatorOf(session), { title: '退出登录', at: now() });
      }
    });
    // Again after the commit: a lookup on this instance may have cached the session meanwhile.
    await sessions.revoke(session.tokenHash);
  }

  /** What the order board loads at start, with the token the request came with. */
  async userConfig(session: Session, token: string) {
    const { db } = this.#deps;
    const employee = await callerOf(db, session);
    const merchant = await findMerchant(db, session.merchantId);
    return {
      user: userRecord(employee, token),
      mch_reg_source: merchant?.mch_reg_source ?? 0,
      roles: await listRoles(db),
    };
  }

  async listAccounts(session: Session, page: number, limit: number): Promise<AccountPage> {
    const { rows, total } = await pageEmployees(this.#deps.db, session.merchantId, page, limit);
    // Narrows each row to the columns of the list, leaving out the password hash, menu and scope.
    const list = rows.map((row) => ({
      emp_id: row.emp_id,
      emp_name: row.emp_name,
      emp_username: row.emp_username,
      emp_mobile: row.emp_mobile,
      role_id: row.role_id,
    }));
    return { list, total };
  }

  /** The account form's choices: scope kinds with this merchant's cities and shops, roles, menu. */
  async accountProfile(session: Session): Promise<AccountProfile> {
    const { db } = this.#deps;
    const stores = await listStores(db, session.merchantId);
    const cities = new Map<number, string>();
    for (const store of stores) {
      const city = cityCodeOf(store.store_city_code);
      // Shops without a city code or city name offer no city. When several shops share a code, the
      // first shop's name is used: codes 12, 12 and 30 give two choices.
      if (city > 0 && store.store_city !== '' && !cities.has(city)) {
        cities.set(city, store.store_city);
      }
    }
    return {
      emp_auth_types: [...AUTH_TYPES],
      emp_auth_values: {
        [AuthType.byCity]: [...cities].map(([id, name]) => ({
          id: String(id),
          name,
          checked: false,
        })),
        [AuthType.byStore]: stores.map((store) => ({
          id: store.store_id,
          name: store.store_name,
          checked: false,
        })),
      },
      roles: await listRoles(db),
      menu: menuForForm(),
    };
  }

  /** Adds (`emp_id` 0) or edits an account of the caller's merchant; returns its id. */
  async saveAccount(session: Session, sent: AccountInput, adding: boolean): Promise<number> {
    const { db, sessions, passwordSalt, now } = this.#deps;
    // The form may send the scope kind as text. The comparisons with AuthType are strict, so "1"
    // would match none of them without this conversion.
    const input = { ...sent, emp_auth_type: Number(sent.emp_auth_type) as AuthType };
    // Comes before any check of the input, so a caller without the right gets no answer about
    // roles or shops.
    const caller = await requireRights(db, session, [MenuRight.staffAccounts]);
    // The digest of an empty password means "leave it as it is" when editing and is refused when
    // adding.
    const keepPassword = isEmptyPasswordDigest(input.emp_password, passwordSalt);
    if (adding && keepPassword) throw passwordRule();
    const role = await findRole(db, input.role_id);
    if (!role) throw new ServiceError(Errors.refused, '角色不存在');
    const scope = await this.#checkedScope(session.merchantId, input);
    // A root role passes `holds` without a menu, so none is stored and whatever the form sent is
    // dropped.
    const menuIds = role.role_root === 1 ? '' : checkedMenu(input.emp_menu_ids);
    // The account as it would be after saving, in the shape #requireManaged compares with the
    // caller.
    const managed = {
      role_root: role.role_root,
      emp_menu_ids: menuIds,
      emp_auth_type: input.emp_auth_type,
      emp_auth_value: scope,
    };
    // Hashed before the transaction, so the merchant's lock is not held during scrypt.
    const passwordHash = keepPassword ? undefined : await hashDigest(input.emp_password);
    const fields = {
      emp_name: input.emp_name,
      emp_username: input.emp_username,
      emp_mobile: input.emp_mobile,
      role_id: role.role_id,
      emp_auth_type: input.emp_auth_type,
      emp_auth_value: scope,
      emp_menu_ids: menuIds,
    };

    let employeeId: number;
    try {
      employeeId = await db.transaction().execute(async (trx) => {
        // Must come before the account is read and the root accounts are counted. Otherwise, with
        // two root accounts left, two edits demoting one each could both count 2 and both go
        // through.
        await lockMerchant(trx, session.merchantId);
        const current = adding
          ? undefined
          : await findMerchantEmployee(trx, session.merchantId, input.emp_id);
        if (!adding && !current) throw noAccount();
        // First the account as it is, then as it would be.
        if (current) await this.#requireManaged(caller, current, trx);
        // Both checks are needed: the first alone would let a manager grant more than it holds,
        // the second alone would let it take over an account beyond its reach by saving it with
        // fewer rights.
        await this.#requireManaged(caller, managed, trx);
        const exceptId = current?.emp_id ?? 0;
        // Gives a precise message in the usual case. The lock covers one merchant, while names and
        // mobiles are compared across all of them, so a simultaneous save elsewhere is left to the
        // catch below.
        if (await takenBy(trx, 'emp_username', input.emp_username, exceptId)) {
          throw taken('emp_username');
        }
        if (await takenBy(trx, 'emp_mobile', input.emp_mobile, exceptId)) {
          throw taken('emp_mobile');
        }
        if (!current) {
          // The cast holds: without `current` this is an add, and an add with an empty password
          // was refused above, so the hash exists.
          const added = await insertEmployee(trx, {
            ...fields,
            mch_id: session.merchantId,
            password_hash: passwordHash as string,
            created_at: now(),
          });
          await recordOperation(trx, operatorOf(session, caller.emp_username), {
            title: `添加账号 ${input.emp_username}`,
            at: now(),
          });
          return added;
        }
        if (current.role_root === 1 && role.role_root !== 1) {
          // The count still includes this account, so 1 means it is the last root account and must
          // keep its role.
          if ((await countRootEmployees(trx, session.merchantId)) <= 1) {
            throw new ServiceError(Errors.refused, '至少保留一个超级管理员账号');
          }
        }
        // Without a new password the column is left out of the update, so the stored hash stays.
        const changes: EmployeeUpdate = passwordHash
          ? { ...fields, password_hash: passwordHash }
          : fields;
        // The result is not read, because the row was found above under the merchant lock that
        // deleteAccount takes as well.
        await updateEmployee(trx, session.merchantId, current.emp_id, changes);
        // Only a new password ends the account's logins; after other edits it stays logged in.
        if (passwordHash) await sessions.revokeEmployee(current.emp_id, trx);
        await recordOperation(trx, operatorOf(session, caller.emp_username), {
          title: `${passwordHash ? '修改账号及密码' : '修改账号'} ${input.emp_username}`,
          at: now(),
        });
        return current.emp_id;
      });
    } catch (error) {
      // Names the column that collided, so a lost race gives the same message as the checks above.
      // Other errors pass through unchanged.
      const column = uniqueViolation(error, ['emp_username', 'emp_mobile']);
      if (column) throw taken(column);
      throw error;
    }
    // Again after the commit: a lookup on this instance may have cached a session meanwhile.
    if (!adding && passwordHash) await sessions.revokeEmployee(employeeId);
    // Its open connections take the new shop scope now, not at their next refresh.
    if (!adding) await sessions.accountChanged(employeeId);
    return employeeId;
  }

  async deleteAccount(session: Session, employeeId: number): Promise<void> {
    const { db, sessions } = this.#deps;
    const caller = await requireRights(db, session, [MenuRight.staffAccounts]);
    if (employeeId === session.employeeId) {
      throw new ServiceError(Errors.refused, '不能删除当前登录的账号');
    }
    await db.transaction().execute(async (trx) => {
      await lockMerchant(trx, session.merchantId);
      // Read after the lock, so the rights check judges the account as it stands when it is
      // deleted. The row also supplies the name for the log entry, written when the account is
      // already gone.
      const target = await findMerchantEmployee(trx, session.merchantId, employeeId);
      if (!target) throw noAccount();
      await this.#requireManaged(caller, target, trx);
      // If no row was removed, the answer is the same as for an unknown id, and the transaction
      // rolls back without a log entry.
      if (!(await deleteEmployee(trx, session.merchantId, employeeId))) throw noAccount();
      await sessions.revokeEmployee(employeeId, trx);
      await recordOperation(trx, operatorOf(session, caller.emp_username), {
        title: `删除账号 ${target.emp_username}`,
        at: this.#deps.now(),
      });
    });
    // Once more after the commit, against a session cached while the deletion was still open.
    await sessions.revokeEmployee(employeeId);
  }

  /**
   * The last step of both password and phone login; the caller must already have verified the
   * password or code. `title` is what tells the two apart in the operation log.
   */
  async #openLogin(employee: EmployeeRow, title: string): Promise<LoginReply> {
    const { db, sessions, now } = this.#deps;
    const operator = {
      merchantId: employee.mch_id,
      employeeId: employee.emp_id,
      username: employee.emp_username,
    };
    // A session and its log entry are stored together or not at all, and the token leaves only
    // after the commit.
    const token = await db.transaction().execute(async (trx) => {
      const opened = await sessions.open(operator, trx);
      await recordOperation(trx, operator, { title, at: now() });
      return opened;
    });
    const merchant = await findMerchant(db, employee.mch_id);
    return { user: userRecord(employee, token), mch_reg_source: merchant?.mch_reg_source ?? 0 };
  }

  async #refuseTakenMobile(db: Kysely<Database>, mobile: string): Promise<void> {
    if (await takenBy(db, 'emp_mobile', mobile)) {
      throw new ServiceError(Errors.conflict, '该手机号已注册');
    }
    // The owner's login name is the mobile number.
    if (await takenBy(db, 'emp_username', mobile)) {
      throw new ServiceError(Errors.conflict, '该手机号已被用作登录账号');
    }
  }

  /**
   * An account manager who is not root manages only what it could be given itself: no root
   * account, no menu entry it lacks, and (when its own shops are limited) only accounts whose
   * shops all lie within its own.
   */
  async #requireManaged(
    caller: EmployeeWithRole,
    account: Pick<
      EmployeeWithRole,
      'role_root' | 'emp_menu_ids' | 'emp_auth_type' | 'emp_auth_value'
    >,
    db: Kysely<Database> = this.#deps.db,
  ): Promise<void> {
    if (caller.role_root === 1) return;
    if (account.role_root === 1) {
      throw new ServiceError(Errors.forbidden, '无权限管理超级管理员账号');
    }
    const own = menuIdsOf(caller);
    // With own entries 401 and 603, an account holding 401 passes and one holding 401 and 601 is
    // refused. An account without entries passes.
    if (![...menuIdsOf(account)].every((id) => own.has(id))) {
      throw new ServiceError(Errors.forbidden, '无权限授予本账号没有的权限');
    }
    // Read through the handle passed in, so during a save or delete it sees the state of that
    // transaction.
    const scope = await shopScopeOf(db, caller.mch_id, caller.emp_id);
    if (scope.all) return;
    const shops = await listStores(db, caller.mch_id);
    const covered = shopsCovered(shops, account.emp_auth_type, account.emp_auth_value);
    // "All shops" is refused even if the caller's shops happen to be all there are now, since a
    // shop opened later would belong to the account but not to the caller's limited list.
    // Otherwise, with own shops 1 and 2, an account for shop 2 passes and one for shops 2 and 3
    // does not.
    if (
      account.emp_auth_type === AuthType.all ||
      !covered.every((shop) => scope.storeIds.has(shop.store_id))
    ) {
      throw new ServiceError(Errors.forbidden, '无权限管理其他门店的账号');
    }
  }

  /** The scope's ids, each a city or a shop of the merchant; empty for all shops. */
  async #checkedScope(
    merchantId: number,
    input: AccountInput & { emp_auth_type: AuthType },
  ): Promise<string> {
    if (input.emp_auth_type === AuthType.all) return '';
    const ids = idList(input.emp_auth_value);
    const stores = await listStores(this.#deps.db, merchantId);
    // Known ids are city codes or shop ids depending on the kind. Shops without a city code are
    // filtered out, so 0 is not accepted as a city.
    const known = new Set(
      input.emp_auth_type === AuthType.byCity
        ? stores.map((store) => cityCodeOf(store.store_city_code)).filter((city) => city > 0)
        : stores.map((store) => store.store_id),
    );
    // An empty list passes and is stored as the same empty text as "all shops"; the emp_auth_type
    // saved beside it tells the two apart.
    if (!ids.every((id) => known.has(id))) {
      const kind = input.emp_auth_type === AuthType.byCity ? '城市' : '门店';
      throw new ServiceError(Errors.refused, `所选${kind}不存在，请刷新后重试`);
    }
    return ids.join(',');
  }
}

/**
 * Checks only that the entries exist in the catalogue and drops duplicates; whether the caller may
 * grant them is decided later in #requireManaged.
 */
function checkedMenu(text: string): string {
  const ids = idList(text);
  if (!ids.every((id) => MENU_IDS.has(id))) {
    throw new ServiceError(Errors.refused, '所选权限不存在，请刷新后重试');
  }
  return ids.join(',');
}
