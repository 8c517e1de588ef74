/*
 * Builds and upgrades the database schema in named steps, for SQLite and PostgreSQL from the same
 * code. The steps sit in one record that the exported provider hands to Kysely's migrator, which
 * runs those not yet applied in the order of their names. Later steps rest on earlier ones: they
 * reference their tables, add columns to them, and fill new tables from rows already stored. Most
 * statements come from the schema builder, while the filling is done with raw SQL or typed
 * queries. The filling of the sales figures is also exported, so that it can be called apart from
 * its migration.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { newCode } from '../modules/task/codes';

// Migrations are written with Kysely's schema builder only, so that they run on SQLite and
// PostgreSQL alike. Each one is added at the end and never changed once released.

/** The primary key column: an identity column on PostgreSQL, SQLite's row id otherwise. */
function key(db: Kysely<unknown>): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  // The adapter of the executor tells the dialect, so callers pass just `db` and need no setting
  // of their own.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // On SQLite, AUTOINCREMENT is accepted only on a column declared exactly INTEGER PRIMARY KEY, so
  // callers must give the type 'integer'. It also keeps the id of a deleted row from being handed
  // out again. On PostgreSQL, "by default" still lets an insert give its own id, but such an
  // insert does not move the sequence on.
  return (c) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement());
}

/**
 * Creates the base tables: companies, their accounts and sessions, and the tables for SMS codes,
 * banners and uploads. The order matters, because PostgreSQL refuses a foreign key to a table that
 * does not exist yet: `companies` comes before all that reference it, and `admins` before
 * `sessions`.
 */
