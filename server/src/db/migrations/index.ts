import type { Migration } from 'kysely';
import * as sessions from './2026_12_23_0001_sessions.js';
import * as accounts from './2026_12_23_0002_accounts.js';
import * as orders from './2026_12_23_0003_orders.js';
import * as logistics from './2026_12_23_0004_logistics.js';
import * as jobRetention from './2026_12_24_2000_job_retention.js';

/**
 * Every migration, by name; names sort by date and run in that order. Write them with the schema
 * builder so that they run on SQLite and PostgreSQL alike: `integer`/`bigint`, `text`, times as
 * bigint milliseconds.
 */
export const migrations: Record<string, Migration> = {
  '2026_12_23_0001_sessions': sessions,
  '2026_12_23_0002_accounts': accounts,
  '2026_12_23_0003_orders': orders,
  '2026_12_23_0004_logistics': logistics,
  '2026_12_24_2000_job_retention': jobRetention,
};
