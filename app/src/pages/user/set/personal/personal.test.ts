/*
 * Drives the personal-information form through loading, editing and saving against a scripted API.
 * The setup shows the screen once, so edits land on a draft copied from the stored record. A save
 * posts that draft, and the reply code then decides between going back, going to Login and staying
 * on the form. Navigation waits on a timer, so the clock is faked before a screen is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, session } from '@/testing'
import { createPersonalScreen } from './personal'

function setup(record = session({ fullName: null, sex: 0 })) {
  const t = createTestContext({ store: { userinfo: record } })
  const m = createPersonalScreen(t.ctx)
  m.onShow()
  return { t, m }
}

describe('Personal information', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('saves every field of the working copy and writes it back on code 0, then goes back', async () => {
    const { t, m } = setup()
    m.actions.setName('李')
    m.actions.chooseSex(1)
    // Nothing reaches the store before the server accepts it.
    expect(t.store.read('userinfo')).toMatchObject({ fullName: null, sex: 0 })
    t.api.reply('/front/BaseUser/modifyUserInfo', { code: 0, msg: '修改成功' })
    await m.actions.save()
    // Setup changed just fullName and sex from the session defaults, so the defaults plus the two
    // edits equal the whole record the server should get.
    const expected = { ...session(), fullName: '李', sex: 1 }
    expect(t.api.lastBody('/front/BaseUser/modifyUserInfo')).toEqual(expected)
    expect(t.store.read('userinfo')).toEqual(expected)
    expect(t.ui.toastTexts()).toEqual(['修改成功'])
    // Going back is delayed by 1000 ms, which leaves the toast time to be read.
    vi.advanceTimersByTime(1000)
    expect(t.nav.calls).toEqual([{ op: 'back' }])
  })

  // The two cases reach the same body by different routes: '' passes through the ?? operator
  // untouched, while null is replaced by ''.
  it.each([
    ['an empty name as it is', (m: ReturnType<typeof setup>['m']) => m.actions.setName('')],
    // Sending null would keep the name missing, and Mine would open this screen for ever.
    ['a name never touched as an empty text, not null', (m: ReturnType<typeof setup>['m']) => m.actions.chooseSex(1)],
  ])('sends %s', async (_, edit) => {
    const { t, m } = setup()
    edit(m)
    t.api.reply('/front/BaseUser/modifyUserInfo', { code: 0, msg: '修改成功' })
    await m.actions.save()
    expect(t.api.lastBody('/front/BaseUser/modifyUserInfo')).toMatchObject({ fullName: '' })
    expect(t.store.read('userinfo')).toMatchObject({ fullName: '' })
  })

  it('code 1: the message, the session removed, Login a second later', async () => {
    const { t, m } = setup()
    t.api.reply('/front/BaseUser/modifyUserInfo', { code: 1, msg: '请先登录' })
    await m.actions.save()
    expect(t.ui.toastTexts()).toEqual(['请先登录'])
    expect(t.store.read('userinfo')).toBe('')
    vi.advanceTimersByTime(1000)
    expect(t.nav.calls).toEqual([{ op: 'replace', path: 'pages/login/login', params: {} }])
  })

  it.each([
    ['refused', { code: 2, msg: '姓氏不能超过20个字' }, ['姓氏不能超过20个字']],
    ['failing', null, []],
  ])('a %s save keeps the edits and leaves the store as it was', async (_c, reply, toasts) => {
    const { t, m } = setup()
    // The draft is a shallow copy of the record, so setName below cannot alter what is stored.
    const before = t.store.read('userinfo')
    m.actions.setName('很长的名字')
    if (reply) t.api.reply('/front/BaseUser/modifyUserInfo', reply)
    else t.api.fail('/front/BaseUser/modifyUserInfo')
    await m.actions.save()
    // Two seconds is past the 1000 ms delay used by the other outcomes, so a navigation scheduled
    // by mistake would show up here.
    vi.advanceTimersByTime(2000)
    expect(t.ui.toastTexts()).toEqual(toasts)
    expect(t.store.read('userinfo')).toEqual(before)
    expect(m.state.draft.fullName).toBe('很长的名字')
    expect(t.nav.calls).toEqual([])
  })

  it('reads the record afresh each time it is shown', () => {
    const { t, m } = setup()
    m.actions.setName('未保存')
    t.store.write('userinfo', session({ fullName: '周' }))
    // onShow replaces the whole draft, so the unsaved name is dropped in favour of the stored one.
    m.onShow()
    expect(m.state.draft.fullName).toBe('周')
  })
})
