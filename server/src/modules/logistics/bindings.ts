import type {
  AssociateRequest,
  AssociationData,
  AuthUrl,
  BindInfo,
  BindRequest,
  OpenLogistics,
  StoreLogistics,
  UnifyAuthRequest,
} from '@kovra/protocol';
import type { Kysely } from 'kysely';
import type { Config } from '../../config.js';
import type { Database, StoreLogisticsRow, StoreRow } from '../../db/types.js';
import { Errors, ServiceError } from '../../http/errors.js';
import type { CourierRegistry } from '../../integrations/couriers/registry.js';
import { NOT_CONNECTED } from '../../integrations/couriers/registry.js';
import { authLink, newTicket, type AuthTicket } from '../../integrations/couriers/sandbox-auth.js';
import { LOGISTICS, logisName } from './catalogue.js';
import { courierShop } from './dispatch/courier-views.js';
import { Sealer } from '../../lib/sealed.js';
import {
  identityContext,
  isIdCardNumber,
  isOwnerName,
  isSocialCreditCode,
  type SealedIdentityColumn,
} from './identity.js';
import { findMerchantStore } from '../stores/repo.js';
import { scopedStore } from '../stores/scoped.js';
import { operatorOf, recordOperation } from '../oplogs/service.js';
import type { Session } from '../sessions/service.js';
import {
  findBinding,
  hasActiveDelivery,
  listBindings,
  saveBinding,
  sealIdentities,
  unsealedIdentities,
  uploadedHashes,
  useLink,
} from './repo.js';

type Db = Kysely<Database>;

/**
 * Texts shown to the merchant; `associated` reports a success, the others are reasons for a
 * refusal.
 */
export const BINDING_MESSAGES = {
  noStore: '门店不存在',
  busy: '该配送平台有配送中的订单，暂不能取消授权',
  noAssociation: '该配送平台不支持关联门店',
  badShop: '请选择关联门店',
  badType: '请选择关联类型',
  notAuthorized: '请先完成统一授权',
  associated: '关联成功',
  badName: '名字需是1-10位',
  badIdCard: '身份证号码错误',
  badCreditCode: '社会代码错误',
  noIdCard: '请上传身份证照片',
  noLicence: '请上传营业执照',
  noFoodPicture: '请重新上传食品图片',
} as const;

/**
 * Builds the error without throwing it, so callers write `throw refused(...)` and the compiler
 * sees that the path ends there.
 */
const refused = (message: string) => new ServiceError(Errors.refused, message);

/**
 * The wire's `bind_info`. An unbound service reads as switched on and not default: the binding
 * dialogs start from it, and a service bound from them is then offered at dispatch at once.
 */
function bindInfo(logisId: number, row: StoreLogisticsRow | undefined): BindInfo {
  const bound = row?.ready_bind === 1;
  return {
    logis_id: logisId,
    default: row?.default_flag ?? 0,
    open_status: bound ? row.open_status : 0,
    insured_price: row?.insured_price ?? 0,
    logis_store_id: row?.logis_store_id ?? '',
  };
}

export interface BindingDeps {
  db: Db;
  config: Config;
  couriers: CourierRegistry;
  /**
   * Milliseconds, since authUrl adds AUTH_TICKET_MS to it.
   */
  now: () => number;
}

/** A shop's bindings with the delivery services, scoped to the caller's merchant. */
export class BindingService {
  readonly #db: Db;
  readonly #config: Config;
  readonly #couriers: CourierRegistry;
  readonly #now: () => number;
  readonly #sealer: Sealer;

  constructor(deps: BindingDeps) {
    this.#db = deps.db;
    this.#config = deps.config;
    this.#couriers = deps.couriers;
    this.#now = deps.now;
    this.#sealer = new Sealer(deps.config.secrets.dataKey);
  }

  /** A shop of the caller's, else "门店不存在". */
  store(session: Session, storeId: number): Promise<StoreRow> {
    return this.#shop(session, storeId);
  }

