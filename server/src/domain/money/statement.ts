import type { Db } from '../../db/engine.ts'
import { localDateTime } from '../shared/index.ts'
import type { Static } from '@sinclair/typebox'
import type { StatementEntry } from '@xichi/rules/replies'

/** The users' account statements (`account_entries`). */

export interface EntryRow {
  id: number
  title: string
  income: number | null
  income_state: string | null
  payment: number | null
  payment_state: string | null
  created_at: number
}

/**
 * An entry as the app reads it. An entry has either an income or a payment; the fields of the
 * other side stay null, which is how the app tells them apart. Times travel as marketplace
 * date-time texts.
 */
export function statementEntryOf(row: EntryRow, zone?: string): Static<typeof StatementEntry> {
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

/** The user's entries, newest first. */
export function statementOf(db: Db) {
  return (userId: number): Promise<EntryRow[]> =>
    db.selectFrom('account_entries')
      .select(['id', 'title', 'income', 'income_state', 'payment', 'payment_state', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
}
