// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog, closeToast } from 'vant'
import { createVantFeedback } from './vantFeedback'
import { setOverlayStack } from './overlay'

// Vue's transitions end on timers in happy-dom: wait them out.
const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
  await new Promise((r) => setTimeout(r, 50))
}
const visible = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((e) => e.style.display !== 'none')
const toastText = () => visible('.van-toast').map((t) => t.textContent?.trim())
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) => b.textContent?.trim() === text)!

describe('Vant feedback', () => {
  // The dialog's code comes on first use; here it is in before the timings below start.
  beforeAll(() => import('./vantDialog'))
  afterEach(async () => {
    closeToast(true)
    closeDialog()
    await settle()
  })

  it.each([
    ['none', undefined],
    ['success', 'van-toast--success'],
    ['error', 'van-toast--fail'],
  ] as const)('shows a %s toast, and a new toast replaces the current one', async (icon, cls) => {
    const ui = createVantFeedback()
    ui.toast('第一条')
    ui.toast('已保存', { icon })
    await settle()
    expect(toastText()).toEqual(['已保存'])
    if (cls) expect(visible('.van-toast')[0].classList.contains(cls)).toBe(true)
  })

  it('shows nothing for an empty text, leaving the current toast', async () => {
    const ui = createVantFeedback()
    ui.toast('保存成功')
    ui.toast('')
    await settle()
    expect(toastText()).toEqual(['保存成功'])
  })

  it('blocks touches while loading and closes the indicator on hideLoading', async () => {
    const ui = createVantFeedback()
    ui.loading()
    await settle()
    expect(toastText()).toEqual(['加载中'])
    expect(visible('.van-toast--loading')).toHaveLength(1)
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
    ui.hideLoading()
    await settle()
    expect(toastText()).toEqual([])
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
  })

  it('does not close a toast shown after the indicator when hideLoading comes late', async () => {
    const ui = createVantFeedback()
    ui.loading()
    ui.toast('提交成功')
    ui.hideLoading()
    await settle()
    expect(toastText()).toEqual(['提交成功'])
  })

  it('resolves a confirmation true on confirm and false on cancel, one dialog at a time', async () => {
    const ui = createVantFeedback()
    const first = ui.confirm({ title: '提示', content: '确定删除？', confirmText: '删除' })
    const second = ui.confirm({ content: '仅提示', showCancel: false })
    await settle()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定删除？')
    button('取消').click()
    expect(await first).toBe(false)
    await settle()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('仅提示')
    expect(button('取消')?.offsetParent ?? null).toBeNull()
    button('确定').click()
    expect(await second).toBe(true)
  })

  it.each([
    ['its title', { title: '提示', content: '确定删除？' }, '提示'],
    ['its message when it has no title', { content: '仅提示', showCancel: false }, '仅提示'],
  ])('names the dialog by %s, with no dangling aria-labelledby', async (_, options, name) => {
    const ui = createVantFeedback()
    const answer = ui.confirm(options)
    await settle()
    const dialog = visible('.van-dialog')[0]
    expect(dialog.getAttribute('role')).toBe('dialog')
    expect(dialog.getAttribute('aria-label')).toBe(name)
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false)
    button('确定').click()
    await answer
  })

  it.each([
    ['a question is declined', true, false],
    ['an alert is acknowledged', false, true],
  ])('stands on the overlay stack while up; closed by back, %s', async (_, withCancel, expected) => {
    const closers: Array<() => void> = []
    let closed = 0
    setOverlayStack({
      opened: (close) => {
        closers.push(close)
        return { closed: () => void closed++ }
      },
    })
    try {
      const ui = createVantFeedback()
      const answer = ui.confirm({ content: '退出登录？', showCancel: withCancel })
      await settle()
      expect(closers).toHaveLength(1)
      closers[0]()
      expect(await answer).toBe(expected)
      await settle()
      expect(visible('.van-dialog')).toHaveLength(0)
      expect(closed).toBe(1)
    } finally {
      setOverlayStack(null)
    }
  })
})
