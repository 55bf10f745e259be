import { Type, type Static, type TSchema } from '@sinclair/typebox'

/**
 * The wire of the operator console (`/console/api/…`): plain JSON with HTTP status codes, not
 * the phone envelope. A refusal is `{ message }` with its status: 400 bad input, 401 no staff
 * session (or a wrong login), 403 a role without the right or a missing CSRF token, 404 no such
 * record, 409 the record moved on (decided, cancelled, completed by someone else), 423 a login
 * locked after too many wrong tries.
 *
 * Every write (POST, PUT, DELETE) sends the header `x-csrf-token` with the token of
 * `GET /console/api/csrf`, fetched after login (the token is tied to the session cookie).
 * Date-times are texts in the marketplace's zone, "YYYY-MM-DD HH:mm:ss"; amounts are yuan.
 */

const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])
const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
const DateTime = Type.String()
const Amount = Type.Number()
/** A page of a list, 1-based, as its query text ("2"); 20 items a page. Query values are texts. */
const Page = Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' }))
/** The id in a path ("/orders/12"), as its text. */
export const IdParam = Type.String({ pattern: '^[1-9][0-9]{0,9}$' })

export const CONSOLE_PAGE_SIZE = 20

// ---- errors ----

export const ErrorReply = Type.Object({ message: Type.String() })
export type ErrorReply = Static<typeof ErrorReply>
export const OkReply = Type.Object({ ok: Type.Literal(true) })
export type OkReply = Static<typeof OkReply>

// ---- staff, roles, sessions ----

export const ROLES = ['auditor', 'service', 'finance', 'admin'] as const
export const Role = Type.Union([Type.Literal('auditor'), Type.Literal('service'), Type.Literal('finance'), Type.Literal('admin')])
export type Role = Static<typeof Role>

/** The console's menu names and what each role reaches (the server checks the same table). */
export const ROLE_NAMES: Record<Role, string> = { auditor: '审核员', service: '客服', finance: '财务', admin: '管理员' }

/**
 * The rights a route asks for, and the roles holding each. `admin` holds all of them.
 * The console shows a menu entry only when `me.rights` has its right.
 */
export const RIGHTS = {
  audit: ['auditor'],
  ordersRead: ['service', 'finance'],
  ordersCancel: ['finance'],
  refunds: ['finance'],
  reconciliation: ['finance'],
  users: ['service'],
  cancellations: ['service'],
  questions: ['service'],
  settings: [],
  content: [],
  staff: [],
  log: [],
} as const satisfies Record<string, readonly Role[]>
export type Right = keyof typeof RIGHTS

export function hasRight(role: Role, right: Right): boolean {
  return role === 'admin' || (RIGHTS[right] as readonly Role[]).includes(role)
}

export function rightsOf(role: Role): Right[] {
  return (Object.keys(RIGHTS) as Right[]).filter((r) => hasRight(role, r))
}

/** `GET /console/api/csrf` */
export const CsrfReply = Type.Object({ token: Type.String() })
export type CsrfReply = Static<typeof CsrfReply>

/** `POST /console/api/login`: 401 for any wrong part, 423 while the login is locked. */
export const LoginBody = Type.Object({
  login: Type.String({ minLength: 1, maxLength: 40 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
  code: Type.String({ minLength: 1, maxLength: 12 }),
})
export type LoginBody = Static<typeof LoginBody>

/** `POST /console/api/login` and `GET /console/api/me` (401 without a staff session). */
export const MeReply = Type.Object({ login: Type.String(), role: Role, rights: Type.Array(Type.String()) })
export type MeReply = Static<typeof MeReply>

// `POST /console/api/logout` → OkReply

// ---- 车辆审核 ----

export const VehicleKind = Type.Union([Type.Literal('car'), Type.Literal('team')])
export type VehicleKind = Static<typeof VehicleKind>

export const Field = Type.Object({ label: Type.String(), value: Type.String() })
export const Picture = Type.Object({ label: Type.String(), url: Type.String() })
export const Owner = Type.Object({ id: Id, name: Type.String(), mobile: Type.String() })

export const AuditItem = Type.Object({
  kind: VehicleKind,
  id: Id,
  /** When the owner submitted it (its last change). */
  submittedAt: DateTime,
  owner: Owner,
  title: Type.String(),
  /** Every field the owner entered, as the owner reads it (names, not codes). */
  fields: Type.Array(Field),
  pictures: Type.Array(Picture),
  /** "该车牌已在其他车辆上发布：…" when the plate is on another listing; null otherwise. */
  plateConflict: Nullable(Type.String()),
})
export type AuditItem = Static<typeof AuditItem>

/** `GET /console/api/audit`: every vehicle waiting (audit state 2), oldest first. */
export const AuditListReply = Type.Object({ items: Type.Array(AuditItem) })
export type AuditListReply = Static<typeof AuditListReply>

/** `POST /console/api/audit/{kind}/{id}/approve` → OkReply. */
/** `POST /console/api/audit/{kind}/{id}/reject` → OkReply; 409 when no longer waiting. */
export const RejectBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200 }) })
export type RejectBody = Static<typeof RejectBody>

