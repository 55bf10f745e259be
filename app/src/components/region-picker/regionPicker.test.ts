import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestContext } from '@/testing'
import { createRegionPicker, type RegionTarget } from './regionPicker'

const r = (regionId: number, regionName: string) => ({ regionId, regionName, regionNameEn: '' })
const CACHE = [
  [r(2, '北京市'), r(17, '河南省')],
  [r(33, '市辖区')],
  [r(378, '东城区'), r(379, '西城区')],
]

function setup() {
  const t = createTestContext()
  const form = reactive<RegionTarget>({ cityId: '378' })
  const picker = createRegionPicker(t.ctx.api, t.ctx.ui, form, CACHE)
  return { t, form, picker }
}

describe('region picker', () => {
  it('starts on the cached lists at 0-0-0', () => {
    const { picker } = setup()
    expect(picker.label.value).toBe('北京市-市辖区-东城区')
  })

  it('moving the province reloads its cities, then the first city\'s districts, and takes the first district', async () => {
    const { t, form, picker } = setup()
    t.api.reply('/front/dict/region',
      { code: 0, data: [r(187, '郑州市'), r(188, '开封市')] },
      { code: 0, data: [r(1500, '中原区'), r(1501, '二七区')] })
    await picker.move(0, 1)
    expect(t.api.bodiesOf('/front/dict/region')).toEqual([{ parentId: 17 }, { parentId: 187 }])
    expect(picker.state.indexes).toEqual([1, 0, 0])
    expect(picker.label.value).toBe('河南省-郑州市-中原区')
    expect(form.cityId).toBe(1500)
  })

  it('moving the city reloads districts; moving the district sets cityId alone', async () => {
    const { t, form, picker } = setup()
    await picker.move(2, 1)
    expect(form.cityId).toBe(379)
    expect(t.api.requests).toEqual([])
    t.api.reply('/front/dict/region', { code: 0, data: [r(400, '朝阳区')] })
    await picker.move(1, 0)
    expect(t.api.lastBody('/front/dict/region')).toEqual({ parentId: 33 })
    expect(picker.label.value).toBe('北京市-市辖区-朝阳区')
    expect(form.cityId).toBe(400)
  })

  it('a transport failure shows "连接失败！"; a refusal leaves the columns as they were', async () => {
    const { t, form, picker } = setup()
    t.api.fail('/front/dict/region')
    await picker.move(0, 1)
    t.api.reply('/front/dict/region', { code: 2, msg: 'no' })
    await picker.move(1, 0)
    expect(t.ui.toastTexts()).toEqual(['连接失败！'])
    expect(picker.state.columns[1]).toEqual(CACHE[1])
    expect(picker.state.columns[2]).toEqual(CACHE[2])
    expect(form.cityId).toBe('378')
  })
})
