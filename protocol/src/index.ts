export * from './sign.js';
export * from './envelope.js';
export * from './endpoints.js';
export * from './settings.js';
export * from './paysign.js';
export * from './meituan-im.js';
export * from './headers.js';
// The wire records as types only: the app carries no schema runtime. Their schemas and the
// contract are reached through "@kovra/protocol/schemas".
export type * from './records/accounts.js';
export type * from './records/channels.js';
export type * from './records/alerts.js';
export type * from './records/chat.js';
export type * from './records/delivery.js';
export type * from './records/goods.js';
export type * from './records/live.js';
export type * from './records/manual-orders.js';
export type * from './records/maps.js';
export type * from './records/oplogs.js';
export type * from './records/orders.js';
export type * from './records/printers.js';
export type * from './records/settings.js';
export type * from './records/statistics.js';
export type * from './records/stores.js';
export type * from './records/updates.js';
export type * from './records/wallet.js';
export type { Api, ApiKey, ApiMethod, ApiReply, ApiRequest, Contract } from './api.js';
