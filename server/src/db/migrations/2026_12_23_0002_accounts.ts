/*
 * Creates the merchant, shop, role, employee and SMS code tables and inserts three fixed roles.
 * The up direction builds parents first, because stores and employees reference merchants and
 * employees also reference roles; down goes the opposite way. The generated-key definition is
 * chosen once per run from the database's dialect and shared by the three tables that number their
 * own rows.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

/** An integer id that the database hands out. */
function generatedId(db: Kysely<unknown>) {
  // Asked once per call; the returned callback only applies the answer. On PostgreSQL an insert
  // may still supply its own id, but that does not advance the identity's sequence.
  const postgres = isPostgres(db);
  return (column: ColumnDefinitionBuilder) =>
    postgres
      ? column.generatedByDefaultAsIdentity().primaryKey()
      : column.primaryKey().autoIncrement();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const id = generatedId(db);

  await db.schema
    .createTable('merchants')
    .addColumn('mch_id', 'integer', id)
    .addColumn('mch_name', 'text', (column) => column.notNull())
    .addColumn('mch_reg_source', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('invite_code', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('biz_cte_id', 'integer', (column) => column.notNull())
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute();

  // Deleting a merchant row takes its shops along. On SQLite such cascades work only while foreign
  // key enforcement is switched on for the connection.
  await db.schema
    .createTable('stores')
    .addColumn('store_id', 'integer', id)
    .addColumn('mch_id', 'integer', (column) =>
      column.notNull().references('merchants.mch_id').onDelete('cascade'),
    )
    .addColumn('store_name', 'text', (column) => column.notNull())
    .addColumn('store_mobile', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('store_province', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('store_city', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('store_county', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('store_city_code', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('map_address', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('store_address', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('store_locate', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('isv_logis_type', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  await db.schema.createIndex('stores_mch_id').on('stores').column('mch_id').execute();

  // Role ids are not generated: the rows inserted below bring their own, so a role has the same
  // number in each database.
  await db.schema
    .createTable('roles')
    .addColumn('role_id', 'integer', (column) => column.primaryKey())
    .addColumn('role_title', 'text', (column) => column.notNull())
    .addColumn('role_root', 'integer', (column) => column.notNull().defaultTo(0))
    .execute();
  // The handle is typed Kysely<unknown> and knows no tables, so name and rows are cast to never; a
  // misspelt column would show up only when the insert runs.
  await db
    .insertInto('roles' as never)
    .values([
      { role_id: 1, role_title: '超级管理员', role_root: 1 },
      { role_id: 2, role_title: '门店管理员', role_root: 0 },
      { role_id: 3, role_title: '客服', role_root: 0 },
    ] as never)
    .execute();

  // role_id has no delete rule, so a role still held by an employee cannot be deleted, while
  // deleting the merchant removes its employees.
  await db.schema
    .createTable('employees')
    .addColumn('emp_id', 'integer', id)
    .addColumn('mch_id', 'integer', (column) =>
      column.notNull().references('merchants.mch_id').onDelete('cascade'),
    )
    .addColumn('emp_name', 'text', (column) => column.notNull())
    .addColumn('emp_username', 'text', (column) => column.notNull())
    .addColumn('emp_mobile', 'text', (column) => column.notNull())
    .addColumn('password_hash', 'text', (column) => column.notNull())
    .addColumn('role_id', 'integer', (column) => column.notNull().references('roles.role_id'))
    .addColumn('emp_auth_type', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('emp_auth_value', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('emp_menu_ids', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('emp_push_cid', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute();
  // Unique index names end with their column: a violation is told apart by the name.
  await db.schema
    .createIndex('employees_unique_emp_username')
    .on('employees')
    .column('emp_username')
    .unique()
    .execute();
  // Unique over all merchants, like the username above: a mobile number fits one employee row in
  // the whole table.
  await db.schema
    .createIndex('employees_unique_emp_mobile')
    .on('employees')
    .column('emp_mobile')
    .unique()
    .execute();
  await db.schema.createIndex('employees_mch_id').on('employees').column('mch_id').execute();

  // The key of mobile and purpose leaves room for one row per pair. A new code for the same pair
  // has to update or replace that row, since a plain second insert fails.
  await db.schema
    .createTable('sms_codes')
    .addColumn('mobile', 'text', (column) => column.notNull())
    .addColumn('purpose', 'text', (column) => column.notNull())
    .addColumn('code_hash', 'text', (column) => column.notNull())
    .addColumn('sent_at', 'bigint', (column) => column.notNull())
    .addColumn('expires_at', 'bigint', (column) => column.notNull())
    .addColumn('attempts', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('consumed_at', 'bigint')
    .addPrimaryKeyConstraint('sms_codes_pkey', ['mobile', 'purpose'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go before the tables they point to; PostgreSQL refuses to drop merchants
  // while stores or employees still reference it. Indexes disappear with their tables.
  for (const table of ['sms_codes', 'employees', 'roles', 'stores', 'merchants']) {
    await db.schema.dropTable(table).execute();
  }
}
