import type { Migration } from 'kysely';
import * as sessions from './2026_12_23_0001_sessions.js';
import * as accounts from './2026_12_23_0002_accounts.js';
import * as orders from './2026_12_23_0003_orders.js';
import * as logistics from './2026_12_23_0004_logistics.js';
import * as loginFailures from './2026_12_24_1000_login_failures.js';
import * as smsSends from './2026_12_24_1001_sms_sends.js';
import * as sessionLastSeen from './2026_12_24_1002_session_last_seen.js';
import * as usedLinks from './2026_12_24_1003_used_links.js';
import * as manualOrders from './2026_12_24_1200_manual_orders.js';
import * as jobKeys from './2026_12_24_1400_job_keys.js';
import * as printers from './2026_12_24_1401_printers.js';
import * as wallet from './2026_12_24_1500_wallet.js';
import * as statistics from './2026_12_24_1600_statistics.js';
import * as chat from './2026_12_24_1900_chat.js';
import * as jobRetention from './2026_12_24_2000_job_retention.js';
import * as channels from './2027_01_04_1300_channels.js';
import * as statsDeliveryMonths from './2027_01_04_1600_stats_delivery_months.js';
import * as oplogs from './2027_01_04_1700_oplogs.js';
import * as orderAlerts from './2027_01_04_1800_order_alerts.js';
import * as mtAuthSealed from './2027_01_04_1901_mt_auth_sealed.js';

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
  '2026_12_24_1000_login_failures': loginFailures,
  '2026_12_24_1001_sms_sends': smsSends,
  '2026_12_24_1002_session_last_seen': sessionLastSeen,
  '2026_12_24_1003_used_links': usedLinks,
  '2026_12_24_1200_manual_orders': manualOrders,
  '2026_12_24_1400_job_keys': jobKeys,
  '2026_12_24_1401_printers': printers,
  '2026_12_24_1500_wallet': wallet,
  '2026_12_24_1600_statistics': statistics,
  '2026_12_24_1900_chat': chat,
  '2026_12_24_2000_job_retention': jobRetention,
  '2027_01_04_1300_channels': channels,
  '2027_01_04_1600_stats_delivery_months': statsDeliveryMonths,
  '2027_01_04_1700_oplogs': oplogs,
  '2027_01_04_1800_order_alerts': orderAlerts,
  '2027_01_04_1901_mt_auth_sealed': mtAuthSealed,
};
