import type { Db } from '../engine.ts'
import type { SeedStep } from './steps.ts'

// `dictSort` is the value kept in car records; the client's forms start at colour 1, seat
// count 5 (the fourth entry) and car type 1.
export const DICTS: Record<string, [number, string][]> = {
  car_color: [
    [1, '白'], [2, '黑'], [3, '红'], [4, '银'], [5, '香槟'], [6, '蓝'], [7, '灰'], [8, '粉'],
  ],
  man_num: [
    [2, '2人'], [3, '3人'], [4, '4人'], [5, '5人'], [6, '6人'], [7, '7人'], [8, '8人'], [9, '9人'],
  ],
  car_type: [
    [1, '轿车'], [2, 'SUV'], [3, '跑车'], [4, '商务车'], [5, '敞篷车'], [6, '新能源'],
  ],
  audit_status: [
    [1, '未提交'], [2, '审核中'], [3, '已通过'], [4, '已驳回'],
  ],
}

export function seedDicts(db: Db): SeedStep[] {
  const rows = Object.entries(DICTS).flatMap(([type, entries]) =>
    entries.map(([sort, label]) => ({ dict_type: type, dict_sort: sort, dict_label: label })),
  )
  return [db.insertInto('dicts').values(rows)]
}
