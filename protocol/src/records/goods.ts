/** The goods source's rows: an outside address, not a call of the Kovra service. */
import { Type, type Static } from '@sinclair/typebox';

export const GoodsRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  imgUrl: Type.String(),
  /** The price in whole yuan. */
  agreeNum: Type.Integer(),
  /** The category. */
  user: Type.String(),
  /** The goods' size or variant (规格). */
  action: Type.String(),
  /** A date text, shown as it comes. */
  time: Type.String(),
});
export type GoodsRow = Static<typeof GoodsRow>;

export const GoodsList = Type.Array(GoodsRow);
export type GoodsList = Static<typeof GoodsList>;