// ---- 订单 ----

/** `GET /console/api/orders?q=&date=&page=`: q an order number or a mobile; date the wedding date YYYY-MM-DD. */
export const OrdersQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 40 })),
  date: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  page: Page,
})
export type OrdersQuery = Static<typeof OrdersQuery>

export const OrderSummary = Type.Object({
  id: Id,
  orderNo: Type.String(),
  /** Order status code (ORDER_STATUS) and its text. */
  orderStatus: Type.Integer(),
  statusText: Type.String(),
  useDate: Type.String(),
  customer: Owner,
  linkMan: Type.String(),
  linkMobile: Type.String(),
  totalPrice: Amount,
  payPrice: Amount,
  createdAt: DateTime,
  payTime: Nullable(DateTime),
})
export type OrderSummary = Static<typeof OrderSummary>

export const OrdersReply = Type.Object({ items: Type.Array(OrderSummary), total: Type.Integer() })
export type OrdersReply = Static<typeof OrdersReply>

export const OrderLine = Type.Object({
  id: Id,
  kind: VehicleKind,
  carId: Id,
  title: Type.String(),
  owner: Owner,
  /** Line state code (LINE_STATE) and its text. */
  state: Type.Integer(),
  stateText: Type.String(),
  price: Amount,
  intention: Amount,
  bond: Nullable(Amount),
})

export const TimelineEntry = Type.Object({
  at: DateTime,
  kind: Type.Union([
    Type.Literal('placed'),
    Type.Literal('paid'),
    Type.Literal('accepted'),
    Type.Literal('rejected'),
    Type.Literal('expired'),
    Type.Literal('completed'),
    Type.Literal('cancelled'),
    Type.Literal('closed'),
    Type.Literal('refund'),
    Type.Literal('refundWaiting'),
    Type.Literal('bondPaid'),
    Type.Literal('bondReleased'),
  ]),
  text: Type.String(),
  amount: Nullable(Amount),
})
export type TimelineEntry = Static<typeof TimelineEntry>

/** `GET /console/api/orders/{id}` */
export const OrderDetail = Type.Object({
  order: OrderSummary,
  orderDesc: Type.String(),
  lines: Type.Array(OrderLine),
  timeline: Type.Array(TimelineEntry),
  /** What a cancel now would refund (intention money paid and not yet refunded); null when it cannot be cancelled. */
  refundable: Nullable(Amount),
})
export type OrderDetail = Static<typeof OrderDetail>

/** `POST /console/api/orders/{id}/cancel` (finance) → OkReply; 409 when the order is done or closed. */
export const CancelOrderBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200 }) })
export type CancelOrderBody = Static<typeof CancelOrderBody>

// ---- 退款 ----

export const RefundItem = Type.Object({
  id: Id,
  orderNo: Nullable(Type.String()),
  provider: Type.String(),
  outRefundNo: Type.String(),
  amount: Amount,
  reason: Type.String(),
  /** 'waiting' (not yet confirmed) or 'refused' (the provider said no). */
  status: Type.Union([Type.Literal('waiting'), Type.Literal('refused')]),
  /** The provider's reason when it refused, or its last error. */
  refusal: Nullable(Type.String()),
  attempts: Type.Integer(),
  createdAt: DateTime,
  nextAttemptAt: DateTime,
})
export type RefundItem = Static<typeof RefundItem>

/** `GET /console/api/refunds` (finance) */
export const RefundsReply = Type.Object({ items: Type.Array(RefundItem) })
export type RefundsReply = Static<typeof RefundsReply>
// `POST /console/api/refunds/{id}/retry` → OkReply; 409 when it is no longer waiting or refused.

// ---- 对账 ----

export const BillProvider = Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')])
export type BillProvider = Static<typeof BillProvider>

export const DifferenceKind = Type.Union([
  Type.Literal('missing_here'),
  Type.Literal('missing_there'),
  Type.Literal('amount'),
  Type.Literal('refund_missing_here'),
  Type.Literal('refund_missing_there'),
  Type.Literal('refund_amount'),
])
export type DifferenceKind = Static<typeof DifferenceKind>

/**
 * What a provider's daily bill and our records disagree on, and its name as staff read it:
 * "对方" is the provider's bill, "我方" our payments and refunds.
 */
