import { instant, type Db } from '../../db/engine.ts'
import { sql, type RawBuilder } from 'kysely'
import { AUDIT_STATUS as AUDIT, UNDER_AUDIT } from '@xichi/rules/status'

/** The audit of an owner's car or car team, and the refusals every edit of one shares. */

/** Audit states (not submitted, under audit, approved, rejected), and the refusal of an edit under audit: the rules' own. */
export { AUDIT, UNDER_AUDIT }

export const NOT_YOURS = '车辆不存在'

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

// ---- the marketplace's decision on a submitted vehicle (console and sandbox desk alike) ----

export const NOT_WAITING = '该车辆不在审核中'
export const REASON_NEEDED = '请填写驳回原因'

export type VehicleKind = 'car' | 'team'
export type Decision = { decision: 'approve' } | { decision: 'reject'; reason: string }
export type DecisionOutcome = { ok: true; before: AuditState; after: AuditState } | { ok: false; msg: string; notWaiting: boolean }
export interface AuditState {
  auditStatus: number
  auditDesc: string
}

/**
 * Approves (3) or rejects (4, with the reason the owner reads as `auditDesc`) a vehicle that is
 * still waiting (2). The write itself checks it is waiting: of two decisions at once, one
 * changes the row and the other is told it is no longer waiting.
 */
export async function decideVehicle(db: Db, kind: VehicleKind, id: number, d: Decision, now: number): Promise<DecisionOutcome> {
  const reason = d.decision === 'reject' ? d.reason.trim() : ''
  if (d.decision === 'reject' && !reason) return { ok: false, msg: REASON_NEEDED, notWaiting: false }
  const after = { auditStatus: d.decision === 'approve' ? AUDIT.approved : AUDIT.rejected, auditDesc: reason }
  const result = await db
    .updateTable(kind === 'car' ? 'cars' : 'car_teams')
    .set({ audit_status: after.auditStatus, audit_desc: after.auditDesc, updated_at: instant(now) })
    .where('id', '=', id)
    .where('audit_status', '=', AUDIT.submitted)
    .executeTakeFirst()
  if (!Number(result.numUpdatedRows)) return { ok: false, msg: NOT_WAITING, notWaiting: true }
  return { ok: true, before: { auditStatus: AUDIT.submitted, auditDesc: '' }, after }
}

export interface WaitingVehicle {
  kind: VehicleKind
  id: number
  submittedAt: number
  owner: { id: number; name: string; mobile: string }
  title: string
  fields: { label: string; value: string }[]
  pictures: { label: string; url: string }[]
  plateConflict: string | null
}

