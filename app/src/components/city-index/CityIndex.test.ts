// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { ref } from 'vue'
import { PAGE } from '@/shell/useScreen'
import CityIndex from './CityIndex.vue'
import type { RegionEntry } from '@/api/records'

// Cities as the phone may hold them: a hot mark as a number or a digit text.
const CITIES = [
  { regionId: 187, regionName: '郑州市', regionNameEn: 'zhengzhou', regionOrder: 1 },
  { regionId: 90, regionName: '鄂尔多斯市', regionNameEn: 'eerduosi', regionOrder: 0 },
  { regionId: 120, regionName: '安阳市', regionNameEn: 'anyang', regionOrder: '1' },
] as unknown as RegionEntry[]

function mountIndex(props: Record<string, unknown>) {
  const page = document.createElement('div')
  document.body.appendChild(page)
  const wrapper = mount(CityIndex, {
    props: { cities: CITIES, ...props },
    global: { provide: { [PAGE as symbol]: ref(page) } },
    attachTo: page,
  })
  return { wrapper, page }
}

const rect = (top: number) => () => ({ top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) }) as DOMRect

describe('CityIndex', () => {
  it('index mode: hot cities, then every letter A–Z with its heading; names cut to four; a tap chooses', async () => {
    const { wrapper } = mountIndex({})
    const headings = wrapper.findAll('.city-index__heading').map((h) => h.text())
    expect(headings[0]).toBe('热门城市')
    expect(headings.slice(1)).toHaveLength(26)
    expect(wrapper.findAll('[data-letter="A"] .city-index__city').map((b) => b.text())).toEqual(['安阳市'])
    expect(wrapper.find('[data-letter="E"] .city-index__city').text()).toBe('鄂尔多斯')
    expect(wrapper.findAll('.city-index__section').at(0)!.findAll('button').map((b) => b.text())).toEqual(['郑州市', '安阳市'])
    await wrapper.find('[data-letter="E"] .city-index__city').trigger('click')
    expect(wrapper.emitted('choose')).toEqual([[CITIES[1]]])
    expect(wrapper.findAll('.city-index__letter')).toHaveLength(26)
  })

  it('a letter scrolls the page to the top, then to its section less the offset', async () => {
    const { wrapper, page } = mountIndex({ offset: 52 })
    page.scrollTop = 900
    page.getBoundingClientRect = rect(100)
    const section = wrapper.find('[data-letter="E"]').element as HTMLElement
    section.getBoundingClientRect = rect(700)
    await wrapper.findAll('.city-index__letter')[4].trigger('click')
    expect(page.scrollTop).toBe(700 - 100 - 52)
  })

  it('results mode: the flat list in reply order, no headings; with the letter column a letter only goes to the top', async () => {
    const { wrapper, page } = mountIndex({ mode: 'results', letters: true, cities: [CITIES[2], CITIES[0]] })
    expect(wrapper.findAll('.city-index__heading')).toHaveLength(0)
    expect(wrapper.findAll('.city-index__result').map((b) => b.text())).toEqual(['安阳市', '郑州市'])
    page.scrollTop = 300
    await wrapper.findAll('.city-index__letter')[0].trigger('click')
    expect(page.scrollTop).toBe(0)
    expect(mountIndex({ mode: 'results' }).wrapper.find('.city-index__letters').exists()).toBe(false)
    expect(wrapper.find('.city-index__none').exists()).toBe(false)
    expect(mountIndex({ mode: 'results', cities: [] }).wrapper.find('.city-index__none').text()).toBe('没有找到相关城市')
  })

  it('marks the chosen cities, ids compared by value', () => {
    const { wrapper } = mountIndex({ mode: 'results', selected: ['187'] })
    expect(wrapper.findAll('.city-index__city--on').map((b) => b.text())).toEqual(['郑州市'])
  })
})
