/** The merchant's shops. */
import { Type, type Static } from '@sinclair/typebox';
import { Id, LocateText, RequestRecord } from '../schema.js';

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
