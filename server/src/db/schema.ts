import type { Generated } from 'kysely'

/**
 * The tables as the repositories see them, on both engines (see engine.ts).
 * Keep in step with migrations/: a new column is added in a migration and here.
 */

/** Epoch milliseconds. Written with `instant(ms)`; PostgreSQL stores a timestamptz. */
export type Instant = number
/** Yuan. PostgreSQL stores numeric(12,2) (exact); SQLite REAL. */
export type Money = number
/** A new car's price in 10,000 yuan: numeric(10,2) on PostgreSQL, REAL on SQLite. */
export type TenThousandYuan = number
/** A percentage (of a price): numeric(5,2) on PostgreSQL, REAL on SQLite. */
export type Percent = number

export interface AccountCancellationsTable {
  user_id: Generated<number>
  reason: string
  requested_at: Instant
  completed_at: Instant | null
}

export interface AccountEntriesTable {
  id: Generated<number>
  user_id: number
  title: string
  income: Money | null
  income_state: string | null
  payment: Money | null
  payment_state: string | null
  order_car_id: number | null
  created_at: Instant
}

export interface AgreementsTable {
  id: Generated<number>
  question: string
  answer: string
  state: Generated<number>
  sort: Generated<number>
}

export interface AppValuesTable {
  name: string
  value: string
}

export interface BannersTable {
  id: Generated<number>
  img_type: Generated<string>
  url: string
  title: Generated<string>
  sort: Generated<number>
  link: Generated<string>
}

export interface BrandsTable {
  id: Generated<number>
  brand_name: string
  logo: Generated<string>
  hot: Generated<string>
  first_char: string
  sort: Generated<number>
}

export interface BrowseHistoryTable {
  user_id: number
  car_kind: 'car' | 'team'
  car_id: number
  browsed_at: Instant
}

export interface CarImagesTable {
  id: Generated<number>
  car_kind: 'car' | 'team'
  car_id: number
  img_type: 'car' | 'license'
  img_type_sub: number
  url: string
  created_at: Instant
}

export interface CarTeamsTable {
  id: Generated<number>
  user_id: number
  master_car_id: number | null
  master_car_name: Generated<string>
  slave_car_id: number | null
  slave_car_name: Generated<string>
  slave_num: Generated<number>
  city_id: number | null
  city_name: Generated<string>
  citys: Generated<string>
  citys_name: Generated<string>
  car_desc: Generated<string>
  imgurl: Generated<string>
  audit_status: Generated<number>
  audit_desc: Generated<string>
  thumb: Generated<number>
  featured: Generated<number>
  created_at: Instant
  updated_at: Instant
}

export interface CarrierGrantsTable {
  token_hash: string
  openid: string
  mobile: string
  created_at: Instant
  expires_at: Instant
  used_at: Instant | null
}

export interface PublishGrantsTable {
  token_hash: string
  user_id: number
  created_at: Instant
  expires_at: Instant
  used_at: Instant | null
}

export interface CarsTable {
  id: Generated<number>
  user_id: number
  brand_id: number | null
  model_id: number | null
  brand_model: Generated<string>
  car_color: number | null
  man_num: number | null
  car_type: number | null
  car_price: TenThousandYuan | null
  car_lisense: Generated<string>
  city_id: number | null
  city_name: Generated<string>
  citys: Generated<string>
  citys_name: Generated<string>
  car_desc: Generated<string>
  base_price: Money | null
  time_out_price: Money | null
  mileage_out_price: Money | null
  master_price: Money | null
  imgurl: Generated<string>
  audit_status: Generated<number>
  audit_desc: Generated<string>
  thumb: Generated<number>
  featured: Generated<number>
  created_at: Instant
  updated_at: Instant
}

export interface CartLinesTable {
  id: Generated<number>
  user_id: number
  car_kind: 'car' | 'team'
  car_id: number
  master_car: Generated<number>
  img_url: Generated<string>
  title: Generated<string>
  time_length: number
  mileage: number
  price: Money
  master_amount: Generated<number>
  slave_amount: Generated<number>
  deposit_point: Percent
  use_date: string
  created_at: Instant
}

export interface CollectionsTable {
  user_id: number
  car_kind: 'car' | 'team'
  car_id: number
  created_at: Instant
}

