// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTabBarMarks } from '../tabBar'
import TabBar from './TabBar.vue'

describe('tab bar', () => {
  // Vant measures the bar's safe-area height on timers up to 300 ms after mounting; run them
  // inside the test, not after the test environment is gone.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.runAllTimers()
    vi.useRealTimers()
  })

  it('shows the five tabs in order, the selected icon on the current one, the cart badge and the mine dot', async () => {
    const marks = createTabBarMarks()
    const wrapper = mount(TabBar, { props: { current: 'pages/search/search', marks: marks.state } })
    const items = () => wrapper.findAll('.van-tabbar-item')
    expect(items().map((i) => i.text())).toEqual(['首页', '客服', '找婚车', '购物车', '我的'])
    expect(items()[0]!.find('.van-icon').classes()).toContain('van-icon-wap-home-o')
    expect(items()[2]!.classes()).toContain('van-tabbar-item--active')

    await wrapper.setProps({ current: 'pages/index/index' })
    expect(items()[0]!.find('.van-icon').classes()).toContain('van-icon-wap-home')

    marks.setBadge(3, '2')
    marks.showRedDot(4)
    await nextTick()
    expect(items()[3]!.find('.van-badge').text()).toBe('2')
    expect(items()[4]!.find('.van-badge--dot').exists()).toBe(true)

    marks.removeBadge(3)
    marks.hideRedDot(4)
    await nextTick()
    expect(items()[3]!.find('.van-badge').exists()).toBe(false)
    expect(items()[4]!.find('.van-badge--dot').exists()).toBe(false)

    await items()[3]!.trigger('click')
    expect(wrapper.emitted('switch')).toEqual([['pages/shopping/shopping']])
    wrapper.unmount()
  })
})
