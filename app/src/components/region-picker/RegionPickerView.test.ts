// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { createTestContext, flush } from '@/testing'
import RegionPicker from './RegionPicker.vue'
import { createRegionPicker } from './regionPicker'

const r = (regionId: number, regionName: string) => ({ regionId, regionName, regionNameEn: '' })

describe('RegionPicker view', () => {
  it('shows the three names and hands a moved column to the picker model', async () => {
    const t = createTestContext()
    const form = reactive({ cityId: '378' as string | number })
    const picker = createRegionPicker(t.ctx.api, t.ctx.ui, form, [[r(2, '北京市'), r(17, '河南省')], [r(33, '市辖区')], [r(378, '东城区')]])
    const wrapper = mount(RegionPicker, { props: { picker }, attachTo: document.body })
    expect(wrapper.find('.region-picker').text()).toContain('北京市-市辖区-东城区')

    await wrapper.find('.region-picker').trigger('click')
    expect(picker.state.open).toBe(true)
    t.api.reply('/front/dict/region', { code: 0, data: [r(187, '郑州市')] }, { code: 0, data: [r(1500, '中原区')] })
    wrapper.findComponent({ name: 'van-picker' }).vm.$emit('change', { columnIndex: 0, selectedIndexes: [1, 0, 0], selectedValues: [17, 33, 378], selectedOptions: [] })
    await flush()
    await nextTick()
    expect(form.cityId).toBe(1500)
    expect(wrapper.find('.region-picker').text()).toContain('河南省-郑州市-中原区')
    wrapper.unmount()
  })
})