async function createShell(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('companies')
    .addColumn('id', 'integer', key(db))
    .addColumn('db_name', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('logo', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('config_ewm', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Account names are unique within a company, not overall: companies 1 and 2 may both have an
  // account "sales", so a lookup by name needs the company as well.
  await db.schema
    .createTable('admins')
    .addColumn('id', 'integer', key(db))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('admin_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('admin_phone', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('admin_real_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('admin_userimg', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('admin_cid', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('permissions', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('admins_company_name', ['company_id', 'admin_name'])
    .execute();
  // The hash itself is the primary key, so a session is found by hashing the code presented and
  // needs no further index. The company is stored beside the account, which saves a join but means
  // that whoever writes a row must give both.
  await db.schema
    .createTable('sessions')
    .addColumn('code_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('admin_id', 'integer', (c) => c.notNull().references('admins.id'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute();
  // A phone number may have many rows here, one for each code stored. `used` starts at 0, and
  // `createAttemptLimits` later adds a count of tries and an address to this table.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', key(db))
    .addColumn('phone', 'varchar(32)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // With `created_at` second, the newest code of one phone, or the number of its codes since some
  // time, is read from a short stretch of the index.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute();
  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', key(db))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('banner_img', 'varchar(255)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // `path` is unique across all companies, so a second row for the same path fails even under
  // another company. `admin_id` is a plain number without a foreign key, so the database does not
  // check it.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', key(db))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('admin_id', 'integer', (c) => c.notNull())
    .addColumn('path', 'varchar(255)', (c) => c.notNull().unique())
    .addColumn('mime', 'varchar(64)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

/**
 * Creates the client side: levels, then clients, then their addresses, each before the table that
 * references it. `admins` from the first migration must exist too, since a client may point to a
 * salesperson there.
 */
async function createClients(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('client_levels')
    .addColumn('id', 'integer', key(db))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('names', 'varchar(64)', (c) => c.notNull())
    .addColumn('money_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // `level_id` and `saler_id` may be null, so a join to levels or accounts has to be a left join
  // or it drops such clients. Amounts in `_fen` columns are whole numbers in bigint columns, here
  // and in the other tables, so sums carry no rounding.
  await db.schema
    .createTable('clients')
    .addColumn('id', 'integer', key(db))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('truename', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('idcard', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('level_id', 'integer', (c) => c.references('client_levels.id'))
    .addColumn('saler_id', 'integer', (c) => c.references('admins.id'))
    .addColumn('user_default_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wx_img', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('arrears_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves a company's client list sorted by `user_default_order`. The trailing `id` settles ties,
  // as many clients share the default of 0.
  await db.schema.createIndex('clients_company').on('clients').columns(['company_id', 'user_default_order', 'id']).execute();
  // Deliberately not a unique index in its effect: two clients of one company may have the same
  // mobile number, so a lookup by number can return several rows.
  await db.schema.createIndex('clients_mobile').on('clients').columns(['company_id', 'mobile']).execute();
  // The three area ids may be null while the area names may not, so an address can be stored with
  // names alone. `client_id` is required, and orders reference these rows, which is why
  // `markRemovedAddresses` later adds a mark in place of deletion.
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', key(db))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id'))
    .addColumn('addr_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('addr_phone', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('area_id1', 'integer')
    .addColumn('area_id2', 'integer')
    .addColumn('area_id3', 'integer')
    .addColumn('area1', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('area2', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('area3', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('addr_detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('addr_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('addresses_client').on('addresses').columns(['client_id', 'addr_default']).execute();
}

/**
 * Creates styles and the chain order, line, detail, in that order because of the foreign keys, and
 * then the first form of scheduled orders. Clients and addresses must be there already.
 */
async function createOrders(db: Kysely<unknown>): Promise<void> {
  // `colors`, `sizes` and `images` hold JSON text and default to an empty array, so reading a
  // fresh row parses without a special case. `createCatalogue` later takes `colors` and `sizes` as
  // arrays of names.
  await db.schema
    .createTable('styles')
    .addColumn('id', 'integer', key(db))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('close_num', 'varchar(64)', (c) => c.notNull())
    .addColumn('colors', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sizes', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('buy_price_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sale_price1_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sale_price2_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sale_price3_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('off_line_price_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('close_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_top', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('top_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('is_hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vod', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('vod_cover', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('styles_company').on('styles').columns(['company_id', 'is_hidden', 'is_top']).execute();
  // `status` starts at 1, the value that the later migrations count as a valid order. `inputtime`
  // is the booking day as text of at most 10 characters, kept apart from the time of entry in
  // `created_at`: the sales figures group by the former, the order list sorts by the latter.
  // `bill_no` has no unique constraint.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', key(db))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('bill_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id'))
    .addColumn('address_id', 'integer', (c) => c.notNull().references('addresses.id'))
    .addColumn('addr_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('old_money_fen', 'bigint', (c) => c.notNull())
    .addColumn('free_money_fen', 'bigint', (c) => c.notNull())
    .addColumn('total_fen', 'bigint', (c) => c.notNull())
    .addColumn('paid_fen', 'bigint', (c) => c.notNull())
    .addColumn('pay_type', 'integer')
    .addColumn('saler_id', 'integer')
    .addColumn('inputtime', 'varchar(10)', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('billp_id', 'integer')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('admin_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('orders_company').on('orders').columns(['company_id', 'created_at']).execute();
  await db.schema.createIndex('orders_client').on('orders').columns(['client_id', 'created_at']).execute();
  // A line keeps its own `close_num`, colours, sizes and price beside `style_id`, so a later
  // change to the style leaves lines already written as they were. `bill_detail_num` is the number
  // of pieces that `fillSalesFigures` multiplies by `price_fen`.
  await db.schema
    .createTable('order_lines')
    .addColumn('id', 'integer', key(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('style_id', 'integer', (c) => c.notNull().references('styles.id'))
    .addColumn('close_num', 'varchar(64)', (c) => c.notNull())
    .addColumn('colors', 'text', (c) => c.notNull())
    .addColumn('sizes', 'text', (c) => c.notNull())
    .addColumn('bill_detail_num', 'integer', (c) => c.notNull())
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_lines_order').on('order_lines').column('order_id').execute();
  // Leads from a style to the orders that contain it. Both columns are in the index, so that
  // question need not read the lines themselves.
  await db.schema.createIndex('order_lines_style').on('order_lines').columns(['style_id', 'order_id']).execute();
  // One row per colour and size of a line. `order_id` repeats what the line already says, so that
  // an order's details can be selected without joining lines; a writer has to set both to the same
  // order.
  await db.schema
    .createTable('order_details')
    .addColumn('id', 'integer', key(db))
    .addColumn('line_id', 'integer', (c) => c.notNull().references('order_lines.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('color', 'varchar(64)', (c) => c.notNull())
    .addColumn('size', 'varchar(64)', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_details_line').on('order_details').column('line_id').execute();
  // Holds just the head of a scheduled order at this point; its lines, amount and address text
  // come with `scheduledLines`. `address_id` may be null here and has no foreign key, unlike on
  // `orders`.
  await db.schema
    .createTable('scheduled_orders')
    .addColumn('id', 'integer', key(db))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id'))
    .addColumn('address_id', 'integer')
    .addColumn('number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('admin_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

/** Addresses that orders point to are kept when a client removes them; they are only marked. */
async function markRemovedAddresses(db: Kysely<unknown>): Promise<void> {
  // The default is required as well as useful: a NOT NULL column cannot be added to a table with
  // rows unless it has one. Addresses already stored get 0 and so count as not removed.
  await db.schema.alterTable('addresses').addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

/** Production tasks by style pattern, each with a code for its printed label, and every acceptance. */
async function createTasks(db: Kysely<unknown>): Promise<void> {
  // `style_id` may be null, so a pattern can exist for a number that has no style, and `close_num`
  // is therefore stored on the pattern itself. `code` is unique over all companies, so a scanned
  // code leads to one row at most.
  await db.schema
    .createTable('patterns')
    .addColumn('id', 'integer', key(db))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('style_id', 'integer', (c) => c.references('styles.id'))
    .addColumn('close_num', 'varchar(64)', (c) => c.notNull())
    .addColumn('ban_banhao', 'varchar(64)', (c) => c.notNull())
    .addColumn('code', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // `send_num` starts at 0 beside the ordered `num`. The database does not hold it to that limit,
  // so code that raises it must check.
  await db.schema
    .createTable('tasks')
    .addColumn('id', 'integer', key(db))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('task_no', 'integer', (c) => c.notNull())
    .addColumn('pattern_id', 'integer', (c) => c.notNull().references('patterns.id'))
    .addColumn('task_xh', 'integer', (c) => c.notNull())
    .addColumn('color', 'varchar(64)', (c) => c.notNull())
    .addColumn('size', 'varchar(64)', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('send_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('worker_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('code', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Task numbers count per company: companies 1 and 2 may both have task 15, but a second 15 in
  // company 1 is refused. Two writers that pick the same next number therefore cannot both
  // succeed.
  await db.schema.createIndex('tasks_number').on('tasks').columns(['company_id', 'task_no']).unique().execute();
  await db.schema.createIndex('tasks_pattern').on('tasks').columns(['pattern_id', 'task_xh']).execute();
  // Acceptances are separate rows, so one task can be accepted in parts, for example 30 pieces and
  // then 20, with who and when kept for both.
  await db.schema
    .createTable('task_checks')
    .addColumn('id', 'integer', key(db))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id'))
    .addColumn('pieces', 'integer', (c) => c.notNull())
    .addColumn('admin_id', 'integer', (c) => c.notNull().references('admins.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('task_checks_task').on('task_checks').columns(['task_id', 'created_at']).execute();
}

/** Limits on guessing: failed sign-ins per account and address, code tries, SMS per address. */
async function createAttemptLimits(db: Kysely<unknown>): Promise<void> {
  // One counter row per pair of scope and key, so the same key may appear under two scopes without
  // sharing a count. The primary key also allows an insert that turns into an update when the pair
  // exists. `window_start` has no default and must be given by the writer.
  await db.schema
    .createTable('attempt_limits')
    .addColumn('scope', 'varchar(32)', (c) => c.notNull())
    .addColumn('key', 'varchar(200)', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('lockouts', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('attempt_limits_key', ['scope', 'key'])
    .execute();
  // Codes stored before this step start with 0 tries, as the NOT NULL column needs a default for
  // them.
  await db.schema.alterTable('sms_codes').addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('sms_codes').addColumn('address', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['address', 'created_at']).execute();
}

/**
 * Order records: voiding marks an order (when and by whom), the order list walks indexes of
 * valid orders newest first, a maintained count per company (client 0) and per client answers
 * `all_count` without counting rows, and repayments are kept one row each.
 */
async function orderRecords(db: Kysely<unknown>): Promise<void> {
  // Null in both columns means that an order was never voided, so existing orders need no value
  // and the columns can be added without a default.
  await db.schema.alterTable('orders').addColumn('voided_at', 'bigint').execute();
  await db.schema.alterTable('orders').addColumn('voided_by', 'integer').execute();
  // Company and status are matched exactly, and the rest of the index is then already in time
  // order, which can be walked backwards for the newest first. `id` at the end gives orders with
  // the same `created_at` a fixed order, so that pages neither repeat nor skip one.
  await db.schema.createIndex('orders_valid').on('orders').columns(['company_id', 'status', 'created_at', 'id']).execute();
  // The same walk for a single client; the index above would have to pass over the orders of all
  // other clients.
  await db.schema.createIndex('orders_client_valid').on('orders').columns(['company_id', 'client_id', 'status', 'created_at', 'id']).execute();
  // `client_id` has no foreign key because 0, the company's total, is no client. Generated ids
  // start at 1, so that row cannot clash with a real client's.
  await db.schema
    .createTable('order_counts')
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('client_id', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('order_counts_key', ['company_id', 'client_id'])
    .execute();
  // Company totals first, then one row per client below. With 3 valid orders of client 4 and 2 of
  // client 9, company 7 gets (7, 0, 5), (7, 4, 3) and (7, 9, 2). A company or client without valid
  // orders gets no row, so a reader has to take an absent row as zero. From here on the counts
  // must change together with the orders.
  await sql`insert into order_counts (company_id, client_id, n) select company_id, 0, count(*) from orders where status = 1 group by company_id`.execute(db);
  await sql`insert into order_counts (company_id, client_id, n) select company_id, client_id, count(*) from orders where status = 1 group by company_id, client_id`.execute(db);
  // A repayment belongs to a client, not to an order: there is no order column. `inputtime` is its
  // booking day as text, as on `orders`, and `createSalesFigures` later indexes it.
  await db.schema
    .createTable('repayments')
    .addColumn('id', 'integer', key(db))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('pay_type', 'integer')
    .addColumn('saler_id', 'integer')
    .addColumn('inputtime', 'varchar(10)', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('admin_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('repayments_client').on('repayments').columns(['company_id', 'client_id', 'id']).execute();
}

/** Scheduled orders get their lines: per style and per colour × size, with what was converted so far. */
async function scheduledLines(db: Kysely<unknown>): Promise<void> {
  // Scheduled orders already stored take the defaults of the new columns, and `saler_id` stays
  // null on them.
  await db.schema.alterTable('scheduled_orders').addColumn('addr_text', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('scheduled_orders').addColumn('money_fen', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('scheduled_orders').addColumn('saler_id', 'integer').execute();
  await db.schema.createIndex('scheduled_orders_company').on('scheduled_orders').columns(['company_id', 'status', 'sort']).execute();
  // Mirrors `order_lines`, but without a stored number of pieces: that has to be summed from the
  // details.
  await db.schema
    .createTable('scheduled_lines')
    .addColumn('id', 'integer', key(db))
    .addColumn('scheduled_id', 'integer', (c) => c.notNull().references('scheduled_orders.id'))
    .addColumn('style_id', 'integer', (c) => c.notNull().references('styles.id'))
    .addColumn('close_num', 'varchar(64)', (c) => c.notNull())
    .addColumn('colors', 'text', (c) => c.notNull())
    .addColumn('sizes', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('scheduled_lines_order').on('scheduled_lines').column('scheduled_id').execute();
  // `converted` counts the pieces of a colour and size already turned into orders, so `count`
  // minus `converted` is what remains: 10 with 4 converted leaves 6. It starts at 0, and no
  // constraint stops it from passing `count`.
  await db.schema
    .createTable('scheduled_details')
    .addColumn('id', 'integer', key(db))
    .addColumn('line_id', 'integer', (c) => c.notNull().references('scheduled_lines.id'))
    .addColumn('scheduled_id', 'integer', (c) => c.notNull().references('scheduled_orders.id'))
    .addColumn('color', 'varchar(64)', (c) => c.notNull())
    .addColumn('size', 'varchar(64)', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('converted', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('scheduled_details_order').on('scheduled_details').columns(['scheduled_id', 'line_id']).execute();
  await db.schema.createIndex('orders_billp').on('orders').column('billp_id').execute();
  // Scheduled orders from before had no lines, so nothing is left to deliver on them.
  await sql`update scheduled_orders set status = 2 where status = 1`.execute(db);
}

/**
 * The colour and size dictionaries and the videos of styles. Every company's dictionaries start
 * with the names its styles already use, so that no style shows a name the chooser lacks.
 */
async function createCatalogue(db: Kysely<unknown>): Promise<void> {
  // `kind` is 'color' or 'size' in the rows filled in below. The unique constraint covers company,
  // kind and name, so "M" may be both a colour and a size of one company, but each just once.
  await db.schema
    .createTable('dictionary_names')
    .addColumn('id', 'integer', key(db))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('dictionary_names_unique', ['company_id', 'kind', 'name'])
    .execute();
  // `stored`, `mime` and `size` have defaults, so a row can be written before the file has arrived
  // and completed afterwards. The object key, the token's hash and the expiry must be known at the
  // start.
  await db.schema
    .createTable('videos')
    .addColumn('id', 'integer', key(db))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('admin_id', 'integer', (c) => c.notNull())
    .addColumn('object_key', 'varchar(255)', (c) => c.notNull().unique())
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('stored', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mime', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('size', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // `Kysely<unknown>` knows no tables, so the cast names the columns as they are at this step; it
  // changes nothing at run time. Sorting by `id` makes the result repeatable: names enter the
  // dictionary in the order in which styles first used them.
  const styles = await (db as Kysely<{ styles: { id: number; company_id: number; colors: string; sizes: string; created_at: number } }>)
    .selectFrom('styles')
    .select(['company_id', 'colors', 'sizes', 'created_at'])
    .orderBy('id')
    .execute();
  // Applies the same rule as the table's unique constraint. Without it, two styles that both come
  // in "Red" would make the insert fail and the migration with it.
  const seen = new Set<string>();
  const rows: { company_id: number; kind: string; name: string; created_at: number }[] = [];
  // Tolerates whatever the text column holds: text that is not JSON, or not an array, gives no
  // names, and items that are not strings or are blank are dropped. Names are tested with `trim`
  // but kept as written, so `[" Red", 3, " "]` gives `" Red"`, which counts as different from
  // `"Red"`.
  const names = (text: string): string[] => {
    try {
      const v: unknown = JSON.parse(text);
      return Array.isArray(v) ? v.filter((n): n is string => typeof n === 'string' && n.trim() !== '') : [];
    } catch {
      // One unreadable style must not stop the migration; it merely adds no names.
      return [];
    }
  };
  for (const s of styles) {
    for (const [kind, text] of [['color', s.colors], ['size', s.sizes]] as const) {
      for (const name of names(text)) {
        // The id is digits and the kind one of two fixed words, so the first two line breaks mark
        // the parts without doubt, even if a name contains one. "3, color, M" and "3, size, M"
        // stay distinct.
        const id = `${s.company_id}\n${kind}\n${name}`;
        if (seen.has(id)) continue;
        seen.add(id);
        // The first style to use a name gives it its time. `Number` is needed because PostgreSQL's
        // driver returns bigint columns as strings by default, while SQLite gives numbers.
        rows.push({ company_id: s.company_id, kind, name, created_at: Number(s.created_at) });
      }
    }
  }
  const target = db as Kysely<{ dictionary_names: { company_id: number; kind: string; name: string; created_at: number } }>;
  // Inserts in batches to stay below the databases' limits on bound parameters: 200 rows of 4
  // columns make 800. With 450 names the batches are 200, 200 and 50. With none the loop does not
  // run, which matters because an insert without rows is not valid SQL.
  for (let i = 0; i < rows.length; i += 200) await target.insertInto('dictionary_names').values(rows.slice(i, i + 200)).execute();
}

/** Deleted staff accounts stay as rows, so that orders keep the name of who sold them. */
async function markRemovedAdmins(db: Kysely<unknown>): Promise<void> {
  // Existing accounts get 0. A marked row still falls under the unique constraint on company and
  // name, so its name stays taken while the row keeps it.
  await db.schema.alterTable('admins').addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

/** Keys of submissions that write, kept for a day per company so that a retry writes nothing twice. */
async function createRequestKeys(db: Kysely<unknown>): Promise<void> {
  // The primary key lets a company store a key once, so of two simultaneous submissions with the
  // same key one insert fails. `digest` and `reply` have no defaults and must be given when the
  // row is written.
  await db.schema
    .createTable('request_keys')
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('request_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('digest', 'varchar(64)', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('request_keys_pk', ['company_id', 'request_key'])
    .execute();
  // The database does not expire rows by itself; this index finds a company's old ones by time
  // without reading the rest.
  await db.schema.createIndex('request_keys_age').on('request_keys').columns(['company_id', 'created_at']).execute();
}

/**
 * The sales figures: valid orders summed per company, booking day and salesperson (kind "s",
 * 0 for none), client ("c") and style ("p", its lines), kept as orders are written and voided,
 * so that a month reads a few thousand rows however many orders it holds. Filled here from the
 * orders already taken.
 */
async function createSalesFigures(db: Kysely<unknown>): Promise<void> {
  // The key puts `kind` before `day`, so one kind over a range of days is a single stretch of the
  // index. `ref_id` has no foreign key, since the table it points to depends on `kind` and 0 is
  // allowed. An order counts under several kinds, so sums must stay within one kind or they count
  // it more than once.
  await db.schema
    .createTable('sales_figures')
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('kind', 'varchar(1)', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('orders', 'integer', (c) => c.notNull())
    .addColumn('pieces', 'bigint', (c) => c.notNull())
    .addColumn('total_fen', 'bigint', (c) => c.notNull())
    .addColumn('paid_fen', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sales_figures_key', ['company_id', 'kind', 'day', 'ref_id'])
    .execute();
  // Holds the amount as well as the company and day, so repayments over a period can be summed
  // from the index alone.
  await db.schema.createIndex('repayments_day').on('repayments').columns(['company_id', 'inputtime', 'amount_fen']).execute();
  // Runs after the table exists and while it is still empty, as the plain inserts require.
  await fillSalesFigures(db);
}

/** Sums every valid order into an empty `sales_figures`. */
export async function fillSalesFigures(db: Kysely<unknown>): Promise<void> {
  // The `coalesce` must be in the grouping too: grouped by the bare column, orders with null and
  // orders with 0 would form two groups, both stored as 0, and break the primary key. These are
  // plain inserts, so running this on a filled table fails on the same key.
  await sql`insert into sales_figures (company_id, day, kind, ref_id, orders, pieces, total_fen, paid_fen)
    select company_id, inputtime, 's', coalesce(saler_id, 0), count(*), sum(number), sum(total_fen), sum(paid_fen) from orders where status = 1 group by company_id, inputtime, coalesce(saler_id, 0)`.execute(db);
  // No `coalesce` here, because an order's `client_id` is never null.
  await sql`insert into sales_figures (company_id, day, kind, ref_id, orders, pieces, total_fen, paid_fen)
    select company_id, inputtime, 'c', client_id, count(*), sum(number), sum(total_fen), sum(paid_fen) from orders where status = 1 group by company_id, inputtime, client_id`.execute(db);
  // Counts lines, not orders: one order with 10 pieces at 500 and 5 at 400 of the same style gives
  // 2 in `orders`, 15 pieces and a total of 7000. The total comes from the lines and so need not
  // match the orders' `total_fen`. Paid is 0 because payments are recorded per order and not split
  // over styles.
  await sql`insert into sales_figures (company_id, day, kind, ref_id, orders, pieces, total_fen, paid_fen)
    select o.company_id, o.inputtime, 'p', l.style_id, count(*), sum(l.bill_detail_num), sum(l.bill_detail_num * l.price_fen), 0
    from orders o join order_lines l on l.order_id = o.id where o.status = 1 group by o.company_id, o.inputtime, l.style_id`.execute(db);
}

/** The company's credit rule: 1 refuses an order that takes a client past the level's limit. */
async function creditRule(db: Kysely<unknown>): Promise<void> {
  // Existing companies get 0, so none starts to refuse orders until the value is changed.
  await db.schema.alterTable('companies').addColumn('credit_refuse', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

/**
 * Every style gets the code of its printed label (null only until the labels sheet first lists
 * a style some other way put in), and styles are found by their number for a scanned barcode.
 */
async function styleCodes(db: Kysely<unknown>): Promise<void> {
  // Added as nullable and without a unique constraint, because SQLite cannot add a UNIQUE column
  // to an existing table; the index below takes that part.
  await db.schema.alterTable('styles').addColumn('code', 'varchar(64)').execute();
  const styles = db as Kysely<{ styles: { id: number; code: string | null } }>;
  // One update per style, since each row needs its own call of `newCode`; a single update would
  // write one value to all of them, and the unique index could not be built.
  for (const { id } of await styles.selectFrom('styles').select('id').execute()) {
    await styles.updateTable('styles').set({ code: newCode('style') }).where('id', '=', id).execute();
  }
  // Built after the codes are filled in. Both databases let a unique index hold many nulls, so
  // several styles without a code do not conflict.
  await db.schema.createIndex('styles_code').on('styles').column('code').unique().execute();
  // Not unique: a company may have two styles with the same number, so a scan by number has to
  // allow for several matches.
  await db.schema.createIndex('styles_number').on('styles').columns(['company_id', 'close_num']).execute();
}

/**
 * Kysely sorts these by name, so their place in the record has no effect: '0011_tasks' runs before
 * '0013_request_keys' although it is listed after it, and of the two 0013 names the request keys
 * come first. The names are recorded in the database once run, so a renamed or removed entry makes
 * the migrator stop with an error, and by default a new name must sort after those already
 * applied. No entry has a `down`, so there are no steps for going back.
 */
const migrations: Record<string, Migration> = {
  '0001_shell': { up: createShell },
  '0002_clients': { up: createClients },
  '0003_orders': { up: createOrders },
  '0004_addresses_removed': { up: markRemovedAddresses },
  '0005_attempt_limits': { up: createAttemptLimits },
  '0007_order_records': { up: orderRecords },
  '0008_scheduled_lines': { up: scheduledLines },
  '0009_catalogue': { up: createCatalogue },
  '0010_admins_removed': { up: markRemovedAdmins },
  '0013_request_keys': { up: createRequestKeys },
  '0013_sales_figures': { up: createSalesFigures },
  '0011_tasks': { up: createTasks },
  '0012_credit_rule': { up: creditRule },
  '0014_style_codes': { up: styleCodes },
};

/**
 * Serves the record from memory, so the migrations are part of the program itself and no folder
 * has to be read at run time.
 */
export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};

