import { sql } from 'kysely'
import { instant, type Db } from '../../db/engine.ts'
import { carRecord as toCar, teamRecord as toTeam, TEAM_PRICE_COLUMNS, TEAM_PRICE_JOINS, type CarRow, type TeamRow } from './listings.ts'
import { AUDIT_STATUS } from '@xichi/rules/status'

/** Reading cars and car teams (tables `cars`, `car_teams`, `car_images`) for the pages that show or book them. */

export type CarKind = 'car' | 'team'
export const kindOf = (carOrTeam: boolean): CarKind => (carOrTeam ? 'car' : 'team')

interface ImageRow {
  car_id: number
  img_type: string
  img_type_sub: number
  url: string
}

/** Who owns a listing, where its audit stands, and whether its owner closed the account. */
export interface ListingState {
  user_id: number
  audit_status: number
  owner_gone: number
}

// Fixed texts of the listings module, never from a request.
const PRICE_COLUMNS = sql.raw(TEAM_PRICE_COLUMNS)
const PRICE_JOINS = sql.raw(TEAM_PRICE_JOINS)

const imageOf = (r: ImageRow) => ({ carId: r.car_id, imgType: r.img_type, imgTypeSub: String(r.img_type_sub), url: r.url })

/** Reads the car and car-team records in the shapes the app reads (field names are the app's). */
export function listingReader(db: Db) {
  /** Licence photographs are for the audit: only the owner gets them back. */
  async function imgs(kind: CarKind, id: number, withLicences: boolean) {
    let query = db
      .selectFrom('car_images')
      .select(['car_id', 'img_type', 'img_type_sub', 'url'])
      .where('car_kind', '=', kind)
      .where('car_id', '=', id)
    if (!withLicences) query = query.where('img_type', '=', 'car')
    const rows = await query.orderBy('img_type').orderBy('img_type_sub').execute()
    return rows.map(imageOf)
  }

  async function carRecord(id: number, viewerId: number | null) {
    const { rows } = await sql<CarRow>`SELECT c.*, u.full_name AS owner_name, u.sex AS owner_sex
      FROM cars c JOIN users u ON u.id = c.user_id WHERE c.id = ${id}`.execute(db)
    const r = rows[0]
    return r ? { ...toCar(r), imgs: await imgs('car', r.id, viewerId === r.user_id) } : null
  }

  async function teamRecord(id: number, viewerId: number | null) {
    const { rows } = await sql<TeamRow>`SELECT x.*, u.full_name AS owner_name, u.sex AS owner_sex, ${PRICE_COLUMNS}
      FROM car_teams x JOIN users u ON u.id = x.user_id ${PRICE_JOINS} WHERE x.id = ${id}`.execute(db)
    const r = rows[0]
    return r ? { ...toTeam(r), imgs: await imgs('team', r.id, viewerId === r.user_id) } : null
  }

  return { carRecord, teamRecord }
}

const tableOf = (kind: CarKind) => (kind === 'car' ? 'cars' : 'car_teams')

