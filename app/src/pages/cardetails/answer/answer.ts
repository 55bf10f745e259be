/*
 * Takes a question's id and title from the page parameters, fetches its answers and derives the
 * numbered lines from them.
 */
import { computed, reactive } from 'vue'
import { rethrowUnlessTransport } from '@/platform'
import type { ScreenContext } from '@/shell/context'
import type { ConsultingReply } from '@/api/records'

/** One consultant question with its answers, numbered from 1. */
export function createAnswerScreen(ctx: ScreenContext) {
  const state = reactive({ id: '', title: '', answers: [] as ConsultingReply[] })

  // Positions start at 0, hence the added 1; an answer without text still keeps its number, as in
  // "2、".
  const numbered = computed(() => state.answers.map((a, i) => `${i + 1}、${a.reply ?? ''}`))

  async function onLoad(params: Record<string, string>) {
    state.id = params.id ?? ''
    state.title = params.title ?? ''
    try {
      const reply = await ctx.api.post('/front/dict/reply', { consultingId: state.id })
      // A reply without an array in `rows`, such as a refusal, shows as no answers.
      state.answers = Array.isArray(reply.rows) ? reply.rows : []
    } catch (e) {
      rethrowUnlessTransport(e)
    }
  }

  return { state, numbered, onLoad }
}
