import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, type TestContext, offSchema } from '@/testing'
import { useListing } from './listing'
import { useSocial } from './social'
import { setup } from './cardetails.fixtures'

/** The social part over the stored target, its record on show as the screen shows it. */
async function social(t: TestContext) {
  const listing = useListing(t.ctx)
  listing.readStored()
  const s = useSocial(t.ctx, listing)
  void s.askCollected()
  void s.loadQuestions()
  const shown = await listing.loadRecord()
  if (shown) s.recordArrived(shown.record, shown.target)
  await flush()
  return { listing, s }
}

afterEach(() => vi.useRealTimers())

describe('collect, like and session', () => {
  it('a logged-out visitor is told and sent to login 1000 ms later', async () => {
    vi.useFakeTimers()
    const t = setup('car', {}, false)
    t.api.reply('/front/cart/selectCollection', { code: 1, msg: '请先登录' })
    await social(t)
    expect(t.api.lastBody('/front/cart/selectCollection')).toEqual({ carId: 3, carOrTeam: true })
    expect(t.ui.toasts).toEqual([{ text: '请先登录', icon: 'error', duration: 1500 }])
    vi.advanceTimersByTime(999)
    expect(t.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.nav.last).toEqual({ op: 'open', path: 'pages/login/login', params: {} })
  })

  it('collecting: code 0 marks, code 1 leads to login; uncollecting marks at once', async () => {
    vi.useFakeTimers()
    const t = setup('car')
    const { s } = await social(t)
    t.api.reply('/front/cart/collection', { code: 1, msg: '请先登录' }, { code: 0, msg: '收藏成功' })
    s.toggleCollect()
    await flush()
    expect(s.state.collected).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(t.nav.last?.path).toBe('pages/login/login')

    s.toggleCollect()
    await flush()
    expect(s.state.collected).toBe(true)

    t.api.reply('/front/cart/deleteCollection', { msg: '已取消收藏' })
    s.toggleCollect()
    expect(s.state.collected).toBe(false)
    await flush()
    expect(t.api.lastBody('/front/cart/deleteCollection')).toEqual({ token: 'test-token', carId: 3, carOrTeam: true })
    expect(t.ui.toastTexts()).toEqual(['请先登录', '收藏成功', '已取消收藏'])
  })

  it('a like counts once the server took it', async () => {
    const t = setup('team')
    const { s } = await social(t)
    t.api.reply('/front/dict/addThumb', { code: 0, msg: '点赞成功' }, { code: 2, msg: '您已经点过赞了' })
    s.like()
    await flush()
    s.like()
    await flush()
    expect(t.api.lastBody('/front/dict/addThumb')).toEqual({ token: 'test-token', carId: 9, carOrTeam: false })
    expect(s.state.thumb).toBe(6)
    expect(t.ui.toastTexts()).toEqual(['点赞成功', '您已经点过赞了'])
  })
})

describe('around the record', () => {
  it('a single car: its reviews, the first nine questions and other cars recommended', async () => {
    const t = setup('car', { collected: true })
    const { s } = await social(t)
    expect(t.api.lastBody('/front/cart/selectCollection')).toEqual({ token: 'test-token', carId: 3, carOrTeam: true })
    expect(t.api.lastBody('/front/car/listComment')).toEqual({ carsId: 3, carOrTeam: true })
    expect(t.api.lastBody('/front/car/selectCarJing')).toEqual({ auditStatus: 3 })
    expect(t.api.lastBody('/front/dict/consulting')).toEqual({ state: 2 })
    expect(s.state.collected).toBe(true)
    expect(s.state.questions.map((q) => q.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(s.state.thumb).toBe(128)
    // The car on show is not recommended to itself.
    expect(s.recommendationCards.value).toEqual([
      { record: expect.objectContaining({ id: 4 }), cover: 'http://test//static/cars/3.png', title: '宝马 7系', price: '￥1000' },
    ])
  })

  it('reviews: the first six are previewed; none gives an empty preview', async () => {
    const t = setup('car')
    const rows = Array.from({ length: 8 }, (_, i) => ({ userName: '张', userSex: '0', userMobile: '139******01', userInterstellar: 4, userContent: `好${i}` }))
    t.api.reply('/front/car/listComment', offSchema({ rows }), { rows: [] })
    const { listing, s } = await social(t)
    expect(s.reviewPreview.value.map((r) => r.userContent)).toEqual(['好0', '好1', '好2', '好3', '好4', '好5'])
    const shown = await listing.loadRecord()
    s.recordArrived(shown!.record, shown!.target)
    await flush()
    expect(s.state.reviews).toEqual([])
  })

  it('links carry the id and the kind as text', async () => {
    const t = setup('team')
    const { s } = await social(t)
    s.openComments()
    s.writeComment()
    s.askQuestion()
    s.openAnswer(s.state.questions[0]!)
    expect(t.nav.calls).toEqual([
      { op: 'open', path: 'pages/cardetails/comments/comments', params: { id: '9', carOrTeam: 'false' } },
      { op: 'open', path: 'pages/cardetails/gocomment/gocomment', params: { id: '9', carOrTeam: 'false' } },
      { op: 'open', path: 'pages/cardetails/questions/questions', params: { id: '9', carOrTeam: 'false' } },
      { op: 'open', path: 'pages/cardetails/answer/answer', params: { id: '1', title: '问题1' } },
    ])
  })

  it.each([
    ['the server number', { data: '0371-66668888' }, '0371-66668888'],
    ['the default when the server has none', offSchema({ data: null }), '400-800-5200'],
    ['the default when the request fails', 'fail', '400-800-5200'],
  ] as const)('"电话" dials %s', async (_, reply, number) => {
    const t = setup('car')
    if (reply === 'fail') t.api.fail('/front/dict/mobile')
    else t.api.reply('/front/dict/mobile', { ...reply })
    const { s } = await social(t)
    await s.callService()
    expect(t.phone.phone.numbers).toEqual([number])
  })
})
