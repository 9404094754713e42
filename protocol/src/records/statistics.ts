/**
 * The merchant's figures: today's, day by day, by platform, by delivery service, and the
 * distributions by distance and time of day. Every request names a shop, or 0 for all of them.
 */
import { Type, type Static } from '@sinclair/typebox';
import { CompactDay, Day, IdOrZero, RequestRecord, YuanText } from '../schema.js';

/** A shop of the merchant, or 0 (also when left out) for every shop the caller may see. */
const StatsStoreId = Type.Optional(IdOrZero);

export const StatsShopRequest = RequestRecord({ store_id: StatsStoreId });
export type StatsShopRequest = Static<typeof StatsShopRequest>;

/** A range of local days, both included, as eight digits. */
export const StatsRangeRequest = RequestRecord({
  stime: CompactDay,
  etime: CompactDay,
  store_id: StatsStoreId,
});
export type StatsRangeRequest = Static<typeof StatsRangeRequest>;

/** A range of local days, both included, hyphenated. */
export const StatsFilterRequest = RequestRecord({
  filter_date: Day,
  filter_end_date: Day,
  store_id: StatsStoreId,
});
export type StatsFilterRequest = Static<typeof StatsFilterRequest>;

/** Today's figures. (`vaild_order` is the field's name on the wire.) */
export const TodayFigures = Type.Object({
  order_income_price: YuanText,
  vaild_order: Type.Integer(),
  total_order: Type.Integer(),
  under_order: Type.Integer(),
  in_valid_order: Type.Integer(),
  mean_price: YuanText,
});
export type TodayFigures = Static<typeof TodayFigures>;

/** One day of the history; `date` is "YYYYMMDD". */
export const HistoryDay = Type.Object({
  date: Type.String(),
  valid_order_count: Type.Integer(),
  invalid_order_count: Type.Integer(),
  mch_total_price: YuanText,
  mch_income_price: YuanText,
});
export type HistoryDay = Static<typeof HistoryDay>;

/** Every day of the range in date order, days without orders included. */
export const HistoryDays = Type.Array(HistoryDay);
export type HistoryDays = Static<typeof HistoryDays>;

export const ChannelFigures = Type.Object({
  chan_id: Type.Integer(),
  chan_name: Type.String(),
  order_count: Type.Integer(),
});
export type ChannelFigures = Static<typeof ChannelFigures>;

export const ChannelFiguresList = Type.Array(ChannelFigures);
export type ChannelFiguresList = Static<typeof ChannelFiguresList>;

/** One delivery service's deliveries of the range, dispatched on those days. */
export const DeliveryFigures = Type.Object({
  logis_id: Type.Integer(),
  logis_name: Type.String(),
  logis_order_count: Type.Integer(),
  logis_order_valid: Type.Integer(),
  logis_order_cancel: Type.Integer(),
  logis_price: YuanText,
  /** Delivered of all, as a percentage text with two decimals ("87.50%"). */
  complete_rate: Type.String(),
  average_price: YuanText,
  /** Minutes from the call to the delivery, one decimal ("32.5"). */
  average_logis_time: Type.String(),
  /** Kilometres, two decimals ("2.35"). */
  average_logis_distance: Type.String(),
});
export type DeliveryFigures = Static<typeof DeliveryFigures>;

export const DeliveryFiguresList = Type.Array(DeliveryFigures);
export type DeliveryFiguresList = Static<typeof DeliveryFiguresList>;

/** One distance band or time slot: its orders, their share of all, and the shading (0 to 1). */
export const DistributionStep = Type.Object({
  title: Type.String(),
  all: Type.Object({
    num: Type.Integer(),
    ratio: Type.Number({ minimum: 0, maximum: 1 }),
    color_ratio: Type.Number({ minimum: 0, maximum: 1 }),
  }),
});
export type DistributionStep = Static<typeof DistributionStep>;

/** The steps in their fixed order; none when the range has no orders. */
export const Distribution = Type.Object({ order_step_data: Type.Array(DistributionStep) });
export type Distribution = Static<typeof Distribution>;
