import { expect, test } from '@playwright/test'
import pg from 'pg'
import { addToCart, dateIn, loginAs, popup, presetStore, registerCustomer, screen, stopAt } from '../helpers.ts'
import { phone } from '../support.ts'
import { startCluster, type Cluster } from './cluster.ts'
import { SCALEOUT_PORT, scaleoutAdminUrl } from './settings.ts'

/**
 * A node dies while it places an order: two nodes of their own behind nginx (this journey kills
 * one), the order held half-written in its transaction by a lock on its route table, the node
 * killed there. The phone gets nginx's HTML 502, tries once more with the same Idempotency-Key,
 * the other node takes the key over once the dead node's lease runs out and places the order.
 */
let cluster: Cluster
test.beforeAll(async () => {
  test.setTimeout(180_000)
  cluster = await startCluster({ adminUrl: scaleoutAdminUrl()!, nodes: 2, port: SCALEOUT_PORT + 20 })
})
test.afterAll(async () => {
  await cluster?.stop()
})

test('a node killed during "提交订单": one order, and the customer sees it', async ({ browser }) => {
  test.setTimeout(120_000)
  const context = await browser.newContext({ ...phone, baseURL: cluster.url })
  const page = await context.newPage()
  const customer = await registerCustomer(page.request, 'submitfault24')
  const { token, id: userId } = await loginAs(page, customer)
  const useDate = dateIn(3)
  await presetStore(page, { addresscity: { cityId: 187, regionName: '郑州市' }, routetype0: stopAt('08:00')[0] })
  await addToCart(page.request, token, { carId: 1, price: 1299, title: '奔驰 S级', useDate })

  const db = new pg.Client({ connectionString: cluster.databaseUrl })
  const locker = new pg.Client({ connectionString: cluster.databaseUrl })
  await Promise.all([db.connect(), locker.connect()])
  try {
    await page.goto('/#/pages/cardetails/okorder/okorder')
    const okorder = screen(page, 'pages/cardetails/okorder/okorder')
    await expect(okorder.getByTestId('use-date')).toHaveText(useDate)

    // The route is written last in the order's transaction: held there, the order is not yet committed.
    await locker.query('BEGIN')
    await locker.query('LOCK TABLE order_ways IN EXCLUSIVE MODE')
    const replies: number[] = []
    page.on('response', (r) => {
      if (r.url().endsWith('/front/order/add')) replies.push(r.status())
    })
    await okorder.getByRole('button', { name: '提交订单' }).click()

    let holder = ''
    await expect
      .poll(async () => {
        const { rows } = await db.query<{ application_name: string }>(
          "SELECT application_name FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query ILIKE 'insert into \"order_ways\"%'",
        )
        holder = rows[0]?.application_name ?? ''
        return holder
      }, { timeout: 15_000 })
      .toMatch(/^xichi-node-\d+$/)
    const node = cluster.nodes.find((n) => `xichi-node-${n.port}` === holder)!
    process.kill(node.pid, 'SIGKILL')
    await locker.query('ROLLBACK')

    // The customer lands on the order, told it was placed.
    await expect(popup(page, '下单成功')).toBeVisible({ timeout: 40_000 })
    await expect(screen(page, 'pages/user/order/details/details')).toBeVisible()
    expect(replies[0]).toBe(502)
    expect(replies.at(-1)).toBe(200)
    const { rows } = await db.query<{ id: string }>('SELECT id FROM orders WHERE user_id = $1', [userId])
    expect(rows).toHaveLength(1)
    expect(new URL(page.url().replace('#/', '')).searchParams.get('id')).toBe(String(rows[0]!.id))
  } finally {
    await locker.end().catch(() => {})
    await db.end()
    await context.close()
  }
})
