/** The operation log: what the merchant's employees did. */
import { Type, type Static } from '@sinclair/typebox';
import { MAX_ID, pageNumber, pageSize, RequestRecord, Text } from '../schema.js';

/** The longest keyword a search takes: longer than any title the service writes. */
export const OPLOG_KEYWORD_MAX = 50;
/** Records per page at most; the screen asks for 20. */
export const OPLOG_PAGE_MAX = 100;

export const OplogRequest = RequestRecord({
  /** Part of the record's title, matched as plain text; empty or absent for every record. */
  title: Type.Optional(Text(OPLOG_KEYWORD_MAX)),
  page: pageNumber(MAX_ID),
  limit: pageSize(OPLOG_PAGE_MAX),
});
export type OplogRequest = Static<typeof OplogRequest>;

export const OperationRecord = Type.Object({
  mch_op_recd_id: Type.Integer(),
  mch_op_recd_title: Type.String(),
  /** The login name of the employee who did it. */
  emp_username: Type.String(),
  /** The shop it applies to; 0 for the whole merchant. */
  store_id: Type.Integer(),
  /** When, in milliseconds since 1970. */
  created_time: Type.Integer(),
});
export type OperationRecord = Static<typeof OperationRecord>;

export const OperationPage = Type.Object({
  list: Type.Array(OperationRecord),
  /** Every record that matches, on all pages. */
  total: Type.Integer(),
});
export type OperationPage = Static<typeof OperationPage>;