export interface CommentsTable {
  id: Generated<number>
  car_kind: 'car' | 'team'
  car_id: number
  user_id: number
  order_car_id: number | null
  content: string
  star: Generated<number>
  created_at: Instant
}

export interface ConsultingTable {
  id: Generated<number>
  car_kind: 'car' | 'team' | null
  car_id: number | null
  user_id: number | null
  title: string
  mobile: Generated<string>
  state: Generated<number>
  created_at: Instant
}

export interface ConsultingRepliesTable {
  id: Generated<number>
  consulting_id: number
  reply: string
  created_at: Instant
}

export interface DictsTable {
  dict_type: string
  dict_sort: number
  dict_label: string
}

export interface ListingVersionTable {
  id: Generated<number>
  n: number
}

export interface LoginFailuresTable {
  id: Generated<number>
  mobile: string
  failed_at: Instant
}

export interface ModelLibraryTable {
  id: Generated<number>
  user_id: number
  brand_id: number | null
  model_id: number | null
  brand_model: Generated<string>
  base_price: Money | null
  mileage_out_price: Money | null
  time_out_price: Money | null
  created_at: Instant
  updated_at: Instant
}

export interface ModelsTable {
  id: Generated<number>
  brand_id: number
  model_name: string
  sort: Generated<number>
}

export interface OrderCarsTable {
  id: Generated<number>
  order_id: number
  owner_id: number
  car_kind: 'car' | 'team'
  car_id: number
  master_car: Generated<number>
  img_url: Generated<string>
  title: Generated<string>
  time_length: number
  mileage: number
  price: Money
  master_amount: Generated<number>
  slave_amount: Generated<number>
  deposit_point: Percent
  state: Generated<number>
  bond: Money | null
  deposit_orderno: string | null
  bond_orderno: string | null
  bond_paid_at: Instant | null
  updated_at: Instant
  cancel_reason: string | null
  bond_released_at: Instant | null
}

export interface OrderWaysTable {
  id: Generated<number>
  order_id: number
  slot: Generated<string>
  addr_type: Generated<string>
  addr_id: Generated<number>
  region_id: Generated<number>
  addr_region: Generated<string>
  addr_detail: Generated<string>
  at_time: Generated<string>
  sort: Generated<number>
}

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  order_status: Generated<number>
  use_date: string
  link_man: Generated<string>
  link_mobile: Generated<string>
  order_desc: Generated<string>
  pay_price: Money
  over_price: Money
  total_price: Money
  created_at: Instant
  pay_time: Instant | null
  closed_at: Instant | null
  updated_at: Instant
}

export interface PaymentsTable {
  id: Generated<number>
  kind: 'intention' | 'bond'
  target_id: number
  user_id: number
  provider: 'wxpay' | 'alipay'
  out_trade_no: string
  prepay_id: string | null
  amount: Money
  status: Generated<'created' | 'paid' | 'closed' | 'refunded'>
  created_at: Instant
  paid_at: Instant | null
  live: Generated<number>
  query_attempts: Generated<number>
  next_query_at: Instant | null
  provider_closed_at: Instant | null
}

export interface ReconciliationDifferencesTable {
  id: Generated<number>
  provider: string
  bill_date: string
  kind: 'missing_here' | 'missing_there' | 'amount' | 'refund_missing_here' | 'refund_missing_there' | 'refund_amount'
  out_trade_no: string
  out_refund_no: Generated<string>
  ours: Money | null
  theirs: Money | null
  created_at: Instant
}

export interface BillChecksTable {
  provider: string
  bill_date: string
  claimed_at: Instant
  done_at: Instant | null
}

export interface WechatOpenidsTable {
  user_id: number
  app_id: string
  openid: string
  created_at: Instant
}

export interface ProviderRefundsTable {
  id: Generated<number>
  payment_id: number
  purpose: string
  order_car_id: number | null
  out_refund_no: string
  amount: Money
  reason: string
  status: Generated<string>
  provider_refund_no: string | null
  refusal: string | null
  attempts: Generated<number>
  next_attempt_at: Instant
  created_at: Instant
  confirmed_at: Instant | null
}

