/*
 * Creates the four tables of the points mall. Products and exchange points stand on their own, a
 * code ties one product and exchange type to one point, and an exchange records what a staff
 * member paid and where. The tables are created in that order because the later ones hold foreign
 * keys to the earlier ones.
 */
import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { msType, withId } from '../../../core/db/migrations/helpers.js';

/** The points mall: products, the offline exchange points with their codes, and the exchanges. */
export const products: MigrationDef = {
  name: '061_products',
  async up(db, d) {
    // The four need_ columns are nullable because priceOf reads null as "not offered that way".
    // With need_points 500 and the others null, only type 1 has a price: 500 points and no cash.
    // Type 3 needs both need_pac_ columns set.
    await withId(db.schema.createTable('products'), d)
      .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('img_url', 'text', (c) => c.notNull())
      .addColumn('information', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('inventory', 'integer', (c) => c.notNull())
      .addColumn('need_points', 'integer')
      .addColumn('need_cashs', 'double precision')
      .addColumn('need_pac_cashs', 'double precision')
      .addColumn('need_pac_points', 'integer')
      .addColumn('in_mall', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', msType, (c) => c.notNull())
      .execute();
    // Serves listing one organisation's products in their sort order.
    await db.schema.createIndex('products_org').on('products').columns(['org_id', 'sort']).execute();
    await withId(db.schema.createTable('exchange_points'), d)
      .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', msType, (c) => c.notNull())
      .execute();
    // The code text is unique over the whole table, not per organisation, so it alone identifies a
    // row. exchange_scans later refers to these rows by id.
    await withId(db.schema.createTable('exchange_codes'), d)
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('exchange_type', 'integer', (c) => c.notNull())
      .addColumn('point_id', 'integer', (c) => c.notNull().references('exchange_points.id'))
      .addColumn('qr_image', 'text')
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', msType, (c) => c.notNull())
      .execute();
    // Finds the codes of a point, narrowed by product and then by exchange type; a search by
    // product alone gains nothing from it.
    await db.schema
      .createIndex('exchange_codes_point')
      .on('exchange_codes')
      .columns(['point_id', 'product_id', 'exchange_type'])
      .execute();
    // points and cashs are stored per exchange, so a later price change on the product does not
    // alter past records. Both are required: a side that costs nothing is 0, as in the prices
    // priceOf returns.
    await withId(db.schema.createTable('products_exchanges'), d)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('exchange_type', 'integer', (c) => c.notNull())
      .addColumn('points', 'integer', (c) => c.notNull())
      .addColumn('cashs', 'double precision', (c) => c.notNull())
      .addColumn('point_id', 'integer', (c) => c.notNull().references('exchange_points.id'))
      .addColumn('created_at', msType, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('products_exchanges_staff')
      .on('products_exchanges')
      .columns(['staff_id', 'created_at'])
      .execute();
  },
};
