import { seedDemoWorld } from '../../src/sandbox/seed.js';
import { makeMerchant } from '../accounts-fixtures.js';
import type { TestApp } from '../helper.js';

/** Seeds the demo world, logs its owner in and adds a second merchant with a shop of its own. */
export async function demoLogins({ app, db, config }: TestApp, now = Date.now()) {
  await seedDemoWorld(db, config, now);
  const owner = await db
    .selectFrom('employees')
    .select(['emp_id', 'mch_id'])
    .where('emp_username', '=', 'demo')
    .executeTakeFirstOrThrow();
  const token = await app.sessions.open({ employeeId: owner.emp_id, merchantId: owner.mch_id });
  const rival = await makeMerchant(db, { username: 'rival', mobile: '13900000003' }, [
    { name: '对手店' },
  ]);
  const rivalToken = await app.sessions.open({
    employeeId: rival.ownerId,
    merchantId: rival.merchantId,
  });
  return { token, merchantId: owner.mch_id, rival, rivalToken };
}
