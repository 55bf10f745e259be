import { describe, expect, it } from 'vitest'
import { createRecordingFeedback } from './feedback'

describe('recording feedback', () => {
  it('records toasts with the plain-text, 1500 ms defaults filled in', () => {
    const ui = createRecordingFeedback()
    ui.toast('连接失败！')
    ui.toast('上传成功', { icon: 'success', duration: 1000 })
    expect(ui.toasts).toEqual([
      { text: '连接失败！', icon: 'none', duration: 1500 },
      { text: '上传成功', icon: 'success', duration: 1000 },
    ])
    expect(ui.lastToast?.text).toBe('上传成功')
  })

  it('answers dialogs from the queue, then by the default', async () => {
    const ui = createRecordingFeedback()
    ui.answerNext(false, true)
    ui.answerByDefault(false)
    const answers = [
      await ui.confirm({ content: 'a' }),
      await ui.confirm({ content: 'b' }),
      await ui.confirm({ content: 'c' }),
    ]
    expect(answers).toEqual([false, true, false])
    expect(ui.dialogs.map((d) => [d.options.content, d.answer])).toEqual([['a', false], ['b', true], ['c', false]])
  })

  it('keeps a pending dialog open until the test answers it', async () => {
    const ui = createRecordingFeedback()
    ui.answerNext('pending')
    let answer: boolean | undefined
    void ui.confirm({ title: '提示', content: '确定退出登录？' }).then((a) => (answer = a))
    await Promise.resolve()
    expect(answer).toBeUndefined()
    ui.answerPending(true)
    await Promise.resolve()
    expect(answer).toBe(true)
    expect(() => ui.answerPending(true)).toThrow()
  })

  it('keeps the loading indicator up until hideLoading, whatever toasts come between', () => {
    const ui = createRecordingFeedback()
    ui.loading()
    expect(ui.loadingText).toBe('加载中')
    ui.toast('请填写正确的手机号')
    expect(ui.loadingShown).toBe(true)
    ui.hideLoading()
    expect(ui.loadingShown).toBe(false)
    expect(ui.history.map((e) => e.kind)).toEqual(['loading', 'toast', 'hideLoading'])
  })
})
