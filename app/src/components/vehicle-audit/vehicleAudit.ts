import type { DictEntry } from '@/api/records'
import { sameValue } from '@/api/records'
import type { ScreenContext } from '@/shell/context'
import { CONNECTION_FAILED, rethrowUnlessTransport } from '@/platform'
import { AUDIT_STATUS, UNDER_AUDIT } from '@xichi/rules/status'

/**
 * What the audit means for an owner's edits. A car or car team under audit cannot be changed
 * (the server refuses), and any change to an approved one takes it off the customers' lists
 * until it is approved again, so the owner is asked first.
 */

export { UNDER_AUDIT }
export const OFF_MARKET_TITLE = '修改后需重新审核'
export const OFF_MARKET_TEXT = '该车辆已审核通过，正在展示给客户。修改后将暂时下架，重新提交并审核通过后才会再次展示，确定修改吗？'
export const OFF_MARKET_CONFIRM = '确定修改'

interface Audited {
  auditStatus?: unknown
}

export const underAudit = (v: Audited | null | undefined) => sameValue(v?.auditStatus, AUDIT_STATUS.submitted)
export const approved = (v: Audited | null | undefined) => sameValue(v?.auditStatus, AUDIT_STATUS.approved)

/**
 * Whether the owner may go on with a change: not while under audit (the reason is shown), and
 * for an approved vehicle only once they have confirmed that it leaves the market.
 */
export async function mayChange(ctx: Pick<ScreenContext, 'ui'>, vehicle: Audited | null | undefined): Promise<boolean> {
  if (underAudit(vehicle)) {
    ctx.ui.toast(UNDER_AUDIT)
    return false
  }
  if (!approved(vehicle)) return true
  return ctx.ui.confirm({ title: OFF_MARKET_TITLE, content: OFF_MARKET_TEXT, confirmText: OFF_MARKET_CONFIRM })
}

/**
 * As `mayChange`, for an approved vehicle checking the values first: a value the server would
 * refuse is said at once, and only values that stand lead to "确定修改吗？". `check` sends the
 * change with `checkOnly`; `teams` names the approved teams the change sends back to audit.
 */
export async function mayChangeChecked(
  ctx: Pick<ScreenContext, 'ui'>,
  vehicle: Audited | null | undefined,
  check: () => Promise<{ code: number; msg: string }>,
  teams: string[] = [],
): Promise<boolean> {
  if (underAudit(vehicle)) {
    ctx.ui.toast(UNDER_AUDIT)
    return false
  }
  if (!approved(vehicle) && teams.length === 0) return true
  try {
    const reply = await check()
    if (reply.code !== 0) {
      if (reply.msg) ctx.ui.toast(reply.msg)
      return false
    }
  } catch (e) {
    rethrowUnlessTransport(e)
    ctx.ui.toast(CONNECTION_FAILED)
    return false
  }
  return ctx.ui.confirm({ title: OFF_MARKET_TITLE, content: teams.length ? teamsOffMarketText(teams) : OFF_MARKET_TEXT, confirmText: OFF_MARKET_CONFIRM })
}

/** What the owner is asked when a shared model-library entry changes: every approved team using it, by name. */
export function teamsOffMarketText(teams: string[]): string {
  return `以下已审核通过的车队使用该车型：${teams.join('、')}。修改后将暂时下架，重新提交并审核通过后才会再次展示，确定修改吗？`
}

/** The vehicle as the server holds it after an accepted change: an approved one is no longer listed. */
export function changed<T extends Audited>(vehicle: T): T {
  return approved(vehicle) ? { ...vehicle, auditStatus: AUDIT_STATUS.draft } : vehicle
}

/** The audit label of a state, as the cached dictionary words it; "" when it has none. */
export function auditLabel(dictionary: unknown, status: unknown): string {
  if (status === undefined || status === null || status === '') return ''
  const entries = Array.isArray(dictionary) ? (dictionary as DictEntry[]) : []
  return entries.find((e) => sameValue(e?.dictSort, status))?.dictLabel ?? ''
}
