import { describe, expect, it } from 'vitest'
import type { QuestionItem } from '@xichi/rules/console'
import { reply, testContext } from '@/testing/fakeServer'
import { QUESTION_TEXTS, createQuestionsScreen } from './questions'

const question: QuestionItem = { id: 7, title: '可以提前看车吗？', mobile: '13900000001', listing: { kind: 'car', id: 3 }, askedAt: '2027-01-02 10:00:00', replies: [] }

describe('the questions screen', () => {
  it('answers a question with the trimmed text, then shows the page again; an empty answer is not sent', async () => {
    const t = testContext()
    t.server.on('GET /questions', { items: [question], total: 1 }).on('POST /questions/7/reply', { ok: true })
    const screen = createQuestionsScreen(t.ctx)
    await screen.load(1)
    screen.openAnswer(screen.list.items[0])
    screen.answer.text = '   '
    await screen.send()
    expect(screen.answer.error).toBe(QUESTION_TEXTS.required)
    screen.answer.text = ' 可以，请提前一天预约 '
    await screen.send()
    expect(t.server.requests.find((r) => r.method === 'POST')?.body).toEqual({ reply: '可以，请提前一天预约' })
    expect(t.server.sent()).toEqual(['GET /questions', 'POST /questions/7/reply', 'GET /questions'])
    expect(screen.answer.question).toBeNull()
  })

  it('keeps the answer typed when the server refuses it', async () => {
    const t = testContext()
    t.server.on('GET /questions', { items: [question], total: 1 }).on('POST /questions/7/reply', reply(404, { message: '咨询不存在' }))
    const screen = createQuestionsScreen(t.ctx)
    await screen.load(1)
    screen.openAnswer(screen.list.items[0])
    screen.answer.text = '可以'
    await screen.send()
    expect(t.ui.errors()).toEqual(['咨询不存在'])
    expect(screen.answer).toMatchObject({ text: '可以', sending: false })
    expect(screen.answer.question?.id).toBe(7)
  })
})
