import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, okRows, refuse } from '../envelope.ts'
import { requireUser } from '../requireUser.ts'
import { userOfToken, userStore } from '../domain/accounts/index.ts'
import { localDate } from '../domain/shared/index.ts'
import { maskMobile } from '@xichi/rules/booking'
import { isMobileNumber, MOBILE_INVALID } from '@xichi/rules/mobile'
import { reviewStore, APPROVED, CAR_NOT_LISTED, kindOf, likeStore, listingAccess, listingReader, listingStates, notListedMsg, TEAM_NOT_LISTED, type CarKind } from '../domain/listings/index.ts'
import { consultingStore } from '../domain/messages/index.ts'
import { inTransaction } from '../db/engine.ts'
import { AddThumbBody, CarRecordBody, ConsultingBody, ConsultingReplyBody, InsertConsultingBody, ListCommentBody, OwnerInfoBody } from '@xichi/rules/schemas'
import { CONSULTING_STATE } from '@xichi/rules/status'
import { CarRecord, CommentEntry, ConsultingEntry, ConsultingReply, DataReply, MsgReply, OwnerInfo, RowsReply, TeamRecord } from '@xichi/rules/replies'

/**
 * What the Car details screen and its satellites read: one car or car team, its owner, its
 * reviews, the consultant's questions and answers, and likes.
 */

export { CAR_NOT_LISTED, TEAM_NOT_LISTED }

export const ASKED_MSG = '提问成功，顾问会尽快为您解答'

/** Longest question the consultant takes. */
export const QUESTION_MAX = 200

const carDetails: FastifyPluginAsyncTypebox = async (app) => {
  const { carRecord, teamRecord } = listingReader(app.store)
  const access = listingAccess(app.store)
  const reviews = reviewStore(app.store)
  const questions = consultingStore(app.store)
  const users = userStore(app.store)
  const viewer = async (token: unknown) => (await userOfToken(app.store, token))?.id ?? null

  // A car or team that is not approved (draft, under audit, rejected) is its owner's business:
  // plate, reason of rejection and all. Anyone else is told it is not on offer.
  const stateOf = listingStates(app.store)
  const hidden = async (kind: CarKind, id: number, viewerId: number | null) => {
    const state = await stateOf(kind, id)
    return state !== undefined && state.audit_status !== APPROVED && state.user_id !== viewerId
  }

  app.post('/front/car/selectCarForId', { schema: { body: CarRecordBody, response: DataReply(CarRecord) } }, async (request) => {
    const viewerId = await viewer(request.body.token)
    if (await hidden('car', request.body.id, viewerId)) return refuse(CAR_NOT_LISTED)
    const record = await carRecord(request.body.id, viewerId)
    return record ? ok(record, '查询成功') : refuse('婚车不存在')
  })

  app.post('/front/car/selectCarTeamForId', { schema: { body: CarRecordBody, response: DataReply(TeamRecord) } }, async (request) => {
    const viewerId = await viewer(request.body.token)
    if (await hidden('team', request.body.id, viewerId)) return refuse(TEAM_NOT_LISTED)
    const record = await teamRecord(request.body.id, viewerId)
    return record ? ok(record, '查询成功') : refuse('车队不存在')
  })

  // Only people who publish cars are looked up, and their number never leaves in full.
  app.post('/front/BaseUser/getOwnerInfo', { schema: { body: OwnerInfoBody, response: DataReply(OwnerInfo) } }, async (request) => {
    const u = await users.owner(request.body.id)
    if (!u) return refuse('车主不存在')
    return ok({ id: u.id, fullName: u.full_name ?? '', mobile: maskMobile(u.mobile), sex: u.sex }, '查询成功')
  })

  app.post('/front/car/listComment', { schema: { body: ListCommentBody, response: RowsReply(CommentEntry) } }, async (request) => {
    const kind = kindOf(request.body.carOrTeam)
    const rows = (await reviews.ofListing(kind, request.body.carsId)).map((r) => ({
      userName: r.full_name ?? '',
      userSex: r.sex,
      userMobile: maskMobile(r.mobile),
      userInterstellar: r.star,
      userContent: r.content,
      carsId: r.car_id,
      carOrTeam: r.car_kind === 'car' ? 'true' : 'false',
      createTime: localDate(r.created_at, app.clock.zone),
    }))
    return okRows(rows)
  })

  // Questions are shown once answered; waiting ones carry the asker's number and stay private.
  app.post('/front/dict/consulting', { schema: { body: ConsultingBody, response: RowsReply(ConsultingEntry) } }, async (request) => {
    const state = request.body.state ?? CONSULTING_STATE.answered
    return okRows(state === CONSULTING_STATE.answered ? await questions.answered() : [])
  })

  app.post('/front/dict/insertConsulting', { schema: { body: InsertConsultingBody, response: MsgReply } }, async (request) => {
    const b = request.body
    const title = b.title.trim()
    const mobile = b.mobile.trim()
    if (!title) return refuse('请填写问题内容')
    if (title.length > QUESTION_MAX) return refuse(`问题内容请不要超过${QUESTION_MAX}字`)
    if (!isMobileNumber(mobile)) return refuse(MOBILE_INVALID)
    let kind: CarKind | null = null
    let carId: number | null = null
    // Asked without logging in as often as not; a session only tells who asked.
    const userId = await viewer(b.token)
    if (b.carId !== undefined && b.carOrTeam !== undefined) {
      kind = kindOf(b.carOrTeam)
      carId = b.carId
      const seen = await access(kind, carId, userId)
      if (seen === 'missing') return refuse('婚车不存在')
      if (seen === 'hidden') return refuse(notListedMsg(kind))
    }
    // A new question always waits for the consultant, whatever state the body names. The same
    // question again (a double tap, a retry) is the one stored: a success, not a second row.
    const asked = await questions.ask({ kind, carId, userId, title, mobile }, Date.now())
    if (!asked.repeated) {
      // Asking needs no login, so the limit is per address; it counts the questions stored.
      const limited = await app.limit('questionPerAddress', request)
      if (limited) {
        await questions.withdraw(asked.id)
        return limited
      }
    }
    return ok(undefined, ASKED_MSG)
  })

  app.post('/front/dict/reply', { schema: { body: ConsultingReplyBody, response: RowsReply(ConsultingReply) } }, async (request) =>
    okRows(await questions.replies(request.body.consultingId)),
  )

  app.post('/front/dict/addThumb', { schema: { body: AddThumbBody, response: MsgReply }, preHandler: requireUser }, async (request) => {
    const user = request.user
    const kind = kindOf(request.body.carOrTeam)
    const id = request.body.carId
    const seen = await access(kind, id, user.id)
    if (seen === 'missing') return refuse('婚车不存在')
    if (seen === 'hidden') return refuse(notListedMsg(kind))
    // One like per user and car (the key of the likes decides, on every server process); the
    // count moves in the same transaction.
    const liked = await inTransaction(app.store, (trx) => likeStore(trx)(user.id, kind, id, Date.now()))
    return liked ? ok(undefined, '点赞成功') : refuse('您已经点过赞了')
  })
}

export default carDetails
