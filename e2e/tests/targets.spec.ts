import { expect, test, type Locator, type Page } from '@playwright/test'
import { DEMO, customerWithOrder, loginAs, presetStore, screen } from '../helpers.ts'

/**
 * The hit area of a control at its centre: how far a finger may land from the centre, left and
 * right, up and down, and still reach it (padding and a widened ::after count; a neighbour or an
 * overlay on top does not).
 */
async function hitArea(control: Locator): Promise<{ width: number; height: number }> {
  await control.scrollIntoViewIfNeeded()
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    const ours = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      return hit !== null && (hit === el || el.contains(hit))
    }
    const reach = (dx: number, dy: number) => {
      let d = 0
      while (d < 40 && ours(cx + dx * (d + 1), cy + dy * (d + 1))) d++
      return d
    }
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 }
  })
}

interface Probe {
  name: string
  path: string
  prepare?: (page: Page) => Promise<string | void>
  /** The controls a finger must reach; `widthOnly` for the letters of an index column. */
  controls: (screen: Locator) => Array<{ control: Locator; widthOnly?: boolean }>
}

const probes: Probe[] = [
  {
    name: 'Home',
    path: 'pages/index/index',
    controls: (s) => [{ control: s.getByRole('button', { name: '轿车', exact: true }) }, { control: s.getByTestId('home-city') }],
  },
  {
    name: 'Search',
    path: 'pages/search/search',
    controls: (s) => [{ control: s.getByRole('button', { name: /郑州/ }).first() }, { control: s.getByRole('button', { name: '浏览历史' }) }],
  },
  {
    name: 'Car details',
    path: 'pages/cardetails/cardetails',
    prepare: async (page) => void (await loginAs(page, DEMO.customer)),
    controls: (s) => ['返回', '购物车', /收藏/, '加入购物车', '预定婚车'].map((name) => ({ control: s.getByRole('button', { name, exact: true }).first() })),
  },
  {
    name: 'Registration',
    path: 'pages/register/newcomer/newcomer',
    controls: (s) => [
      { control: s.getByRole('radio', { name: '同意并接受' }) },
      { control: s.getByRole('button', { name: '《喜驰婚车网服务协议》' }) },
      { control: s.getByRole('button', { name: '《隐私政策》' }) },
      { control: s.getByRole('button', { name: '获取验证码' }) },
    ],
  },
  {
    name: 'City switch',
    path: 'pages/index/address/address',
    controls: (s) => [
      { control: s.getByRole('button', { name: '重新获取' }) },
      { control: s.getByRole('button', { name: '搜索城市' }) },
      { control: s.getByRole('navigation', { name: '字母索引' }).getByRole('button', { name: 'Z', exact: true }), widthOnly: true },
    ],
  },
  {
    name: 'Review',
    path: 'pages/cardetails/gocomment/gocomment',
    prepare: async (page) => {
      await loginAs(page, DEMO.customer)
      return '?id=1&carOrTeam=true'
    },
    controls: (s) => [1, 2, 3, 4, 5].map((n) => ({ control: s.getByRole('radio').nth(n - 1) })),
  },
  {
    name: 'Payment',
    path: 'pages/user/payment/payment',
    prepare: async (page) => `?i=1&id=${(await customerWithOrder(page, 'tap12345')).id}`,
    controls: (s) => [{ control: s.getByRole('radio', { name: '微信' }) }, { control: s.getByRole('radio', { name: '支付宝' }) }],
  },
  {
    name: 'Mine',
    path: 'pages/user/user',
    prepare: async (page) => void (await loginAs(page, DEMO.customer)),
    controls: (s) => [{ control: s.getByRole('button', { name: '发起的订单' }) }],
  },
]

test.describe('every tap target is at least 44 × 44 px', () => {
  for (const p of probes) {
    test(p.name, async ({ page }) => {
      await presetStore(page, { addresscity: { cityId: 187, regionName: '郑州市' }, dayAdd: 'true', cardetailsId: { id: 1, onetwo: true }, city: { cityId: 187, regionName: '郑州' } })
      const query = (await p.prepare?.(page)) ?? ''
      await page.goto(`/#/${p.path}${query}`)
      const shown = screen(page, p.path)
      const small: string[] = []
      for (const { control, widthOnly } of p.controls(shown)) {
        await expect(control).toBeVisible()
        const { width, height } = await hitArea(control)
        if (width < 44 || (!widthOnly && height < 44)) small.push(`${await control.textContent() || (await control.getAttribute('aria-label'))}: ${width}×${height}`)
      }
      expect(small).toEqual([])
    })
  }
})

test('tapping the words "同意并接受" toggles the agreement', async ({ page }) => {
  await page.goto('/#/pages/register/newcomer/newcomer')
  const radio = screen(page, 'pages/register/newcomer/newcomer').getByRole('radio', { name: '同意并接受' })
  await expect(radio).toHaveAttribute('aria-checked', 'false')
  await page.getByText('同意并接受', { exact: true }).click()
  await expect(radio).toHaveAttribute('aria-checked', 'true')
})
