import type { Kysely } from 'kysely'
import { columns, raw, run, sql, type Step } from './columns.ts'

// Base schema of the marketplace. Times are instants (epoch milliseconds as the code sees them,
// formatted for replies by src/domain/time.ts); money is yuan; the car kind of rows that may
// point at a single car or a car team is 'car' or 'team'.

export function steps(db: Kysely<unknown>): Step[] {
  const t = columns(db)
  const carKind = t.check(sql`car_kind IN ('car', 'team')`)
  const s = db.schema
  return [
    // Repositories write times as instant(ms) on both engines; SQLite's is registered by openStore.
    ...(t.pg
      ? [
          raw(
            db,
            sql`CREATE OR REPLACE FUNCTION instant(bigint) RETURNS timestamptz
              LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$ SELECT to_timestamp($1 / 1000.0) $$`,
          ),
        ]
      : []),

    s
      .createTable('users')
      .addColumn('id', t.integer, t.id)
      .addColumn('mobile', t.text, (c) => c.notNull().unique())
      .addColumn('password_hash', t.text) // scrypt, see src/domain/passwords.ts; NULL = no password set
      .addColumn('full_name', t.text) // surname; NULL until the user completes the profile
      .addColumn('sex', t.integer, (c) => c.notNull().defaultTo(0).check(sql`sex IN (0, 1)`)) // 0 先生, 1 女士
      .addColumn('car_owner', t.text, (c) => c.notNull().defaultTo('N').check(sql`car_owner IN ('Y', 'N')`))
      .addColumn('account_balance', t.money, (c) => c.notNull().defaultTo(0)) // the owner's bond balance
      .addColumn('cancelled_at', t.instant) // account cancelled: no login, no sessions
      .addColumn('created_at', t.instant, (c) => c.notNull()),

    s
      .createTable('sessions')
      .addColumn('token_hash', t.text, (c) => c.primaryKey()) // sha256 of the token; the token itself is never stored
      .addColumn('user_id', t.integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', t.instant, (c) => c.notNull())
      .addColumn('expires_at', t.instant, (c) => c.notNull()),
    s.createIndex('sessions_user').on('sessions').column('user_id'),

    s
      .createTable('sms_codes')
      .addColumn('id', t.integer, t.id)
      .addColumn('mobile', t.text, (c) => c.notNull())
      .addColumn('purpose', t.text, (c) => c.notNull()) // 'register', 'login', 'password', 'mobile', ...
      .addColumn('code_hash', t.text, (c) => c.notNull())
      .addColumn('sent_at', t.instant, (c) => c.notNull())
      .addColumn('expires_at', t.instant, (c) => c.notNull())
      .addColumn('attempts', t.integer, (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', t.instant),
    s.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'purpose', 'sent_at']),

    // What the SMS gateway was asked to deliver. In the sandbox this is the phone's inbox
    // (GET /sandbox/sms/latest); rows are pruned after a day.
    s
      .createTable('sms_outbox')
      .addColumn('id', t.integer, t.id)
      .addColumn('mobile', t.text, (c) => c.notNull())
      .addColumn('text', t.text, (c) => c.notNull())
      .addColumn('code', t.text)
      .addColumn('sent_at', t.instant, (c) => c.notNull()),
    s.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'id']),

    // Carrier one-click login grants (sandbox carrier and the server's login type "1").
    s
      .createTable('carrier_grants')
      .addColumn('token_hash', t.text, (c) => c.primaryKey())
      .addColumn('openid', t.text, (c) => c.notNull())
      .addColumn('mobile', t.text, (c) => c.notNull())
      .addColumn('created_at', t.instant, (c) => c.notNull())
      .addColumn('expires_at', t.instant, (c) => c.notNull())
      .addColumn('used_at', t.instant),

    // Region ids are fixed by the client's defaults (2 first province, 33 its first city,
    // 187 郑州市, 378 a district of 33); see src/db/seed/regions.ts.
    s
      .createTable('regions')
      .addColumn('region_id', t.integer, t.id)
      .addColumn('parent_id', t.integer, (c) => c.notNull()) // 0 for the root
      .addColumn('code', t.text) // GB/T 2260 code, NULL for the root and added entries without one
      .addColumn('region_name', t.text, (c) => c.notNull())
      .addColumn('region_name_en', t.text, (c) => c.notNull().defaultTo(''))
      // 0 root, 1 province, 2 city, 3 district
      .addColumn('region_level', t.integer, (c) => c.notNull().check(sql`region_level BETWEEN 0 AND 3`))
      .addColumn('region_order', t.integer, (c) => c.notNull().defaultTo(0)) // 1 = hot city
      .addColumn('city_name', t.text, (c) => c.notNull().defaultTo('')) // how a car based here names its place ("郑州市金水区")
      .addColumn('listed_city', t.integer, (c) => c.notNull().defaultTo(0)) // 1 = offered as a city (city switch, service cities)
      .addColumn('hidden', t.integer, (c) => c.notNull().defaultTo(0)), // 1 = kept for its id only, never listed
    s.createIndex('regions_parent').on('regions').columns(['parent_id', 'region_id']),
    s.createIndex('regions_listed').on('regions').columns(['listed_city', 'region_name_en']),

    s
      .createTable('brands')
      .addColumn('id', t.integer, t.id)
      .addColumn('brand_name', t.text, (c) => c.notNull().unique())
      .addColumn('logo', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('hot', t.text, (c) => c.notNull().defaultTo('N').check(sql`hot IN ('Y', 'N')`))
      .addColumn('first_char', t.text, (c) => c.notNull())
      .addColumn('sort', t.integer, (c) => c.notNull().defaultTo(0)), // list order: the hot brands first

    s
      .createTable('models')
      .addColumn('id', t.integer, t.id)
      .addColumn('brand_id', t.integer, (c) => c.notNull().references('brands.id'))
      .addColumn('model_name', t.text, (c) => c.notNull())
      .addColumn('sort', t.integer, (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('models_brand_model', ['brand_id', 'model_name']),

    s
      .createTable('dicts')
      .addColumn('dict_type', t.text, (c) => c.notNull()) // 'car_color', 'man_num', 'car_type', 'audit_status'
      .addColumn('dict_sort', t.integer, (c) => c.notNull()) // the value stored in records
      .addColumn('dict_label', t.text, (c) => c.notNull())
      .addPrimaryKeyConstraint('dicts_pkey', ['dict_type', 'dict_sort']),

    // Agreement texts (fixed ids) and help articles (state 1).
    s
      .createTable('agreements')
      .addColumn('id', t.integer, t.id)
      .addColumn('question', t.text, (c) => c.notNull())
      .addColumn('answer', t.text, (c) => c.notNull()) // HTML; the client sanitises before showing
      .addColumn('state', t.integer, (c) => c.notNull().defaultTo(0))
      .addColumn('sort', t.integer, (c) => c.notNull().defaultTo(0)),

    s
      .createTable('banners')
      .addColumn('id', t.integer, t.id)
      .addColumn('img_type', t.text, (c) => c.notNull().defaultTo('mobile_banner'))
      .addColumn('url', t.text, (c) => c.notNull())
      .addColumn('title', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('sort', t.integer, (c) => c.notNull().defaultTo(0)),

    // Values an operator may change while the server runs (audit desk and the like).
    s
      .createTable('app_values')
      .addColumn('name', t.text, (c) => c.primaryKey())
      .addColumn('value', t.text, (c) => c.notNull()),

    s
      .createTable('cars')
      .addColumn('id', t.integer, t.id)
      .addColumn('user_id', t.integer, (c) => c.notNull().references('users.id'))
      .addColumn('brand_id', t.integer, (c) => c.references('brands.id'))
      .addColumn('model_id', t.integer, (c) => c.references('models.id'))
      .addColumn('brand_model', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('car_color', t.integer)
      .addColumn('man_num', t.integer)
      .addColumn('car_type', t.integer)
      .addColumn('car_price', t.tenThousandYuan) // new-car price, 10,000 yuan
      .addColumn('car_lisense', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('city_id', t.integer, (c) => c.references('regions.region_id')) // a district
      .addColumn('city_name', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('citys', t.text, (c) => c.notNull().defaultTo('')) // service city ids, each followed by ","
      .addColumn('citys_name', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('car_desc', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('base_price', t.money) // NULL = not set yet (audit needs all prices)
      .addColumn('time_out_price', t.money)
      .addColumn('mileage_out_price', t.money)
      .addColumn('master_price', t.money)
      .addColumn('imgurl', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('audit_status', t.integer, (c) => c.notNull().defaultTo(1)) // 1 未提交, 2 审核中, 3 已通过, 4 已驳回
      .addColumn('audit_desc', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('thumb', t.integer, (c) => c.notNull().defaultTo(0))
      .addColumn('featured', t.integer, (c) => c.notNull().defaultTo(0)) // Home "精选"
      .addColumn('created_at', t.instant, (c) => c.notNull())
      .addColumn('updated_at', t.instant, (c) => c.notNull()),
    s.createIndex('cars_user').on('cars').column('user_id'),
    s.createIndex('cars_listing').on('cars').columns(['audit_status', 'city_id']),

    // The owner's model library: a model with what the owner charges for it.
    s
      .createTable('model_library')
      .addColumn('id', t.integer, t.id)
      .addColumn('user_id', t.integer, (c) => c.notNull().references('users.id'))
      .addColumn('brand_id', t.integer, (c) => c.references('brands.id'))
      .addColumn('model_id', t.integer, (c) => c.references('models.id'))
      .addColumn('brand_model', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('base_price', t.money)
      .addColumn('mileage_out_price', t.money)
      .addColumn('time_out_price', t.money)
      .addColumn('created_at', t.instant, (c) => c.notNull())
      .addColumn('updated_at', t.instant, (c) => c.notNull()),
    s.createIndex('model_library_user').on('model_library').column('user_id'),

    // Car teams take their six prices from the two model-library entries they use.
    s
      .createTable('car_teams')
      .addColumn('id', t.integer, t.id)
      .addColumn('user_id', t.integer, (c) => c.notNull().references('users.id'))
      .addColumn('master_car_id', t.integer, (c) => c.references('model_library.id'))
      .addColumn('master_car_name', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('slave_car_id', t.integer, (c) => c.references('model_library.id'))
      .addColumn('slave_car_name', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('slave_num', t.integer, (c) => c.notNull().defaultTo(1).check(sql`slave_num BETWEEN 1 AND 10`))
      .addColumn('city_id', t.integer, (c) => c.references('regions.region_id'))
      .addColumn('city_name', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('citys', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('citys_name', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('car_desc', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('imgurl', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('audit_status', t.integer, (c) => c.notNull().defaultTo(1))
      .addColumn('audit_desc', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('thumb', t.integer, (c) => c.notNull().defaultTo(0))
      .addColumn('featured', t.integer, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', t.instant, (c) => c.notNull())
      .addColumn('updated_at', t.instant, (c) => c.notNull()),
    s.createIndex('car_teams_user').on('car_teams').column('user_id'),
    s.createIndex('car_teams_listing').on('car_teams').columns(['audit_status', 'city_id']),

    s
      .createTable('car_images')
      .addColumn('id', t.integer, t.id)
      .addColumn('car_kind', t.text, (c) => carKind(c.notNull()))
      .addColumn('car_id', t.integer, (c) => c.notNull())
      .addColumn('img_type', t.text, (c) => c.notNull().check(sql`img_type IN ('car', 'license')`))
      .addColumn('img_type_sub', t.integer, (c) => c.notNull())
      .addColumn('url', t.text, (c) => c.notNull())
      .addColumn('created_at', t.instant, (c) => c.notNull())
      .addUniqueConstraint('car_images_slot', ['car_kind', 'car_id', 'img_type', 'img_type_sub']),

    // A user's marks on cars and teams: thumbs up, favourites, what was looked at lately.
    ...(['thumbs', 'collections', 'browse_history'] as const).map((table) =>
      s
        .createTable(table)
        .addColumn('user_id', t.integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('car_kind', t.text, (c) => carKind(c.notNull()))
        .addColumn('car_id', t.integer, (c) => c.notNull())
        .addColumn(table === 'browse_history' ? 'browsed_at' : 'created_at', t.instant, (c) => c.notNull())
        .addPrimaryKeyConstraint(`${table}_pkey`, ['user_id', 'car_kind', 'car_id']),
    ),
    s.createIndex('browse_history_recent').on('browse_history').columns(['user_id', 'browsed_at']),

    s
      .createTable('cart_lines')
      .addColumn('id', t.integer, t.id)
      .addColumn('user_id', t.integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('car_kind', t.text, (c) => carKind(c.notNull()))
      .addColumn('car_id', t.integer, (c) => c.notNull())
      .addColumn('master_car', t.integer, (c) => c.notNull().defaultTo(0)) // single car booked as the lead car
      .addColumn('img_url', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('title', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('time_length', t.integer, (c) => c.notNull())
      .addColumn('mileage', t.integer, (c) => c.notNull())
      .addColumn('price', t.money, (c) => c.notNull())
      .addColumn('master_amount', t.integer, (c) => c.notNull().defaultTo(0))
      .addColumn('slave_amount', t.integer, (c) => c.notNull().defaultTo(0))
      .addColumn('deposit_point', t.percent, (c) => c.notNull()) // intention money, percent of the price
      .addColumn('use_date', t.text, (c) => c.notNull()) // YYYY-MM-DD
      .addColumn('created_at', t.instant, (c) => c.notNull()),
    s.createIndex('cart_lines_user').on('cart_lines').columns(['user_id', 'id']),

    s
      .createTable('orders')
      .addColumn('id', t.integer, t.id)
      .addColumn('order_no', t.text, (c) => c.notNull().unique())
      .addColumn('user_id', t.integer, (c) => c.notNull().references('users.id'))
      // 0 unpaid, 1 paid, 2 accepted, 3 completed, 4 cancelled, 5 closed
      .addColumn('order_status', t.integer, (c) => c.notNull().defaultTo(0))
      .addColumn('use_date', t.text, (c) => c.notNull())
      .addColumn('link_man', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('link_mobile', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('order_desc', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('pay_price', t.money, (c) => c.notNull()) // intention money
      .addColumn('over_price', t.money, (c) => c.notNull()) // balance
      .addColumn('total_price', t.money, (c) => c.notNull())
      .addColumn('created_at', t.instant, (c) => c.notNull()) // addtime
      .addColumn('pay_time', t.instant) // intention money paid
      .addColumn('closed_at', t.instant)
      .addColumn('updated_at', t.instant, (c) => c.notNull()),
    s.createIndex('orders_user').on('orders').columns(['user_id', 'order_status']),

    s
      .createTable('order_cars')
      .addColumn('id', t.integer, t.id)
      .addColumn('order_id', t.integer, (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('owner_id', t.integer, (c) => c.notNull().references('users.id')) // owner of the car or team at ordering time
      .addColumn('car_kind', t.text, (c) => carKind(c.notNull()))
      .addColumn('car_id', t.integer, (c) => c.notNull())
      .addColumn('master_car', t.integer, (c) => c.notNull().defaultTo(0))
      .addColumn('img_url', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('title', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('time_length', t.integer, (c) => c.notNull())
      .addColumn('mileage', t.integer, (c) => c.notNull())
      .addColumn('price', t.money, (c) => c.notNull())
      .addColumn('master_amount', t.integer, (c) => c.notNull().defaultTo(0))
      .addColumn('slave_amount', t.integer, (c) => c.notNull().defaultTo(0))
      .addColumn('deposit_point', t.percent, (c) => c.notNull())
      // 0 new, 1 accepted (bond paid), 2 completed, 3 rejected/cancelled
      .addColumn('state', t.integer, (c) => c.notNull().defaultTo(0))
      .addColumn('bond', t.money) // bond amount asked when accepting
      .addColumn('deposit_orderno', t.text)
      .addColumn('bond_orderno', t.text)
      .addColumn('bond_paid_at', t.instant)
      .addColumn('updated_at', t.instant, (c) => c.notNull()),
    s.createIndex('order_cars_order').on('order_cars').column('order_id'),
    s.createIndex('order_cars_owner').on('order_cars').columns(['owner_id', 'state']),

    s
      .createTable('order_ways')
      .addColumn('id', t.integer, t.id)
      .addColumn('order_id', t.integer, (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('slot', t.text, (c) => c.notNull().defaultTo('')) // route stop `index`
      .addColumn('addr_type', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('addr_id', t.integer, (c) => c.notNull().defaultTo(0))
      .addColumn('region_id', t.integer, (c) => c.notNull().defaultTo(0)) // position in the city's district list, not a region id
      .addColumn('addr_region', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('addr_detail', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('at_time', t.text, (c) => c.notNull().defaultTo('08:00'))
      .addColumn('sort', t.integer, (c) => c.notNull().defaultTo(0)),
    s.createIndex('order_ways_order').on('order_ways').columns(['order_id', 'sort']),

    s
      .createTable('payments')
      .addColumn('id', t.integer, t.id)
      .addColumn('kind', t.text, (c) => c.notNull().check(sql`kind IN ('intention', 'bond')`))
      .addColumn('target_id', t.integer, (c) => c.notNull()) // orders.id for intention money, order_cars.id for a bond
      .addColumn('user_id', t.integer, (c) => c.notNull().references('users.id'))
      .addColumn('provider', t.text, (c) => c.notNull().check(sql`provider IN ('wxpay', 'alipay')`))
      .addColumn('out_trade_no', t.text, (c) => c.notNull().unique())
      .addColumn('prepay_id', t.text, (c) => c.unique())
      .addColumn('amount', t.money, (c) => c.notNull())
      .addColumn('status', t.text, (c) =>
        c.notNull().defaultTo('created').check(sql`status IN ('created', 'paid', 'closed', 'refunded')`),
      )
      .addColumn('created_at', t.instant, (c) => c.notNull())
      .addColumn('paid_at', t.instant),
    s.createIndex('payments_target').on('payments').columns(['kind', 'target_id']),

    // The owner's account statement (出车保证金 movements).
    s
      .createTable('account_entries')
      .addColumn('id', t.integer, t.id)
      .addColumn('user_id', t.integer, (c) => c.notNull().references('users.id'))
      .addColumn('title', t.text, (c) => c.notNull())
      .addColumn('income', t.money) // set for money received
      .addColumn('income_state', t.text)
      .addColumn('payment', t.money) // set for money paid
      .addColumn('payment_state', t.text) // '1' = the title is an order number
      .addColumn('order_car_id', t.integer)
      .addColumn('created_at', t.instant, (c) => c.notNull()),
    s.createIndex('account_entries_user').on('account_entries').columns(['user_id', 'created_at']),

    s
      .createTable('comments')
      .addColumn('id', t.integer, t.id)
      .addColumn('car_kind', t.text, (c) => carKind(c.notNull()))
      .addColumn('car_id', t.integer, (c) => c.notNull())
      .addColumn('user_id', t.integer, (c) => c.notNull().references('users.id'))
      .addColumn('order_car_id', t.integer, (c) => c.references('order_cars.id'))
      .addColumn('content', t.text, (c) => c.notNull())
      .addColumn('star', t.integer, (c) => c.notNull().defaultTo(5).check(sql`star BETWEEN 0 AND 5`))
      .addColumn('created_at', t.instant, (c) => c.notNull()),
    s.createIndex('comments_car').on('comments').columns(['car_kind', 'car_id', 'created_at']),

    // Questions to the wedding-car consultant; state 1 = asked, 2 = answered and shown.
    s
      .createTable('consulting')
      .addColumn('id', t.integer, t.id)
      .addColumn('car_kind', t.text, carKind)
      .addColumn('car_id', t.integer)
      .addColumn('user_id', t.integer, (c) => c.references('users.id'))
      .addColumn('title', t.text, (c) => c.notNull())
      .addColumn('mobile', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('state', t.integer, (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', t.instant, (c) => c.notNull()),
    s.createIndex('consulting_state').on('consulting').columns(['state', 'created_at']),

    s
      .createTable('consulting_replies')
      .addColumn('id', t.integer, t.id)
      .addColumn('consulting_id', t.integer, (c) => c.notNull().references('consulting.id').onDelete('cascade'))
      .addColumn('reply', t.text, (c) => c.notNull())
      .addColumn('created_at', t.instant, (c) => c.notNull()),
    s.createIndex('consulting_replies_q').on('consulting_replies').columns(['consulting_id', 'id']),
  ]
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await run(db, steps(db))
}
