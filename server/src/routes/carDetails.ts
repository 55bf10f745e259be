import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import { noSession, ok, okRows, refuse } from '../envelope.ts'
import { userOfToken } from '../domain/sessions.ts'
import { localDate } from '../domain/time.ts'
import { maskMobile } from '../../../app/src/api/booking.ts'

/**
 * What the Car details screen and its satellites read: one car or car team, its owner, its
 * reviews, the consultant's questions and answers, and likes.
 */

export type CarKind = 'car' | 'team'
export const kindOf = (carOrTeam: boolean): CarKind => (carOrTeam ? 'car' : 'team')

// Ids arrive as numbers or digit texts (navigation parameters are texts); the schema coerces them,
// and "true"/"false" texts to booleans likewise.
const Id = Type.Integer({ minimum: 0, maximum: 2_147_483_647 })
const Token = Type.Optional(Type.String({ maxLength: 200 }))
const Kind = Type.Boolean()

const RecordBody = Type.Object({ id: Id, token: Token })
const OwnerBody = Type.Object({ id: Id })
const CommentsBody = Type.Object({ carsId: Id, carOrTeam: Kind })
const ConsultingBody = Type.Object({ state: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })) })
const AskBody = Type.Object({
  title: Type.String({ maxLength: 2000 }),
  carId: Type.Optional(Id),
  carOrTeam: Type.Optional(Kind),
  mobile: Type.String({ maxLength: 40 }),
  token: Token,
})
const ReplyBody = Type.Object({ consultingId: Id })
const ThumbBody = Type.Object({ token: Token, carId: Id, carOrTeam: Kind })

/** Longest question the consultant takes. */
export const QUESTION_MAX = 200
const MOBILE = /^1[3-9][0-9]{9}$/

interface CarRow {
  id: number
  user_id: number
  brand_id: number | null
  model_id: number | null
  brand_model: string
  car_color: number | null
  man_num: number | null
  car_type: number | null
  car_price: number | null
  car_lisense: string
  city_id: number | null
  city_name: string
  citys: string
  citys_name: string
  car_desc: string
  base_price: number | null
  time_out_price: number | null
  mileage_out_price: number | null
  master_price: number | null
  imgurl: string
  audit_status: number
  audit_desc: string
  thumb: number
  owner_name: string | null
  owner_sex: number | null
}

interface TeamRow {
  id: number
  user_id: number
  master_car_id: number | null
  master_car_name: string
  slave_car_id: number | null
  slave_car_name: string
  slave_num: number
  city_id: number | null
  city_name: string
  citys: string
  citys_name: string
  car_desc: string
  imgurl: string
  audit_status: number
  audit_desc: string
  thumb: number
  owner_name: string | null
  owner_sex: number | null
  base_price_master: number | null
  time_out_price_master: number | null
  mileage_out_price_master: number | null
  base_price_slave: number | null
  time_out_price_slave: number | null
  mileage_out_price_slave: number | null
}

interface ImageRow {
  car_id: number
  img_type: string
  img_type_sub: number
  url: string
}

const CAR_SQL = `SELECT c.*, u.full_name AS owner_name, u.sex AS owner_sex
  FROM cars c JOIN users u ON u.id = c.user_id WHERE c.id = ?`
const TEAM_SQL = `SELECT t.*, u.full_name AS owner_name, u.sex AS owner_sex,
    m.base_price AS base_price_master, m.time_out_price AS time_out_price_master, m.mileage_out_price AS mileage_out_price_master,
    s.base_price AS base_price_slave, s.time_out_price AS time_out_price_slave, s.mileage_out_price AS mileage_out_price_slave
  FROM car_teams t JOIN users u ON u.id = t.user_id
  LEFT JOIN model_library m ON m.id = t.master_car_id
  LEFT JOIN model_library s ON s.id = t.slave_car_id
  WHERE t.id = ?`

