import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, type TestContext, offSchema } from '@/testing'
import { createReviewScreen, RATING_WORDS } from './gocomment'

const CAR = { id: 3, brandModel: '奥迪 A8L', imgurl: '/static/car/3-1.png', name: '李', sex: 0 }
const TEAM = { id: 2, masterCarName: '奔驰 S级', slaveNum: 8, slaveCarName: '奔驰 E级', imgurl: '/static/team/2-1.png', name: '王', sex: '1' }

async function loaded(t: TestContext, params: Record<string, string> = { id: '3', carOrTeam: 'true' }) {
  t.api.always('/front/car/selectCarForId', offSchema({ data: CAR }))
  t.api.always('/front/car/selectCarTeamForId', offSchema({ data: TEAM }))
  const screen = createReviewScreen(t.ctx)
  await screen.onLoad(params)
  await flush()
  return screen
}

afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it.each([
    ['"true": a single car', 'true', '/front/car/selectCarForId', '奥迪 A8L', '李先生'],
    ['"false": a car team', 'false', '/front/car/selectCarTeamForId', '奔驰 S级+8辆奔驰 E级', '王女士'],
    ['anything else: a car team', '', '/front/car/selectCarTeamForId', '奔驰 S级+8辆奔驰 E级', '王女士'],
  ])('%s', async (_, carOrTeam, path, title, owner) => {
    const t = createTestContext({ session: true })
    const screen = await loaded(t, { id: '3', carOrTeam })
    expect(t.api.requests).toEqual([{ path, body: { id: '3' } }])
    expect(screen.title.value).toBe(title)
    expect(screen.ownerName.value).toBe(owner)
  })

  it('takes the record whatever the code; no connection says "连接失败！"', async () => {
    const t = createTestContext({ session: true })
    t.api.reply('/front/car/selectCarForId', { code: 2, data: CAR })
    const screen = createReviewScreen(t.ctx)
    await screen.onLoad({ id: '3', carOrTeam: 'true' })
    expect(screen.state.record).toEqual(CAR)

    const t2 = createTestContext({ session: true })
    t2.api.fail('/front/car/selectCarForId')
    await createReviewScreen(t2.ctx).onLoad({ id: '3', carOrTeam: 'true' })
    expect(t2.ui.toastTexts()).toEqual(['连接失败！'])
  })
})

describe('rating', () => {
  it.each([[1, '很差'], [2, '不好'], [3, '一般'], [4, '良好'], [5, '很好']])('%i stars read %s', async (stars, word) => {
    const t = createTestContext({ session: true })
    const screen = await loaded(t)
    expect(screen.ratingWord.value).toBe('')
    screen.actions.rate(stars)
    expect(screen.state.review.stars).toBe(stars)
    expect(screen.ratingWord.value).toBe(word)
    expect(RATING_WORDS[stars]).toBe(word)
  })
})

describe('"发表"', () => {
  it.each([
    ['no stars, even with a text', 0, '很好的车', '请选择星级'],
    ['stars and no text', 4, '', '请填写评价'],
    ['stars and only spaces', 4, '   ', '请填写评价'],
  ])('%s: %s and nothing sent', async (_, stars, text, toast) => {
    const t = createTestContext({ session: true })
    const screen = await loaded(t)
    screen.actions.rate(stars)
    screen.actions.write(text)
    await screen.actions.publish()
    expect(t.ui.toastTexts()).toEqual([toast])
    expect(t.api.countOf('/front/car/carComment')).toBe(0)
  })

  it('sends the review with the loaded id and the kind as received, shows the reply and goes back 1000 ms later', async () => {
    vi.useFakeTimers()
    const t = createTestContext({ session: true })
    const screen = await loaded(t, { id: '2', carOrTeam: 'false' })
    t.api.reply('/front/car/carComment', { code: 0, msg: '点评成功' })
    screen.actions.rate(5)
    screen.actions.write('车队整齐，司机准时')
    await screen.actions.publish()
    await screen.actions.publish()
    expect(t.api.bodiesOf('/front/car/carComment')).toEqual([
      { token: 'test-token', userInterstellar: 5, userContent: '车队整齐，司机准时', carsId: 2, carOrTeam: 'false' },
    ])
    expect(t.ui.toastTexts()).toEqual(['点评成功'])
    vi.advanceTimersByTime(999)
    expect(t.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.nav.calls).toEqual([{ op: 'back' }])
  })

  it.each([
    ['a refusal shows its message', { code: 2, msg: '评价字数不得超过500字' }, '评价字数不得超过500字'],
    ['code 1 shows its message', { code: 1, msg: '请先登录' }, '请先登录'],
    ['no connection', 'fail', '连接失败！'],
  ] as const)('%s and stays, to try again', async (_, outcome, toast) => {
    vi.useFakeTimers()
    const t = createTestContext({ session: true })
    const screen = await loaded(t)
    if (outcome === 'fail') t.api.fail('/front/car/carComment')
    else t.api.reply('/front/car/carComment', outcome)
    t.api.reply('/front/car/carComment', { code: 0, msg: '点评成功' })
    screen.actions.rate(3)
    screen.actions.write('一般')
    await screen.actions.publish()
    vi.advanceTimersByTime(2000)
    expect(t.ui.toastTexts()).toEqual([toast])
    expect(t.nav.calls).toEqual([])
    await screen.actions.publish()
    expect(t.api.countOf('/front/car/carComment')).toBe(2)
  })
})
