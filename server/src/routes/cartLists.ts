import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok, okRows, refuse } from '../envelope.ts'
import { requireUser } from '../requireUser.ts'
import { carRecord, teamRecord, TEAM_PRICE_COLUMNS, TEAM_PRICE_JOINS, type CarRow, type TeamRow } from '../domain/listings.ts'

/**
 * The lists of the History and collections screen and the Cart tab's deletion of chosen lines.
 * Every path acts on the token's user only: a `userId` in the body names nobody.
 */

const Token = Type.Optional(Type.String({ maxLength: 200 }))
const TokenBody = Type.Object({ token: Token })
// The app holds line ids as texts; the schema coerces digit texts (and a lone id) to numbers.
const DeleteBody = Type.Object({
  token: Token,
  userId: Type.Optional(Type.Unknown()),
  ids: Type.Array(Type.Integer({ minimum: 0, maximum: 2_147_483_647 }), { maxItems: 1000 }),
})

interface Visit {
  car_kind: 'car' | 'team'
  car_id: number
}

const CAR_SQL = `SELECT x.*, u.full_name AS owner_name, u.sex AS owner_sex
  FROM cars x JOIN users u ON u.id = x.user_id AND u.cancelled_at IS NULL
  WHERE x.id = ?`
const TEAM_SQL = `SELECT x.*, u.full_name AS owner_name, u.sex AS owner_sex, ${TEAM_PRICE_COLUMNS}
  FROM car_teams x JOIN users u ON u.id = x.user_id AND u.cancelled_at IS NULL
  ${TEAM_PRICE_JOINS}
  WHERE x.id = ?`

const cartLists: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const car = db.prepare(CAR_SQL)
  const team = db.prepare(TEAM_SQL)

  /**
   * The records of a list of visits or collections, in the list's order. A listing since
   * removed, or whose owner closed the account, drops out. A team's `brandModel` is null: the
   * screen tells the two kinds apart by it.
   */
  function records(visits: Visit[]) {
    const out: object[] = []
    for (const v of visits) {
      if (v.car_kind === 'car') {
        const r = car.get(v.car_id) as CarRow | undefined
        if (r) out.push(carRecord(r))
      } else {
        const r = team.get(v.car_id) as TeamRow | undefined
        if (r) out.push({ ...teamRecord(r), brandModel: null })
      }
    }
    return out
  }

  const browsed = db.prepare(
    'SELECT car_kind, car_id FROM browse_history WHERE user_id = ? ORDER BY browsed_at DESC, rowid DESC',
  )
  app.post('/front/cart/browseList', { schema: { body: TokenBody }, preHandler: requireUser }, async (request) => {
    const user = request.user
    return okRows(records(browsed.all(user.id) as Visit[]))
  })

  const collected = db.prepare(
    'SELECT car_kind, car_id FROM collections WHERE user_id = ? ORDER BY created_at DESC, rowid DESC',
  )
  app.post('/front/cart/collectionList', { schema: { body: TokenBody }, preHandler: requireUser }, async (request) => {
    const user = request.user
    return okRows(records(collected.all(user.id) as Visit[]))
  })

  // The ids travel as one JSON list bound as a parameter; only the user's own lines match.
  const remove = db.prepare(
    'DELETE FROM cart_lines WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))',
  )
  app.post('/front/cart/deleteList', { schema: { body: DeleteBody }, preHandler: requireUser }, async (request) => {
    const user = request.user
    const ids = request.body.ids
    if (ids.length === 0) return refuse('请选择要删除的婚车')
    const { changes } = remove.run(user.id, JSON.stringify(ids))
    return changes > 0 ? ok(undefined, '删除成功') : refuse('所选婚车已不在购物车中')
  })
}

export default cartLists