const PICTURE_LABEL: Record<string, string[]> = {
  car: ['', '前45角度', '后45角度', '车侧面', '车内饰'],
  license: ['', '驾驶证', '行驶证'],
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
// Stored as "郑州市,洛阳市,": shown as a list.
const cities = (v: string) => v.split(',').filter((c) => c.trim() !== '').join('、')
const yuan = (v: number | null) => (v === null ? '' : `${Number(v)}元`)

/** Every vehicle waiting for a decision, oldest first, with what its owner entered and its pictures. */
export async function waitingVehicles(db: Db): Promise<WaitingVehicle[]> {
  const dicts = new Map(
    (await db.selectFrom('dicts').select(['dict_type', 'dict_sort', 'dict_label']).execute()).map((d) => [`${d.dict_type}:${d.dict_sort}`, d.dict_label]),
  )
  const label = (type: string, sort: number | null) => (sort === null ? '' : (dicts.get(`${type}:${sort}`) ?? String(sort)))
  const owner = (r: { user_id: number; full_name: string | null; mobile: string }) => ({ id: r.user_id, name: r.full_name ?? '', mobile: r.mobile })

  const cars = await db
    .selectFrom('cars as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .selectAll('c')
    .select(['u.full_name', 'u.mobile'])
    .where('c.audit_status', '=', AUDIT.submitted)
    .execute()
  // A team's prices are those of its two model-library entries.
  const teams = await db
    .selectFrom('car_teams as x')
    .innerJoin('users as u', 'u.id', 'x.user_id')
    .leftJoin('model_library as m', 'm.id', 'x.master_car_id')
    .leftJoin('model_library as s', 's.id', 'x.slave_car_id')
    .selectAll('x')
    .select(['u.full_name', 'u.mobile'])
    .select([
      'm.base_price as master_base',
      'm.time_out_price as master_time_out',
      'm.mileage_out_price as master_mileage_out',
      's.base_price as slave_base',
      's.time_out_price as slave_time_out',
      's.mileage_out_price as slave_mileage_out',
    ])
    .where('x.audit_status', '=', AUDIT.submitted)
    .execute()
  const ids = { car: cars.map((c) => c.id), team: teams.map((t) => t.id) }
  const images = ids.car.length + ids.team.length
    ? await db
        .selectFrom('car_images')
        .select(['car_kind', 'car_id', 'img_type', 'img_type_sub', 'url'])
        .where((eb) => eb.or([
          ...(ids.car.length ? [eb.and([eb('car_kind', '=', 'car'), eb('car_id', 'in', ids.car)])] : []),
          ...(ids.team.length ? [eb.and([eb('car_kind', '=', 'team'), eb('car_id', 'in', ids.team)])] : []),
        ]))
        .orderBy('img_type')
        .orderBy('img_type_sub')
        .execute()
    : []
  const picturesOf = (kind: VehicleKind, id: number, cover: string) => {
    const own = images
      .filter((i) => i.car_kind === kind && i.car_id === id)
      .map((i) => ({ label: PICTURE_LABEL[i.img_type]?.[i.img_type_sub] || `${i.img_type} ${i.img_type_sub}`, url: i.url }))
    return cover && !own.some((p) => p.url === cover) ? [{ label: '封面', url: cover }, ...own] : own
  }
  // A plate is one car: another car of anyone's with the same plate, waiting or listed, is named.
  const plates = cars.map((c) => c.car_lisense).filter((p) => p !== '')
  const others = plates.length
    ? await db
        .selectFrom('cars')
        .select(['id', 'car_lisense', 'brand_model', 'audit_status'])
        .where('car_lisense', 'in', plates)
        .where('audit_status', 'in', [AUDIT.submitted, AUDIT.approved])
        .execute()
    : []

  const out: WaitingVehicle[] = [
    ...cars.map((c) => {
      const clash = others.filter((o) => o.car_lisense === c.car_lisense && o.id !== c.id)
      return {
        kind: 'car' as const,
        id: c.id,
        submittedAt: Number(c.updated_at),
        owner: owner(c),
        title: c.brand_model,
        fields: [
          { label: '品牌车型', value: c.brand_model },
          { label: '车身颜色', value: label('car_color', c.car_color) },
          { label: '座位数', value: label('man_num', c.man_num) },
          { label: '车辆类型', value: label('car_type', c.car_type) },
          { label: '新车价格', value: c.car_price === null ? '' : `${c.car_price}万元` },
          { label: '车牌号', value: c.car_lisense },
          { label: '所在地区', value: c.city_name },
          { label: '服务城市', value: cities(c.citys_name) },
          { label: '基础价格', value: yuan(c.base_price) },
          { label: '超时价格', value: yuan(c.time_out_price) },
          { label: '超公里价格', value: yuan(c.mileage_out_price) },
          { label: '头车价格', value: yuan(c.master_price) },
          { label: '车辆描述', value: c.car_desc },
        ],
        pictures: picturesOf('car', c.id, c.imgurl),
        plateConflict: clash.length
          ? `该车牌已在其他车辆上发布：${clash.map((o) => `#${o.id} ${o.brand_model}（${o.audit_status === AUDIT.approved ? '已通过' : '审核中'}）`).join('、')}`
          : null,
      }
    }),
    ...teams.map((t) => ({
      kind: 'team' as const,
      id: t.id,
      submittedAt: Number(t.updated_at),
      owner: owner(t),
      title: `${t.master_car_name} + ${t.slave_num}辆 ${t.slave_car_name}`,
      fields: [
        { label: '头车', value: t.master_car_name },
        { label: '跟车', value: t.slave_car_name },
        { label: '跟车数量', value: text(t.slave_num) },
        { label: '头车基础价格', value: yuan(t.master_base) },
        { label: '头车超时价格', value: yuan(t.master_time_out) },
        { label: '头车超公里价格', value: yuan(t.master_mileage_out) },
        { label: '跟车基础价格', value: yuan(t.slave_base) },
        { label: '跟车超时价格', value: yuan(t.slave_time_out) },
        { label: '跟车超公里价格', value: yuan(t.slave_mileage_out) },
        { label: '所在地区', value: t.city_name },
        { label: '服务城市', value: cities(t.citys_name) },
        { label: '车队描述', value: t.car_desc },
      ],
      pictures: picturesOf('team', t.id, t.imgurl),
      plateConflict: null,
    })),
  ]
  return out.sort((a, b) => a.submittedAt - b.submittedAt || (a.kind === b.kind ? a.id - b.id : a.kind === 'car' ? -1 : 1))
}