/** Whether a car or car team with this id exists. */
export function listingExists(db: Db) {
  return async (kind: CarKind, id: number): Promise<boolean> =>
    (await db.selectFrom(tableOf(kind)).select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** The state of a car or car team, or undefined when there is none with this id. */
export function listingStates(db: Db) {
  return async (kind: CarKind, id: number): Promise<ListingState | undefined> => {
    const { rows } = await sql<{ user_id: number; audit_status: number; cancelled_at: number | null }>`SELECT
        x.user_id, x.audit_status, u.cancelled_at
      FROM ${sql.table(tableOf(kind))} x JOIN users u ON u.id = x.user_id WHERE x.id = ${id}`.execute(db)
    const row = rows[0]
    return row && { user_id: row.user_id, audit_status: row.audit_status, owner_gone: row.cancelled_at === null ? 0 : 1 }
  }
}

/** Audit state of a listing on offer. */
export const APPROVED = AUDIT_STATUS.approved
export const CAR_NOT_LISTED = '该婚车暂未上架，无法查看'
export const TEAM_NOT_LISTED = '该车队暂未上架，无法查看'
export const notListedMsg = (kind: CarKind) => (kind === 'car' ? CAR_NOT_LISTED : TEAM_NOT_LISTED)

/**
 * Whether a listing named by id may be acted on by this viewer: "missing" when there is none,
 * "hidden" when it is not on offer (draft, under audit, rejected, or its owner closed the
 * account) and the viewer is not its owner, else "shown". Every path that takes a listing id
 * from a body asks this first, so an unpublished listing cannot be reached sideways.
 */
export function listingAccess(db: Db) {
  const stateOf = listingStates(db)
  return async (kind: CarKind, id: number, viewerId: number | null): Promise<'missing' | 'hidden' | 'shown'> => {
    const state = await stateOf(kind, id)
    if (!state) return 'missing'
    if (state.user_id === viewerId) return 'shown'
    return state.audit_status !== APPROVED || state.owner_gone ? 'hidden' : 'shown'
  }
}

type ListRecord = ReturnType<typeof toCar> | (ReturnType<typeof toTeam> & { brandModel: null })

/**
 * The list records (no pictures) of cars and teams, in the order asked, as `viewerId` may see
 * them. A listing since removed, whose owner closed the account, or that is off the market (no
 * longer approved) drops out; the owner still sees their own. A team's `brandModel` is null:
 * the lists tell the two kinds apart by it.
 */
export function listRecords(db: Db) {
  return async (refs: { car_kind: CarKind; car_id: number }[], viewerId: number): Promise<ListRecord[]> => {
    const ids = (kind: CarKind) => [...new Set(refs.filter((r) => r.car_kind === kind).map((r) => r.car_id))]
    const carIds = ids('car')
    const teamIds = ids('team')
    // One query per kind, whatever the length of the list.
    const [cars, teams] = await Promise.all([
      carIds.length === 0
        ? []
        : sql<CarRow>`SELECT x.*, u.full_name AS owner_name, u.sex AS owner_sex
            FROM cars x JOIN users u ON u.id = x.user_id AND u.cancelled_at IS NULL
            WHERE x.id IN (${sql.join(carIds)}) AND (x.audit_status = ${APPROVED} OR x.user_id = ${viewerId})`.execute(db).then((r) => r.rows),
      teamIds.length === 0
        ? []
        : sql<TeamRow>`SELECT x.*, u.full_name AS owner_name, u.sex AS owner_sex, ${PRICE_COLUMNS}
            FROM car_teams x JOIN users u ON u.id = x.user_id AND u.cancelled_at IS NULL ${PRICE_JOINS}
            WHERE x.id IN (${sql.join(teamIds)}) AND (x.audit_status = ${APPROVED} OR x.user_id = ${viewerId})`.execute(db).then((r) => r.rows),
    ])
    const carById = new Map(cars.map((r) => [r.id, r]))
    const teamById = new Map(teams.map((r) => [r.id, r]))
    const out: ListRecord[] = []
    for (const v of refs) {
      if (v.car_kind === 'car') {
        const r = carById.get(v.car_id)
        if (r) out.push(toCar(r))
      } else {
        const r = teamById.get(v.car_id)
        if (r) out.push({ ...toTeam(r), brandModel: null })
      }
    }
    return out
  }
}

/** Likes (`thumbs`, and the count kept on the listing). */
export function likeStore(db: Db) {
  /**
   * One like per user and listing (the key of `thumbs`): false when the user liked it already.
   * The caller holds the transaction, so the count moves only with a like that was stored.
   */
  return async (userId: number, kind: CarKind, id: number, now: number): Promise<boolean> => {
    const stored = await db
      .insertInto('thumbs')
      .values({ user_id: userId, car_kind: kind, car_id: id, created_at: instant(now) })
      .onConflict((oc) => oc.columns(['user_id', 'car_kind', 'car_id']).doNothing())
      .executeTakeFirst()
    if (Number(stored.numInsertedOrUpdatedRows ?? 0) === 0) return false
    await db
      .updateTable(tableOf(kind))
      .set((eb) => ({ thumb: eb('thumb', '+', 1) }))
      .where('id', '=', id)
      .execute()
    return true
  }
}

/**
 * The owner's own cars and teams, newest first, for the information hubs, which count the
 * pictures and licences: they carry every image, licences included (only the owner reads these lists).
 */
export function ownerListings(db: Db) {
  function imagesByCar(rows: ImageRow[]) {
    const byCar = new Map<number, ReturnType<typeof imageOf>[]>()
    for (const r of rows) {
      const list = byCar.get(r.car_id) ?? []
      list.push(imageOf(r))
      byCar.set(r.car_id, list)
    }
    return byCar
  }
  const imagesOf = async (kind: CarKind, userId: number) =>
    imagesByCar(
      (
        await sql<ImageRow>`SELECT i.car_id, i.img_type, i.img_type_sub, i.url
          FROM car_images i JOIN ${sql.table(tableOf(kind))} x ON x.id = i.car_id
          WHERE i.car_kind = ${kind} AND x.user_id = ${userId} ORDER BY i.img_type, i.img_type_sub`.execute(db)
      ).rows,
    )

  return {
    async cars(userId: number) {
      const [imgs, { rows }] = await Promise.all([
        imagesOf('car', userId),
        sql<CarRow>`SELECT c.*, u.full_name AS owner_name, u.sex AS owner_sex
          FROM cars c JOIN users u ON u.id = c.user_id WHERE c.user_id = ${userId} ORDER BY c.id DESC`.execute(db),
      ])
      return rows.map((r) => ({ ...toCar(r), imgs: imgs.get(r.id) ?? [] }))
    },
    async teams(userId: number) {
      const [imgs, { rows }] = await Promise.all([
        imagesOf('team', userId),
        sql<TeamRow>`SELECT x.*, u.full_name AS owner_name, u.sex AS owner_sex, ${PRICE_COLUMNS}
          FROM car_teams x JOIN users u ON u.id = x.user_id ${PRICE_JOINS}
          WHERE x.user_id = ${userId} ORDER BY x.id DESC`.execute(db),
      ])
      return rows.map((r) => ({ ...toTeam(r), imgs: imgs.get(r.id) ?? [] }))
    },
  }
}