  /** Every service in the catalogue's order, bound or not, each with its `bind_info`. */
  async list(session: Session, storeId: number): Promise<StoreLogistics[]> {
    const shop = await this.#shop(session, storeId);
    const rows = new Map(
      (await listBindings(this.#db, shop.store_id)).map((row) => [row.logis_id, row]),
    );
    return LOGISTICS.map(({ logis_id, logis_name }) => {
      const row = rows.get(logis_id);
      return {
        logis_id,
        logis_name,
        ready_bind: row?.ready_bind ?? 0,
        bind_info: bindInfo(logis_id, row),
      };
    });
  }

  /** The services a delivery can be ordered from: bound and switched on. */
  async open(session: Session, storeId: number): Promise<OpenLogistics[]> {
    const entries = await this.list(session, storeId);
    return entries
      .filter((entry) => entry.ready_bind === 1 && entry.bind_info.open_status === 0)
      .map(({ logis_id, logis_name }) => ({ logis_id, logis_name, ready_bind: 1 }));
  }

  async bind(session: Session, request: BindRequest): Promise<void> {
    const shop = await this.#shop(session, request.store_id);
    const what = request.open_status === 0 ? '开启配送' : '关闭配送';
    await this.#saveRecorded(
      session,
      shop,
      request.logis_id,
      `${what} ${logisName(request.logis_id)}`,
      {
        ready_bind: 1,
        default_flag: request.default,
        open_status: request.open_status,
        ...(request.insured_price === undefined ? {} : { insured_price: request.insured_price }),
        ...(request.logis_store_id === undefined ? {} : { logis_store_id: request.logis_store_id }),
      },
    );
  }

  /** Unbinds; refused while a delivery of that service for the shop is under way. */
  async unbind(session: Session, storeId: number, logisId: number): Promise<void> {
    const shop = await this.#shop(session, storeId);
    if (await hasActiveDelivery(this.#db, shop.store_id, logisId))
      throw refused(BINDING_MESSAGES.busy);
    await this.#saveRecorded(session, shop, logisId, `解绑配送 ${logisName(logisId)}`, {
      ready_bind: 0,
      open_status: 1,
    });
  }

  /** Where the merchant authorizes the shop at the service (demo: the courier's sandbox page). */
  async authUrl(session: Session, storeId: number, logisId: number): Promise<AuthUrl> {
    const shop = await this.#shop(session, storeId);
    if (this.#config.mode !== 'demo') throw refused(NOT_CONNECTED);
    const ticket = newTicket(
      { mch_id: shop.mch_id, store_id: shop.store_id, logis_id: logisId },
      this.#now(),
    );
    return {
      auth_url: authLink(this.#config.publicUrl, this.#config.secrets.serviceSecret, ticket),
    };
  }

  /**
   * A genuine, fresh authorization link was opened: the first opening binds the shop and
   * switches it on; the link is then used up.
   */
  async bindFromLink(ticket: AuthTicket) {
    return this.#db.transaction().execute(async (trx) => {
      const shop = await findMerchantStore(trx, ticket.mch_id, ticket.store_id);
      if (!shop) return undefined;
      if (!(await useLink(trx, ticket.id, ticket.expires, this.#now()))) return undefined;
      await saveBinding(
        trx,
        shop.store_id,
        ticket.logis_id,
        { ready_bind: 1, open_status: 0 },
        this.#now(),
      );
      return { store_name: shop.store_name, logis_name: logisName(ticket.logis_id) };
    });
  }

  async associationData(
    session: Session,
    storeId: number,
    logisId: number,
  ): Promise<AssociationData> {
    const shop = await this.#shop(session, storeId);
    const choices = this.#choices(shop, logisId);
    const row = await findBinding(this.#db, shop.store_id, logisId);
    return {
      ShopList: choices.shops.map((choice) => ({
        ...choice,
        is_select: row?.ass_store_id === choice.shop_id,
      })),
      TypeList: choices.types.map((type) => ({
        ...type,
        is_select: row?.ass_type === type.type_id,
      })),
      store_logistics: { default: row?.default_flag ?? 0 },
    };
  }

  /** Associates the shop with one of the courier's shops; this completes the binding. */
  async associate(session: Session, request: AssociateRequest): Promise<void> {
    const logisId = request.logistics_id;
    const shop = await this.#shop(session, request.store_id);
    const choices = this.#choices(shop, logisId);
    const shopId = String(request.ass_store_id);
    if (!choices.shops.some((choice) => choice.shop_id === shopId))
      throw refused(BINDING_MESSAGES.badShop);
    if (!choices.types.some((type) => type.type_id === request.ass_type)) {
      throw refused(BINDING_MESSAGES.badType);
    }
    const row = await findBinding(this.#db, shop.store_id, logisId);
    // 蜂鸟 binds through the unified authorization first; a bound shop may change its association.
    const authorized = row !== undefined && row.authorized_at !== null;
    if (row?.ready_bind !== 1 && !authorized) throw refused(BINDING_MESSAGES.notAuthorized);
    await this.#saveRecorded(session, shop, logisId, `关联配送门店 ${logisName(logisId)}`, {
      ass_type: request.ass_type,
      ass_store_id: shopId,
      default_flag: request.default,
      ready_bind: 1,
      open_status: 0,
    });
  }

  /**
   * The unified authorization: the owner's identity and the uploaded documents, checked in the
   * app's order, kept with the shop's binding; the association then completes the binding.
   */
  async unifyAuth(session: Session, request: UnifyAuthRequest): Promise<void> {
    const logisId = request.logistics_id;
    const shop = await this.#shop(session, request.store_id);
    const name = request.owner_name ?? '';
    const idCard = request.id_card ?? '';
    const creditCode = request.su_code ?? '';
    const idCardHash = request.id_card_hash ?? '';
    const licenceHash = request.business_hash ?? '';
    const foodHash = request.food_pic_hash ?? '';
    if (!isOwnerName(name)) throw refused(BINDING_MESSAGES.badName);
    if (!isIdCardNumber(idCard)) throw refused(BINDING_MESSAGES.badIdCard);
    if (!isSocialCreditCode(creditCode)) throw refused(BINDING_MESSAGES.badCreditCode);
    const owned = await uploadedHashes(
      this.#db,
      shop.mch_id,
      [idCardHash, licenceHash, foodHash].filter((hash) => hash !== ''),
    );
    if (!owned.has(idCardHash)) throw refused(BINDING_MESSAGES.noIdCard);
    if (!owned.has(licenceHash)) throw refused(BINDING_MESSAGES.noLicence);
    if (foodHash !== '' && !owned.has(foodHash)) throw refused(BINDING_MESSAGES.noFoodPicture);
    const now = this.#now();
    const sealed = (column: SealedIdentityColumn, text: string) =>
      this.#sealer.seal(text, identityContext(shop.store_id, logisId, column));
    // The identity numbers are sealed in the binding and never named in the record.
    await this.#saveRecorded(
      session,
      shop,
      logisId,
      `提交配送授权资料 ${logisName(logisId)}`,
      {
        owner_name: name,
        id_card: sealed('id_card', idCard),
        su_code: sealed('su_code', creditCode),
        id_card_hash: idCardHash,
        business_hash: licenceHash,
        food_pic_hash: foodHash,
        authorized_at: now,
      },
      now,
    );
  }

  /** Saves a shop's binding and records the employee's action in one transaction. */
  async #saveRecorded(
    session: Session,
    shop: StoreRow,
    logisId: number,
    title: string,
    values: Parameters<typeof saveBinding>[3],
    now: number = this.#now(),
  ): Promise<void> {
    await this.#db.transaction().execute(async (trx) => {
      await saveBinding(trx, shop.store_id, logisId, values, now);
      await recordOperation(trx, operatorOf(session), {
        title: `${title}（${shop.store_name}）`,
        storeId: shop.store_id,
        at: now,
      });
    });
  }

