import type { Database } from 'better-sqlite3'
import { carRecord as toCar, teamRecord as toTeam, TEAM_PRICE_COLUMNS, TEAM_PRICE_JOINS, type CarRow, type TeamRow } from './listings.ts'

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

const CAR_SQL = `SELECT c.*, u.full_name AS owner_name, u.sex AS owner_sex
  FROM cars c JOIN users u ON u.id = c.user_id WHERE c.id = ?`
const TEAM_SQL = `SELECT x.*, u.full_name AS owner_name, u.sex AS owner_sex,
    ${TEAM_PRICE_COLUMNS}
  FROM car_teams x JOIN users u ON u.id = x.user_id
  ${TEAM_PRICE_JOINS}
  WHERE x.id = ?`

/** Reads the car and car-team records in the shapes the app reads (field names are the app's). */
export function listingReader(db: Database) {
  const car = db.prepare<[number], CarRow>(CAR_SQL)
  const team = db.prepare<[number], TeamRow>(TEAM_SQL)
  const images = db.prepare<[CarKind, number], ImageRow>(
    `SELECT car_id, img_type, img_type_sub, url FROM car_images WHERE car_kind = ? AND car_id = ? ORDER BY img_type, img_type_sub`,
  )

  /** Licence photographs are for the audit: only the owner gets them back. */
  const imgs = (kind: CarKind, id: number, withLicences: boolean) =>
    images
      .all(kind, id)
      .filter((r) => withLicences || r.img_type === 'car')
      .map((r) => ({ carId: r.car_id, imgType: r.img_type, imgTypeSub: String(r.img_type_sub), url: r.url }))

  function carRecord(id: number, viewerId: number | null) {
    const r = car.get(id)
    return r ? { ...toCar(r), imgs: imgs('car', r.id, viewerId === r.user_id) } : null
  }

  function teamRecord(id: number, viewerId: number | null) {
    const r = team.get(id)
    return r ? { ...toTeam(r), imgs: imgs('team', r.id, viewerId === r.user_id) } : null
  }

  return { carRecord, teamRecord }
}

/** Whether a car or car team with this id exists. */
export function listingExists(db: Database) {
  const car = db.prepare('SELECT 1 FROM cars WHERE id = ?')
  const team = db.prepare('SELECT 1 FROM car_teams WHERE id = ?')
  return (kind: CarKind, id: number) => (kind === 'car' ? car : team).get(id) !== undefined
}

/** The state of a car or car team, or undefined when there is none with this id. */
export function listingStates(db: Database) {
  const car = db.prepare<[number], ListingState>(
    `SELECT c.user_id, c.audit_status, (u.cancelled_at IS NOT NULL) AS owner_gone
     FROM cars c JOIN users u ON u.id = c.user_id WHERE c.id = ?`,
  )
  const team = db.prepare<[number], ListingState>(
    `SELECT t.user_id, t.audit_status, (u.cancelled_at IS NOT NULL) AS owner_gone
     FROM car_teams t JOIN users u ON u.id = t.user_id WHERE t.id = ?`,
  )
  return (kind: CarKind, id: number): ListingState | undefined => (kind === 'car' ? car : team).get(id)
}

const LISTED_CAR_SQL = `SELECT x.*, u.full_name AS owner_name, u.sex AS owner_sex
  FROM cars x JOIN users u ON u.id = x.user_id AND u.cancelled_at IS NULL
  WHERE x.id = ?`
const LISTED_TEAM_SQL = `SELECT x.*, u.full_name AS owner_name, u.sex AS owner_sex, ${TEAM_PRICE_COLUMNS}
  FROM car_teams x JOIN users u ON u.id = x.user_id AND u.cancelled_at IS NULL
  ${TEAM_PRICE_JOINS}
  WHERE x.id = ?`

/**
 * The list records (no pictures) of cars and teams, in the order asked. A listing since
 * removed, or whose owner closed the account, drops out. A team's `brandModel` is null: the
 * lists tell the two kinds apart by it.
 */
