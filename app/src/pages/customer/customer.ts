import { computed, reactive } from 'vue'
import { rethrowUnlessTransport } from '@/platform'
import type { ScreenContext } from '@/shell/context'

export const OFFLINE_TEXT = '您好，当前客服不在线，请您稍后联系'

/**
 * The chat address the server handed out, or "" when it gave none. Only http(s) pages are
 * embedded: anything else (javascript:, data:) would run as part of the app, so it counts as
 * no address. A relative address is taken from the server.
 */
export function chatAddressOf(data: unknown, serverBase: string): string {
  if (typeof data !== 'string' || data.trim() === '') return ''
  try {
    const url = new URL(data.trim(), serverBase)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

/**
 * Sandbox of the chat frame: scripts, forms and pop-ups (links the chat opens) are allowed; the
 * frame may never navigate the app itself. A chat page served from the app's own origin runs in
 * an opaque origin so that it cannot read the app's store (the session token); an outside chat
 * service keeps its own origin, which its cookies and storage need and which cannot reach the
 * app anyway.
 */
export function chatFrameSandbox(address: string, appOrigin: string): string {
  const tokens = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox']
  let origin = ''
  try {
    origin = new URL(address).origin
  } catch {}
  if (origin !== '' && origin !== 'null' && origin !== appOrigin) tokens.push('allow-same-origin')
  return tokens.join(' ')
}

export function createCustomerServiceScreen(ctx: ScreenContext) {
  const state = reactive({
    /** The chat page's address; "" shows the offline text. */
    url: '',
    /** false until the first request has ended, so the offline text does not flash up at start. */
    settled: false,
  })

  /** Asked on every showing, so an address switched on at the server reaches the next visit. */
  async function onShow() {
    try {
      const reply = await ctx.api.post('/front/dict/getUrl')
      // "null" keeps what is shown; so does a refusal that carries no address field at all
      // (a server fault must not close a chat in progress).
      if (reply.data === 'null') return
      if (reply.code !== 0 && !('data' in reply)) return
      state.url = chatAddressOf(reply.data, ctx.settings.url)
    } catch (e) {
      rethrowUnlessTransport(e)
      // keeps what it showed
    } finally {
      state.settled = true
    }
  }

  return {
    state,
    online: computed(() => state.url !== ''),
    onShow,
  }
}
