/** The customer chat: the Meituan IM connection token, fetched by the service for the merchant. */
import { Type, type Static } from '@sinclair/typebox';

/** The open platform's connection-token reply as it came, whatever its `code`. */
export const MtSocketTokenReply = Type.Object({
  /** "OP_SUCCESS" on success, else the platform's error code. */
  code: Type.String(),
  msg: Type.Optional(Type.String()),
  data: Type.Optional(Type.Object({ connectionId: Type.String(), connectionToken: Type.String() })),
});
export type MtSocketTokenReply = Static<typeof MtSocketTokenReply>;
