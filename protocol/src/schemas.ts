/** The wire records as schemas, and the contract of every call: for the service and tests. */
export * from './schema.js';
export * from './records/accounts.js';
export * from './records/alerts.js';
export * from './records/chat.js';
export * from './records/delivery.js';
export * from './records/live.js';
export * from './records/manual-orders.js';
export * from './records/maps.js';
export * from './records/orders.js';
export * from './records/printers.js';
export * from './records/settings.js';
export * from './records/statistics.js';
export * from './records/stores.js';
export * from './records/updates.js';
export * from './records/wallet.js';
export * from './api.js';