export const DIFFERENCE_KINDS: Record<DifferenceKind, string> = {
  missing_here: '对方有我方无',
  missing_there: '我方有对方无',
  amount: '金额不一致',
  refund_missing_here: '退款对方有我方无',
  refund_missing_there: '退款我方有对方无',
  refund_amount: '退款金额不一致',
}

/** `GET /console/api/reconciliation?provider=&date=&kind=&page=` (finance); date is the bill's day YYYY-MM-DD. */
export const ReconciliationQuery = Type.Object({
  provider: Type.Optional(BillProvider),
  date: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  kind: Type.Optional(DifferenceKind),
  page: Page,
})
export type ReconciliationQuery = Static<typeof ReconciliationQuery>

export const DifferenceItem = Type.Object({
  id: Id,
  provider: BillProvider,
  /** The bill's day, YYYY-MM-DD (the providers' days are Beijing time). */
  billDate: Type.String(),
  kind: DifferenceKind,
  /** Our payment's number as the provider knows it. */
  outTradeNo: Type.String(),
  /** The refund's number; '' for a payment. */
  outRefundNo: Type.String(),
  /** What we hold; null when we hold nothing. */
  ours: Nullable(Amount),
  /** What the bill says; null when the bill says nothing. */
  theirs: Nullable(Amount),
  /** When the comparison found it. */
  createdAt: DateTime,
})
export type DifferenceItem = Static<typeof DifferenceItem>

/** Newest bill day first. */
export const ReconciliationReply = Type.Object({ items: Type.Array(DifferenceItem), total: Type.Integer() })
export type ReconciliationReply = Static<typeof ReconciliationReply>

// ---- 用户, 注销申请 ----

/** `GET /console/api/users?mobile=&page=` (service) */
export const UsersQuery = Type.Object({ mobile: Type.Optional(Type.String({ maxLength: 11 })), page: Page })
export type UsersQuery = Static<typeof UsersQuery>

export const UserItem = Type.Object({
  id: Id,
  mobile: Type.String(),
  name: Type.String(),
  carOwner: Type.Boolean(),
  disabled: Type.Boolean(),
  cancelled: Type.Boolean(),
  createdAt: DateTime,
})
export type UserItem = Static<typeof UserItem>

export const UsersReply = Type.Object({ items: Type.Array(UserItem), total: Type.Integer() })
export type UsersReply = Static<typeof UsersReply>
// `POST /console/api/users/{id}/disable` and `/enable` → OkReply.

export const CancellationItem = Type.Object({
  userId: Id,
  mobile: Type.String(),
  name: Type.String(),
  reason: Type.String(),
  requestedAt: DateTime,
  /** null while waiting; the time it was completed otherwise. */
  completedAt: Nullable(DateTime),
})
export type CancellationItem = Static<typeof CancellationItem>

/** `GET /console/api/cancellations` (service): waiting first, oldest first. */
export const CancellationsReply = Type.Object({ items: Type.Array(CancellationItem) })
export type CancellationsReply = Static<typeof CancellationsReply>
// `POST /console/api/cancellations/{userId}/complete` → OkReply; 409 when completed already.

// ---- 咨询 (questions asked on a listing) ----

export const QuestionItem = Type.Object({
  id: Id,
  title: Type.String(),
  mobile: Type.String(),
  listing: Nullable(Type.Object({ kind: VehicleKind, id: Id })),
  askedAt: DateTime,
  replies: Type.Array(Type.Object({ reply: Type.String(), at: DateTime })),
})
export type QuestionItem = Static<typeof QuestionItem>

/** `GET /console/api/questions?page=` (service): newest first. */
export const QuestionsReply = Type.Object({ items: Type.Array(QuestionItem), total: Type.Integer() })
export type QuestionsReply = Static<typeof QuestionsReply>

/** `POST /console/api/questions/{id}/reply` → OkReply. */
export const AnswerBody = Type.Object({ reply: Type.String({ minLength: 1, maxLength: 500 }) })
export type AnswerBody = Static<typeof AnswerBody>

// ---- 设置 ----

/** `GET /console/api/settings`, and the body of `PUT` (admin) → the stored settings. */
export const MarketSettings = Type.Object({
  /** Intention money, percent of the price (0–100, whole). */
  payPercentage: Type.Integer({ minimum: 0, maximum: 100 }),
  /** Bond of one order line, yuan (two decimals at most; the server refuses more). */
  carMoney: Type.Number({ minimum: 0, maximum: 100_000 }),
  /** Payment window, hours. */
  newTime: Type.Integer({ minimum: 1, maximum: 720 }),
  /** Acceptance window, hours. */
  carTime: Type.Integer({ minimum: 1, maximum: 720 }),
  /** Customer-service telephone number. */
  serviceMobile: Type.String({ pattern: '^[\\d+][\\d -]{2,19}$' }),
  /** Customer-service chat address (http or https); '' = the built-in one. */
  chatUrl: Type.String({ maxLength: 500, pattern: '^(https?://\\S+)?$' }),
})
export type MarketSettings = Static<typeof MarketSettings>

