/** The takeaway platforms a merchant authorizes, and the platform shops bound to its shops. */
import { Type, type Static } from '@sinclair/typebox';
import { Int, IntegerEnum, RequestRecord } from '../schema.js';

/** The platforms orders come from: 1 饿了么, 2 美团, 3 饿了么新零售. */
export const PLATFORM_CHANNELS = [1, 2, 3] as const;

export const Channel = Type.Object({
  chan_id: Type.Integer(),
  chan_name: Type.String(),
  /** 1 authorized; 0 not (never, or the platform ended it). */
  auth_status: Type.Integer(),
});
export type Channel = Static<typeof Channel>;

export const ChannelList = Type.Array(Channel);
export type ChannelList = Static<typeof ChannelList>;

export const ChannelRequest = RequestRecord({ chan_id: IntegerEnum(PLATFORM_CHANNELS) });
export type ChannelRequest = Static<typeof ChannelRequest>;

/** 饿了么新零售 authorizes one retail store, named by its id on the platform. */
export const RetailAuthRequest = RequestRecord({
  chan_id: IntegerEnum([3]),
  shop_id: Int(1, 999_999_999_999),
});
export type RetailAuthRequest = Static<typeof RetailAuthRequest>;

export const PlatformShop = Type.Object({
  isv_store_id: Type.String(),
  isv_store_name: Type.String(),
  isv_store_address: Type.String(),
  /** The merchant's shop it is bound to; 0 when none. */
  store_id: Type.Integer(),
});
export type PlatformShop = Static<typeof PlatformShop>;

export const PlatformShopList = Type.Array(PlatformShop);
export type PlatformShopList = Static<typeof PlatformShopList>;
