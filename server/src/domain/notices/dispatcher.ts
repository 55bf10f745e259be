import { instant, type Db } from '../../db/engine.ts'
import { maskedMobile, type ProviderLog } from '../../providers/types.ts'
import type { NoticeKind } from './kinds.ts'
import { retryDelayMs, startJob } from '../shared/index.ts'

/**
 * Sends the notices of the outbox, away from every request. A row is claimed before it is
 * sent (its attempt count moves on, guarded by the count read), so a second node that read the
 * same row sends nothing; a failed send is tried again after 1, 2, 4 … minutes and given up
 * after a few tries, each failure logged with the service's reason and a masked number.
 */

export interface OutgoingNotice {
  kind: NoticeKind
  mobile: string
  text: string
  params: Record<string, string>
}

export type NoticeSendResult =
  | { status: 'sent' }
  /** This kind is not sent (no template registered for it). */
  | { status: 'skipped'; why: string }
  | { status: 'failed'; reason: string }

export interface NoticeSender {
  send(notice: OutgoingNotice, now: number): Promise<NoticeSendResult>
}

/** Tries before a notice is given up: the last is about half an hour after the first. */
export const NOTICE_MAX_ATTEMPTS = 6

interface DueRow {
  id: number
  kind: string
  mobile: string
  text: string
  params: string
  attempts: number
}

/** Sends what is due; returns how many went out. Runs are not meant to overlap within a process. */
export async function dispatchNotices(db: Db, sender: NoticeSender, now: () => number, log: ProviderLog, limit = 50): Promise<number> {
  const due = (await db
    .selectFrom('notices')
    .select(['id', 'kind', 'mobile', 'text', 'params', 'attempts'])
    .where('status', '=', 'pending')
    .where('next_attempt_at', '<=', instant(now()))
    .orderBy('next_attempt_at')
    .orderBy('id')
    .limit(limit)
    .execute()) as DueRow[]
  let sent = 0
  for (const n of due) {
    const attempts = n.attempts + 1
    const claimed = await db
      .updateTable('notices')
      .set({ attempts, next_attempt_at: instant(now() + retryDelayMs(attempts)) })
      .where('id', '=', n.id)
      .where('attempts', '=', n.attempts)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 0) continue
    let result: NoticeSendResult
    try {
      result = await sender.send({ kind: n.kind as NoticeKind, mobile: n.mobile, text: n.text, params: JSON.parse(n.params) as Record<string, string> }, now())
    } catch (e) {
      result = { status: 'failed', reason: (e as { code?: unknown }).code ? String((e as { code?: unknown }).code) : 'error' }
    }
    if (result.status === 'sent') {
      await db.updateTable('notices').set({ status: 'sent', sent_at: instant(now()), failure: null }).where('id', '=', n.id).execute()
      sent++
    } else if (result.status === 'skipped') {
      await db.updateTable('notices').set({ status: 'skipped', failure: result.why }).where('id', '=', n.id).execute()
    } else {
      const last = attempts >= NOTICE_MAX_ATTEMPTS
      log.warn({ notice: n.id, kind: n.kind, mobile: maskedMobile(n.mobile), reason: result.reason, attempts }, last ? 'order notice given up' : 'order notice not sent, to be tried again')
      await db
        .updateTable('notices')
        .set({ failure: result.reason, ...(last ? { status: 'failed' as const } : {}) })
        .where('id', '=', n.id)
        .execute()
    }
  }
  return sent
}

export interface NoticeDispatcher {
  /** Sends what is due now (also run every few seconds); a run asked for during one follows it. */
  run(): Promise<number>
  /** No new run; resolves once the current one has finished. */
  stop(): Promise<void>
}

export function startNoticeDispatcher(db: Db, sender: NoticeSender, now: () => number, log: ProviderLog, everyMs = 2000): NoticeDispatcher {
  // On the jobs' one schedule: a failed round is logged and the next one tries again.
  const job = startJob(() => dispatchNotices(db, sender, now, log), {
    everyMs,
    atStart: false,
    onError: (err) => log.error({ err: (err as Error).message }, 'order notice dispatch failed'),
  })
  return { run: async () => (await job.run()) ?? 0, stop: () => job.stop() }
}