/** Reads the car and car-team records in the shapes the app reads (field names are the app's). */
export function listingReader(db: Database) {
  const car = db.prepare(CAR_SQL)
  const team = db.prepare(TEAM_SQL)
  const images = db.prepare(
    `SELECT car_id, img_type, img_type_sub, url FROM car_images WHERE car_kind = ? AND car_id = ? ORDER BY img_type, img_type_sub`,
  )

  /** Licence photographs are for the audit: only the owner gets them back. */
  const imgs = (kind: CarKind, id: number, withLicences: boolean) =>
    (images.all(kind, id) as ImageRow[])
      .filter((r) => withLicences || r.img_type === 'car')
      .map((r) => ({ carId: r.car_id, imgType: r.img_type, imgTypeSub: String(r.img_type_sub), url: r.url }))

  function carRecord(id: number, viewerId: number | null) {
    const r = car.get(id) as CarRow | undefined
    if (!r) return null
    return {
      id: r.id,
      userId: r.user_id,
      brandId: r.brand_id,
      modelId: r.model_id,
      brandModel: r.brand_model,
      carColor: r.car_color,
      manNum: r.man_num,
      carType: r.car_type,
      carPrice: r.car_price,
      carLisense: r.car_lisense,
      cityId: r.city_id,
      cityName: r.city_name,
      citys: r.citys,
      citysName: r.citys_name,
      carDesc: r.car_desc,
      basePrice: r.base_price,
      timeOutPrice: r.time_out_price,
      mileageOutPrice: r.mileage_out_price,
      masterPrice: r.master_price,
      imgurl: r.imgurl,
      imgs: imgs('car', r.id, viewerId === r.user_id),
      auditStatus: r.audit_status,
      auditDesc: r.audit_desc,
      thumb: r.thumb,
      name: r.owner_name ?? '',
      sex: r.owner_sex ?? 0,
      params: { city: r.city_name },
    }
  }

  function teamRecord(id: number, viewerId: number | null) {
    const r = team.get(id) as TeamRow | undefined
    if (!r) return null
    return {
      id: r.id,
      userId: r.user_id,
      masterCarId: r.master_car_id,
      masterCarName: r.master_car_name,
      slaveCarId: r.slave_car_id,
      slaveCarName: r.slave_car_name,
      slaveNum: r.slave_num,
      basePriceMaster: r.base_price_master,
      timeOutPriceMaster: r.time_out_price_master,
      mileageOutPriceMaster: r.mileage_out_price_master,
      basePriceSlave: r.base_price_slave,
      timeOutPriceSlave: r.time_out_price_slave,
      mileageOutPriceSlave: r.mileage_out_price_slave,
      cityId: r.city_id,
      cityName: r.city_name,
      citys: r.citys,
      citysName: r.citys_name,
      carDesc: r.car_desc,
      imgurl: r.imgurl,
      imgs: imgs('team', r.id, viewerId === r.user_id),
      auditStatus: r.audit_status,
      auditDesc: r.audit_desc,
      thumb: r.thumb,
      name: r.owner_name ?? '',
      sex: r.owner_sex ?? 0,
      params: { city: r.city_name },
    }
  }

  return { carRecord, teamRecord }
}

/** Whether a car or car team with this id exists. */
export function listingExists(db: Database) {
  const car = db.prepare('SELECT 1 FROM cars WHERE id = ?')
  const team = db.prepare('SELECT 1 FROM car_teams WHERE id = ?')
  return (kind: CarKind, id: number) => (kind === 'car' ? car : team).get(id) !== undefined
}

