import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { okRows } from '../envelope.ts'
import { requireUser } from '../requireUser.ts'
import { localDateTime } from '../domain/time.ts'

/**
 * The user's account statement: every income and payment entry, newest first. An entry has
 * either an income or a payment; the fields of the other side stay null, which is how the app
 * tells them apart. Times are shown as they come, so they travel as marketplace date-time texts.
 */

const BillBody = Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) })

interface EntryRow {
  id: number
  title: string
  income: number | null
  income_state: string | null
  payment: number | null
  payment_state: string | null
  created_at: number
}

export function statementEntryOf(row: EntryRow, zone?: string) {
  // The app shows the payment's time whenever the entry has a payment state, so a side with
  // only its state set still carries its time.
  const hasIncome = row.income !== null || row.income_state !== null
  const hasPayment = row.payment !== null || row.payment_state !== null
  return {
    id: row.id,
    title: row.title,
    income: row.income,
    incomeState: row.income_state,
    incomeTime: hasIncome ? localDateTime(row.created_at, zone) : null,
    payment: row.payment,
    paymentState: row.payment_state,
    paymentTime: hasPayment ? localDateTime(row.created_at, zone) : null,
  }
}

const funds: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const entries = db.prepare(
    `SELECT id, title, income, income_state, payment, payment_state, created_at
     FROM account_entries WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
  )

  app.post('/front/BaseUser/userBill', { schema: { body: BillBody }, preHandler: requireUser }, async (request) => {
    const user = request.user
    return okRows((entries.all(user.id) as EntryRow[]).map((r) => statementEntryOf(r, app.clock.zone)), '查询成功')
  })
}

export default funds