// ---- 内容 ----

export const Banner = Type.Object({
  id: Id,
  /** Picture address (from `POST /console/api/uploads`). */
  url: Type.String(),
  title: Type.String(),
  /** Where a tap goes: an https address or an app page path; '' = nowhere. */
  link: Type.String(),
  sort: Type.Integer(),
})
export type Banner = Static<typeof Banner>

export const BannerBody = Type.Object({
  /** A picture this server stores: "/upload/…" (from the upload path) or "/static/…". */
  url: Type.String({ minLength: 1, maxLength: 500, pattern: '^/(upload|static)/[A-Za-z0-9_./-]+$' }),
  title: Type.String({ maxLength: 60 }),
  /** '' (nowhere), an http(s) address, or a page of the phone app ("pages/…"). */
  link: Type.String({ maxLength: 500, pattern: '^(|https?://\\S+|/?pages/[A-Za-z0-9_/?=&.-]+)$' }),
  sort: Type.Integer({ minimum: 0, maximum: 9999 }),
})
export type BannerBody = Static<typeof BannerBody>

export const Text = Type.Object({
  id: Id,
  /** 0 an agreement (read by its id), 1 a help article (listed), as the phone reads them. */
  state: Type.Integer(),
  question: Type.String(),
  /** Rich text (HTML), as the server stored it after sanitising. */
  answer: Type.String(),
})
export type Text = Static<typeof Text>

/** `GET /console/api/content` (admin) */
export const ContentReply = Type.Object({ banners: Type.Array(Banner), texts: Type.Array(Text) })
export type ContentReply = Static<typeof ContentReply>

// `POST /console/api/content/banners` BannerBody → Banner; `PUT …/banners/{id}` BannerBody → Banner; `DELETE …/banners/{id}` → OkReply.
/** `PUT /console/api/content/texts/{id}` → Text (the answer as sanitised). */
export const TextBody = Type.Object({ question: Type.String({ minLength: 1, maxLength: 100 }), answer: Type.String({ maxLength: 100_000 }) })
export type TextBody = Static<typeof TextBody>

/** `POST /console/api/uploads` (admin, multipart field `file`, an image) */
export const UploadReply = Type.Object({ url: Type.String() })
export type UploadReply = Static<typeof UploadReply>

// ---- 操作日志 ----

/** `GET /console/api/log?login=&action=&from=&to=&page=` (admin); from/to are dates YYYY-MM-DD, both included. */
export const LogQuery = Type.Object({
  login: Type.Optional(Type.String({ maxLength: 40 })),
  action: Type.Optional(Type.String({ maxLength: 40 })),
  from: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  to: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  page: Page,
})
export type LogQuery = Static<typeof LogQuery>

/** What a staff action was (`action` of the log). */
export const ACTIONS = {
  login: '登录',
  loginFailed: '登录失败',
  logout: '退出',
  approve: '审核通过',
  reject: '审核驳回',
  cancelOrder: '取消订单',
  retryRefund: '重试退款',
  disableUser: '停用账号',
  enableUser: '启用账号',
  completeCancellation: '完成注销',
  answerQuestion: '回复咨询',
  changeSettings: '修改设置',
  addBanner: '新增轮播图',
  changeBanner: '修改轮播图',
  removeBanner: '删除轮播图',
  changeText: '修改文本',
} as const
export type Action = keyof typeof ACTIONS

export const LogEntry = Type.Object({
  id: Id,
  at: DateTime,
  login: Type.String(),
  action: Type.String(),
  /** What it was done to: "car 12", "order XC…", "user 5", "settings". */
  target: Type.String(),
  /** JSON texts of the record before and after; null where there is none. */
  before: Nullable(Type.String()),
  after: Nullable(Type.String()),
})
export type LogEntry = Static<typeof LogEntry>

export const LogReply = Type.Object({ items: Type.Array(LogEntry), total: Type.Integer() })
export type LogReply = Static<typeof LogReply>

// ---- 员工 ----

export const StaffItem = Type.Object({ login: Type.String(), role: Role, disabled: Type.Boolean(), createdAt: DateTime })
/** `GET /console/api/staff` (admin) */
export const StaffReply = Type.Object({ items: Type.Array(StaffItem) })
export type StaffReply = Static<typeof StaffReply>