export function listRecords(db: Database) {
  const car = db.prepare<[number], CarRow>(LISTED_CAR_SQL)
  const team = db.prepare<[number], TeamRow>(LISTED_TEAM_SQL)
  return (refs: { car_kind: CarKind; car_id: number }[]) => {
    const out: (ReturnType<typeof toCar> | (ReturnType<typeof toTeam> & { brandModel: null }))[] = []
    for (const v of refs) {
      if (v.car_kind === 'car') {
        const r = car.get(v.car_id)
        if (r) out.push(toCar(r))
      } else {
        const r = team.get(v.car_id)
        if (r) out.push({ ...toTeam(r), brandModel: null })
      }
    }
    return out
  }
}

/** Likes (`thumbs`, and the count kept on the listing). */
export function likeStore(db: Database) {
  const liked = db.prepare<[number, CarKind, number, number]>('INSERT OR IGNORE INTO thumbs (user_id, car_kind, car_id, created_at) VALUES (?, ?, ?, ?)')
  const countCar = db.prepare<[number]>('UPDATE cars SET thumb = thumb + 1 WHERE id = ?')
  const countTeam = db.prepare<[number]>('UPDATE car_teams SET thumb = thumb + 1 WHERE id = ?')
  /** One like per user and listing: false when the user liked it already. The caller holds the transaction. */
  return (userId: number, kind: CarKind, id: number, now: number): boolean => {
    if (liked.run(userId, kind, id, now).changes === 0) return false
    ;(kind === 'car' ? countCar : countTeam).run(id)
    return true
  }
}

/**
 * The owner's own cars and teams, newest first, for the information hubs, which count the
 * pictures and licences: they carry every image, licences included (only the owner reads these lists).
 */
export function ownerListings(db: Database) {
  const cars = db.prepare<[number], CarRow>(
    `SELECT c.*, u.full_name AS owner_name, u.sex AS owner_sex
     FROM cars c JOIN users u ON u.id = c.user_id WHERE c.user_id = ? ORDER BY c.id DESC`,
  )
  const teams = db.prepare<[number], TeamRow>(
    `SELECT x.*, u.full_name AS owner_name, u.sex AS owner_sex, ${TEAM_PRICE_COLUMNS}
     FROM car_teams x JOIN users u ON u.id = x.user_id ${TEAM_PRICE_JOINS}
     WHERE x.user_id = ? ORDER BY x.id DESC`,
  )
  const carImages = db.prepare<[number], ImageRow>(
    `SELECT i.car_id, i.img_type, i.img_type_sub, i.url FROM car_images i JOIN cars c ON c.id = i.car_id
     WHERE i.car_kind = 'car' AND c.user_id = ? ORDER BY i.img_type, i.img_type_sub`,
  )
  const teamImages = db.prepare<[number], ImageRow>(
    `SELECT i.car_id, i.img_type, i.img_type_sub, i.url FROM car_images i JOIN car_teams x ON x.id = i.car_id
     WHERE i.car_kind = 'team' AND x.user_id = ? ORDER BY i.img_type, i.img_type_sub`,
  )

  function imagesByCar(rows: ImageRow[]) {
    const byCar = new Map<number, { carId: number; imgType: string; imgTypeSub: string; url: string }[]>()
    for (const r of rows) {
      const list = byCar.get(r.car_id) ?? []
      list.push({ carId: r.car_id, imgType: r.img_type, imgTypeSub: String(r.img_type_sub), url: r.url })
      byCar.set(r.car_id, list)
    }
    return byCar
  }

  return {
    cars(userId: number) {
      const imgs = imagesByCar(carImages.all(userId))
      return cars.all(userId).map((r) => ({ ...toCar(r), imgs: imgs.get(r.id) ?? [] }))
    },
    teams(userId: number) {
      const imgs = imagesByCar(teamImages.all(userId))
      return teams.all(userId).map((r) => ({ ...toTeam(r), imgs: imgs.get(r.id) ?? [] }))
    },
  }
}
