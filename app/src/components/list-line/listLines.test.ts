// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Car, CarTeam } from '@/api/records'
import CarListLine from './CarListLine.vue'
import TeamListLine from './TeamListLine.vue'
import { pictureSet } from './pictureSize'

const car = { id: 1, brandModel: '奔驰 S级', basePrice: 1299, name: '李', sex: 0, cityName: '郑州市金水区', imgurl: '/c.png' } as unknown as Car
const team = {
  id: 2, masterCarName: '劳斯莱斯 幻影', slaveNum: 6, slaveCarName: '奔驰 E级', basePriceMaster: 6999, basePriceSlave: 280,
  name: '王', sex: '1', cityName: '郑州市二七区', imgurl: '',
} as unknown as CarTeam

describe('list lines', () => {
  it('a car: title, "￥" + base price, the suffix with non-breaking spaces, and the owner line', async () => {
    const line = mount(CarListLine, { props: { car, src: 'http://s//c.png', owner: true } })
    expect(line.find('.list-line__title').text()).toBe('奔驰 S级')
    expect(line.find('.list-line__price').text()).toBe('￥1299起\u00a0|\u00a04小时50公里')
    expect(line.find('.list-line__owner').text()).toBe('李先生郑州市金水区…')
    expect(line.find('img').attributes()).toMatchObject({
      src: 'http://s//c.png?size=list',
      srcset: 'http://s//c.png?size=thumb 240w, http://s//c.png?size=list 360w, http://s//c.png?size=detail 750w',
      sizes: '120px',
      loading: 'lazy',
      width: '120',
      height: '80',
    })
    await line.trigger('click')
    expect(line.emitted('open')).toHaveLength(1)
  })

  it('a car team: lead + count + following name, lead price plus every following car, owner as 女士 for a digit text', () => {
    const line = mount(TeamListLine, { props: { team, src: '', owner: true } })
    expect(line.find('.list-line__title').text()).toBe('劳斯莱斯 幻影+6辆奔驰 E级')
    expect(line.find('.list-line__price em').text()).toBe('￥8679')
    expect(line.find('.list-line__owner').text()).toBe('王女士郑州市二七区…')
    // Without a cover the drawn placeholder shows, and without `owner` no owner line.
    expect(line.find('img').attributes('src')).not.toBe('')
    expect(mount(TeamListLine, { props: { team, src: '' } }).find('.list-line__owner').exists()).toBe(false)
  })
})

describe('picture sets', () => {
  it.each([
    ['a drawing', '/assets/car-placeholder.svg'],
    ['a local file', 'blob:http://x/1'],
    ['an address that already names its copy', '/static/c.png?size=detail'],
    ['no picture', ''],
  ])('leave %s as it is, without a srcset', (_, url) => {
    expect(pictureSet(url, '100px')).toEqual({ src: url })
  })

  it('keep a query the address already has', () => {
    expect(pictureSet('/upload/a.jpg?v=2', '96px', 'detail').src).toBe('/upload/a.jpg?v=2&size=detail')
  })
})
