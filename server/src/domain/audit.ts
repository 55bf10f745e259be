import { sql, type RawBuilder } from 'kysely'

/** The audit of an owner's car or car team, and the refusals every edit of one shares. */

/** Audit states: 1 not submitted, 2 under audit, 3 approved, 4 rejected. */
export const AUDIT = { draft: 1, submitted: 2, approved: 3, rejected: 4 } as const

export const NOT_YOURS = '车辆不存在'
export const UNDER_AUDIT = '车辆正在审核中，请等待审核结果'

/** An approved vehicle that is changed has to pass the audit again before it is listed with the change. */
export function statusAfterEdit(auditStatus: number): number {
  return auditStatus === AUDIT.approved ? AUDIT.draft : auditStatus
}

/**
 * `statusAfterEdit` as the new value of an `audit_status` column, decided by the write itself
 * from the row as it is then (with `audit_status <> 2` in its WHERE): an edit racing a
 * submission can then neither undo it nor change a vehicle under audit.
 */
export function afterEdit(): RawBuilder<number> {
  return sql<number>`CASE WHEN audit_status = ${AUDIT.approved} THEN ${AUDIT.draft} ELSE audit_status END`
}
