import { reactive } from 'vue'
import type { QuestionItem } from '@xichi/rules/console'
import { attempt, type ConsoleContext } from '@/shell/context'
import { createPaged } from '@/shell/paged'

export const QUESTION_TEXTS = { required: '请填写回复内容', tooLong: '回复不能超过500字', sent: '回复已发送' } as const

/** The questions customers asked on listings, newest first; service answers them. */
export function createQuestionsScreen({ api, ui }: ConsoleContext) {
  const list = createPaged(ui, (page) => api.questions(page))
  const answer = reactive({ question: null as QuestionItem | null, text: '', error: '', sending: false })

  function openAnswer(question: QuestionItem) {
    Object.assign(answer, { question, text: '', error: '' })
  }

  async function send() {
    const question = answer.question
    if (!question || answer.sending) return
    const text = answer.text.trim()
    answer.error = !text ? QUESTION_TEXTS.required : text.length > 500 ? QUESTION_TEXTS.tooLong : ''
    if (answer.error) return
    answer.sending = true
    const done = await attempt(ui, () => api.answerQuestion(question.id, text))
    answer.sending = false
    if (!done) return
    ui.success(QUESTION_TEXTS.sent)
    answer.question = null
    await list.load()
  }

  return { list: list.state, load: list.load, answer, openAnswer, send }
}