  /** The owner's identity numbers of a binding, unsealed, for a courier that asks for them. */
  identityNumbers(row: Pick<StoreLogisticsRow, 'store_id' | 'logis_id' | SealedIdentityColumn>) {
    const open = (column: SealedIdentityColumn) =>
      row[column] === ''
        ? ''
        : this.#sealer.open(row[column], identityContext(row.store_id, row.logis_id, column));
    return { id_card: open('id_card'), su_code: open('su_code') };
  }

  /** Seals identity numbers that an earlier version kept in the clear. */
  async sealStoredIdentities(): Promise<number> {
    const rows = await unsealedIdentities(this.#db);
    for (const row of rows) {
      const sealed = (column: SealedIdentityColumn) =>
        row[column] === '' || Sealer.isSealed(row[column])
          ? row[column]
          : this.#sealer.seal(row[column], identityContext(row.store_id, row.logis_id, column));
      await sealIdentities(this.#db, row, {
        id_card: sealed('id_card'),
        su_code: sealed('su_code'),
      });
    }
    return rows.length;
  }

  #choices(shop: StoreRow, logisId: number) {
    const adapter = this.#couriers.adapterFor(logisId);
    if (!adapter.associationChoices) throw refused(BINDING_MESSAGES.noAssociation);
    return adapter.associationChoices(courierShop(shop));
  }

  /** A shop of the caller's merchant within the employee's shops, else "门店不存在". */
  #shop(session: Session, storeId: number): Promise<StoreRow> {
    return scopedStore(this.#db, session, storeId);
  }
}
