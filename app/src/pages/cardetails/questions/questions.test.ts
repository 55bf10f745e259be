import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush } from '@/testing'
import { createQuestionsScreen } from './questions'

afterEach(() => vi.useRealTimers())

async function opened(carOrTeam: string, record: object = { id: 3, brandModel: '奔驰 S级', imgurl: '/c.png', name: '李', sex: 0 }) {
  const t = createTestContext()
  t.api.always('/front/car/selectCarForId', { data: record }).always('/front/car/selectCarTeamForId', { data: record })
  const screen = createQuestionsScreen(t.ctx)
  screen.onLoad({ id: '3', carOrTeam })
  await flush()
  return { t, screen }
}

describe('the car asked about', () => {
  it('a single car by "true": cover, name, owner', async () => {
    const { t, screen } = await opened('true')
    expect(t.api.paths()).toEqual(['/front/car/selectCarForId'])
    expect(t.api.lastBody('/front/car/selectCarForId')).toEqual({ id: '3' })
    expect([screen.cover.value, screen.name.value, screen.ownerName.value]).toEqual(['http://test//c.png', '奔驰 S级', '李先生'])
  })

  it('a car team by any other kind, named with its largest composition', async () => {
    const { t, screen } = await opened('false', { id: 9, masterCarName: '幻影', slaveNum: 3, slaveCarName: 'E级', name: '王', sex: 1 })
    expect(t.api.paths()).toEqual(['/front/car/selectCarTeamForId'])
    expect([screen.name.value, screen.ownerName.value]).toEqual(['幻影+3辆E级', '王女士'])
  })

  it('a failed load says so', async () => {
    const t = createTestContext()
    t.api.fail('/front/car/selectCarForId')
    createQuestionsScreen(t.ctx).onLoad({ id: '3', carOrTeam: 'true' })
    await flush()
    expect(t.ui.toastTexts()).toEqual(['连接失败！'])
  })
})

describe('sending a question', () => {
  it.each([
    ['', '', '请填写问题内容'],
    ['   ', '13912345678', '请填写问题内容'],
    ['能做头车吗', '', '请填写电话'],
    ['能做头车吗', '12912345678', '请填写正确的手机号'],
    ['能做头车吗', '1391234567', '请填写正确的手机号'],
  ])('question %j with number %j is stopped by %s', async (question, mobile, toast) => {
    const { t, screen } = await opened('true')
    Object.assign(screen.state, { question, mobile })
    await screen.actions.submit()
    expect(t.ui.toastTexts()).toEqual([toast])
    expect(t.api.countOf('/front/dict/insertConsulting')).toBe(0)
  })

  it('a valid question goes out with state "1" and the kind as text, then the screen goes back after 1000 ms', async () => {
    vi.useFakeTimers()
    const { t, screen } = await opened('false', { id: 9, masterCarName: '幻影', slaveNum: 3, slaveCarName: 'E级' })
    t.api.reply('/front/dict/insertConsulting', { code: 0, msg: '提问成功' })
    Object.assign(screen.state, { question: '能做头车吗', mobile: '13912345678' })
    await screen.actions.submit()
    await screen.actions.submit()
    expect(t.api.bodiesOf('/front/dict/insertConsulting')).toEqual([
      { title: '能做头车吗', carId: 9, carOrTeam: 'false', mobile: '13912345678', state: '1' },
    ])
    expect(t.ui.toastTexts()).toEqual(['提问成功'])
    vi.advanceTimersByTime(1000)
    expect(t.nav.last).toEqual({ op: 'back' })
  })

  it('a refusal is shown and the user can try again', async () => {
    const { t, screen } = await opened('true')
    t.api.reply('/front/dict/insertConsulting', { code: 2, msg: '问题内容过长' }, { code: 0, msg: '提问成功' })
    Object.assign(screen.state, { question: '能做头车吗', mobile: '13912345678' })
    await screen.actions.submit()
    expect(t.nav.calls).toEqual([])
    await screen.actions.submit()
    expect(t.ui.toastTexts()).toEqual(['问题内容过长', '提问成功'])
  })
})
