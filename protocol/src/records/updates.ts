/** The launch screen's update check (`shengji`). */
import { Type, type Static } from '@sinclair/typebox';
import { RequestRecord, Text } from '../schema.js';

/** Query fields are texts: a version sent as a number arrives as its text. */
export const UpdateCheckRequest = RequestRecord({
  /** The installed version, "1.2.3". */
  version: Text(64),
  name: Type.Optional(Text(64)),
  sys_type: Type.Optional(Text(64)),
  uuid: Type.Optional(Text(128)),
});
export type UpdateCheckRequest = Static<typeof UpdateCheckRequest>;

export const UpdateCheck = Type.Object({
  /** 1 when a full update is offered at `apk_url`. */
  is_update: Type.Integer(),
  apk_url: Type.String(),
  /** The version of the resource package at `zip_url`; "" when there is none. */
  version: Type.String(),
  zip_url: Type.String(),
});
export type UpdateCheck = Static<typeof UpdateCheck>;
