/** The merchant's shops. */
import { Type, type Static } from '@sinclair/typebox';
import { Id, IdOrZero, Int32, LocateText, RequestRecord, Text } from '../schema.js';

/** A shop as the `store` call answers it. */
export const Shop = Type.Object({
  store_id: Type.Integer(),
  store_name: Type.String(),
  store_mobile: Type.String(),
  store_province: Type.String(),
  store_city: Type.String(),
  store_county: Type.String(),
  /** The county's region code; its city is the code with the last two digits 00. */
  store_city_code: Type.Integer(),
  /** The address as the map names it. */
  map_address: Type.String(),
  store_address: Type.String(),
  store_locate: LocateText,
  /** 1 the platform's dedicated delivery; anything else aggregated delivery services. */
  isv_logis_type: Type.Integer(),
});
export type Shop = Static<typeof Shop>;

export const ShopList = Type.Array(Shop);
export type ShopList = Static<typeof ShopList>;

/** Every shop, or the one named. */
export const ShopRequest = RequestRecord({ store_id: Type.Optional(Id) });
export type ShopRequest = Static<typeof ShopRequest>;

/**
 * A shop as the editor sends it. Types only: the service checks every rule of the shop record
 * itself, in order, each with the message the merchant reads.
 */
const ShopFields = {
  store_name: Text(500),
  store_mobile: Text(100),
  store_province: Text(100),
  store_city: Text(100),
  store_county: Text(100),
  store_city_code: IdOrZero,
  map_address: Text(500),
  store_address: Text(500),
  store_locate: Text(100),
  isv_logis_type: Int32,
};

/** A new shop: every field of the record but `store_id`. */
export const NewShop = RequestRecord(ShopFields);
export type NewShop = Static<typeof NewShop>;

/** A shop's new record, `store_id` naming it. */
export const ShopChange = RequestRecord({ store_id: Id, ...ShopFields });
export type ShopChange = Static<typeof ShopChange>;

export const DeleteShopRequest = RequestRecord({ store_id: Id });
export type DeleteShopRequest = Static<typeof DeleteShopRequest>;
