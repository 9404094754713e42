/*
 * Checks that shopScopesOf, which looks up many employees in one call, agrees with shopScopeOf,
 * which looks up one. The single lookup supplies the expected values, so a rule changed in one of
 * them has to change in the other as well.
 */
import { describe, expect, it } from 'vitest';
import { shopScopesOf } from '../../src/modules/stores/scope.js';
import { insertStore } from '../../src/modules/stores/repo.js';
import { shopScopeOf } from '../../src/modules/stores/scope.js';
import { makeEmployee, makeMerchant } from '../accounts-fixtures.js';
import { buildTestApp } from '../helper.js';

describe('live scopes: many employees at once', () => {
  it('gives every employee the scope its own lookup gives', async () => {
    const { db } = await buildTestApp();
    const ours = await makeMerchant(db, { username: 'boss', mobile: '13900000001' }, [
      { name: '民治店', city: '深圳市', cityCode: 440309 },
      { name: '南山店', city: '深圳市', cityCode: 440305 },
      { name: '天河店', city: '广州市', cityCode: 440106 },
    ]);
    // A deleted shop in the same city as the first two. It is also named in a type 2 list below,
    // so the lookups must agree on deleted shops there too.
    const removed = await insertStore(db, {
      mch_id: ours.merchantId,
      store_name: '已关店',
      store_city_code: 440306,
      created_at: 1,
      deleted_at: 2,
    });
    const theirs = await makeMerchant(db, { username: 'rival', mobile: '13900000009' }, [
      { name: '对手店', city: '深圳市', cityCode: 440307 },
    ]);
    // Pairs of type and value: type 1 carries city codes and type 2 shop ids. The mixed list names
    // an own shop, the deleted one and another merchant's; the empty list and type 9 are the odd
    // inputs.
    const kinds = [
      [0, ''],
      [1, '440300'],
      [1, '440100,440300'],
      [2, `${ours.storeIds[1]},${removed},${theirs.storeIds[0]}`],
      [2, ''],
      [9, '440300'],
    ] as const;
    const employees: number[] = [ours.ownerId];
    for (const [index, [type, value]] of kinds.entries()) {
      const id = await makeEmployee(db, ours.merchantId, {
        username: `staff${index}`,
        mobile: `1370000000${index}`,
      });
      await db
        .updateTable('employees')
        .set({ emp_auth_type: type, emp_auth_value: value })
        .where('emp_id', '=', id)
        .execute();
      employees.push(id);
    }
    const owners = [
      ...employees.map((employeeId) => ({ employeeId, merchantId: ours.merchantId })),
      // Another merchant's employee claimed for ours, and one that is gone.
      { employeeId: theirs.ownerId, merchantId: ours.merchantId },
      { employeeId: 9999, merchantId: ours.merchantId },
    ];

    const scopes = await shopScopesOf(db, owners);
    // The result is keyed by employee id alone, which works because no id occurs twice among the
    // owners.
    for (const owner of owners) {
      expect(scopes.get(owner.employeeId)).toEqual(
        await shopScopeOf(db, owner.merchantId, owner.employeeId),
      );
    }
  });
});