export interface IdempotentRepliesTable {
  user_id: number
  key: string
  path: string
  status: number | null
  body: string | null
  lease_until: Instant
  created_at: Instant
}

export interface RateLimitsTable {
  key: string
  count: number
  window_start: Instant
}

export interface RefundsTable {
  id: Generated<number>
  payment_id: number
  order_car_id: number
  amount: Money
  reason: string
  created_at: Instant
}

export interface RegionsTable {
  region_id: Generated<number>
  parent_id: number
  code: string | null
  region_name: string
  region_name_en: Generated<string>
  region_level: number
  region_order: Generated<number>
  city_name: Generated<string>
  listed_city: Generated<number>
  hidden: Generated<number>
}

export interface SchemaMigrationsTable {
  name: string
  applied_at: Instant
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: Instant
  expires_at: Instant
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  purpose: string
  code_hash: string
  sent_at: Instant
  expires_at: Instant
  attempts: Generated<number>
  used_at: Instant | null
}

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  text: string
  code: string | null
  sent_at: Instant
  /** A code's purpose ('login', 'registration') or a notice's kind; null on rows older than kinds. */
  kind: string | null
}

export interface ThumbsTable {
  user_id: number
  car_kind: 'car' | 'team'
  car_id: number
  created_at: Instant
}

export interface UsersTable {
  id: Generated<number>
  mobile: string
  password_hash: string | null
  full_name: string | null
  sex: Generated<number>
  car_owner: Generated<'Y' | 'N'>
  account_balance: Generated<Money>
  cancelled_at: Instant | null
  created_at: Instant
  /** 1: order notices by SMS (the default); 0: none. */
  order_notices: Generated<number>
  disabled_at: Instant | null
}

export interface NoticesTable {
  id: Generated<number>
  event_key: string
  kind: string
  user_id: number
  mobile: string
  text: string
  params: string
  status: Generated<'pending' | 'sent' | 'failed' | 'skipped'>
  attempts: Generated<number>
  next_attempt_at: Instant
  failure: string | null
  created_at: Instant
  sent_at: Instant | null
}

export interface StaffTable {
  id: Generated<number>
  login: string
  role: 'auditor' | 'service' | 'finance' | 'admin'
  password_hash: string
  totp_secret: string
  last_step: Generated<number>
  failures: Generated<number>
  locked_until: Instant | null
  disabled_at: Instant | null
  created_at: Instant
}

export interface StaffSessionsTable {
  token_hash: string
  staff_id: number
  created_at: Instant
  last_seen_at: Instant
}

export interface StaffLogTable {
  id: Generated<number>
  at: Instant
  login: string
  action: string
  target: string
  before: string | null
  after: string | null
}


export interface DB {
  account_cancellations: AccountCancellationsTable
  account_entries: AccountEntriesTable
  agreements: AgreementsTable
  app_values: AppValuesTable
  banners: BannersTable
  bill_checks: BillChecksTable
  brands: BrandsTable
  browse_history: BrowseHistoryTable
  car_images: CarImagesTable
  car_teams: CarTeamsTable
  carrier_grants: CarrierGrantsTable
  cars: CarsTable
  cart_lines: CartLinesTable
  collections: CollectionsTable
  comments: CommentsTable
  consulting: ConsultingTable
  consulting_replies: ConsultingRepliesTable
  dicts: DictsTable
  listing_version: ListingVersionTable
  login_failures: LoginFailuresTable
  model_library: ModelLibraryTable
  models: ModelsTable
  notices: NoticesTable
  order_cars: OrderCarsTable
  order_ways: OrderWaysTable
  orders: OrdersTable
  payments: PaymentsTable
  provider_refunds: ProviderRefundsTable
  idempotent_replies: IdempotentRepliesTable
  publish_grants: PublishGrantsTable
  rate_limits: RateLimitsTable
  reconciliation_differences: ReconciliationDifferencesTable
  refunds: RefundsTable
  regions: RegionsTable
  schema_migrations: SchemaMigrationsTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  staff: StaffTable
  staff_log: StaffLogTable
  staff_sessions: StaffSessionsTable
  thumbs: ThumbsTable
  users: UsersTable
  wechat_openids: WechatOpenidsTable
}