const carDetails: FastifyPluginAsync = async (app) => {
  const db = app.db
  const { carRecord, teamRecord } = listingReader(db)
  const exists = listingExists(db)
  const viewer = (token: unknown) => userOfToken(db, token)?.id ?? null

  app.post<{ Body: Static<typeof RecordBody> }>('/front/car/selectCarForId', { schema: { body: RecordBody } }, async (request) => {
    const record = carRecord(request.body.id, viewer(request.body.token))
    return record ? ok(record, '查询成功') : refuse('婚车不存在')
  })

  app.post<{ Body: Static<typeof RecordBody> }>('/front/car/selectCarTeamForId', { schema: { body: RecordBody } }, async (request) => {
    const record = teamRecord(request.body.id, viewer(request.body.token))
    return record ? ok(record, '查询成功') : refuse('车队不存在')
  })

  // Only people who publish cars are looked up, and their number never leaves in full.
  const owner = db.prepare(
    `SELECT id, full_name, mobile, sex FROM users u WHERE id = ? AND cancelled_at IS NULL
       AND (car_owner = 'Y' OR EXISTS (SELECT 1 FROM cars WHERE user_id = u.id) OR EXISTS (SELECT 1 FROM car_teams WHERE user_id = u.id))`,
  )
  app.post<{ Body: Static<typeof OwnerBody> }>('/front/BaseUser/getOwnerInfo', { schema: { body: OwnerBody } }, async (request) => {
    const u = owner.get(request.body.id) as { id: number; full_name: string | null; mobile: string; sex: number } | undefined
    if (!u) return refuse('车主不存在')
    return ok({ id: u.id, fullName: u.full_name ?? '', mobile: maskMobile(u.mobile), sex: u.sex }, '查询成功')
  })

  const comments = db.prepare(
    `SELECT c.car_id, c.car_kind, c.content, c.star, c.created_at, u.full_name, u.sex, u.mobile
     FROM comments c JOIN users u ON u.id = c.user_id
     WHERE c.car_kind = ? AND c.car_id = ? ORDER BY c.created_at DESC, c.id DESC`,
  )
  app.post<{ Body: Static<typeof CommentsBody> }>('/front/car/listComment', { schema: { body: CommentsBody } }, async (request) => {
    const kind = kindOf(request.body.carOrTeam)
    const rows = (comments.all(kind, request.body.carsId) as {
      car_id: number; car_kind: CarKind; content: string; star: number; created_at: number; full_name: string | null; sex: number; mobile: string
    }[]).map((r) => ({
      userName: r.full_name ?? '',
      userSex: r.sex,
      userMobile: maskMobile(r.mobile),
      userInterstellar: r.star,
      userContent: r.content,
      carsId: r.car_id,
      carOrTeam: r.car_kind === 'car' ? 'true' : 'false',
      createTime: localDate(r.created_at),
    }))
    return okRows(rows)
  })

  // Questions are shown once answered (state 2); waiting ones carry the asker's number and stay private.
  const answered = db.prepare(`SELECT id, title FROM consulting WHERE state = 2 ORDER BY created_at DESC, id DESC`)
  app.post<{ Body: Static<typeof ConsultingBody> }>('/front/dict/consulting', { schema: { body: ConsultingBody } }, async (request) => {
    const state = request.body.state ?? 2
    return okRows(state === 2 ? (answered.all() as { id: number; title: string }[]) : [])
  })

  const ask = db.prepare(
    `INSERT INTO consulting (car_kind, car_id, user_id, title, mobile, state, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)`,
  )
  app.post<{ Body: Static<typeof AskBody> }>('/front/dict/insertConsulting', { schema: { body: AskBody } }, async (request) => {
    const b = request.body
    const title = b.title.trim()
    const mobile = b.mobile.trim()
    if (!title) return refuse('请填写问题内容')
    if (title.length > QUESTION_MAX) return refuse(`问题内容请不要超过${QUESTION_MAX}字`)
    if (!MOBILE.test(mobile)) return refuse('请填写正确的手机号')
    let kind: CarKind | null = null
    let carId: number | null = null
    if (b.carId !== undefined && b.carOrTeam !== undefined) {
      kind = kindOf(b.carOrTeam)
      carId = b.carId
      if (!exists(kind, carId)) return refuse('婚车不存在')
    }
    // Asked without logging in as often as not; a session only tells who asked.
    const userId = viewer(b.token)
    // A new question always waits for the consultant, whatever state the body names.
    ask.run(kind, carId, userId, title, mobile, Date.now())
    return ok(undefined, '提问成功，顾问会尽快为您解答')
  })

  const replies = db.prepare(
    `SELECT r.reply FROM consulting_replies r JOIN consulting q ON q.id = r.consulting_id
     WHERE q.id = ? AND q.state = 2 ORDER BY r.id`,
  )
  app.post<{ Body: Static<typeof ReplyBody> }>('/front/dict/reply', { schema: { body: ReplyBody } }, async (request) =>
    okRows(replies.all(request.body.consultingId) as { reply: string }[]),
  )

  const liked = db.prepare('INSERT OR IGNORE INTO thumbs (user_id, car_kind, car_id, created_at) VALUES (?, ?, ?, ?)')
  const countCar = db.prepare('UPDATE cars SET thumb = thumb + 1 WHERE id = ?')
  const countTeam = db.prepare('UPDATE car_teams SET thumb = thumb + 1 WHERE id = ?')
  app.post<{ Body: Static<typeof ThumbBody> }>('/front/dict/addThumb', { schema: { body: ThumbBody } }, async (request) => {
    const user = userOfToken(db, request.body.token)
    if (!user) return noSession()
    const kind = kindOf(request.body.carOrTeam)
    const id = request.body.carId
    if (!exists(kind, id)) return refuse('婚车不存在')
    return db.transaction(() => {
      // One like per user and car.
      if (liked.run(user.id, kind, id, Date.now()).changes === 0) return refuse('您已经点过赞了')
      ;(kind === 'car' ? countCar : countTeam).run(id)
      return ok(undefined, '点赞成功')
    })()
  })
}

export default carDetails
