import { describe, expect, it } from 'vitest'
import { createTestContext, flush, type ScriptedReply, offSchema } from '@/testing'
import { TransportError } from '@/platform'
import { chatAddressOf, chatFrameSandbox, createCustomerServiceScreen } from './customer'

const CHAT = 'https://kefu.example.com/chat?c=1'

function setup() {
  const t = createTestContext()
  const m = createCustomerServiceScreen(t.ctx)
  return { t, m }
}

async function show(t: ReturnType<typeof setup>['t'], m: ReturnType<typeof setup>['m'], reply: ScriptedReply) {
  t.api.reply('/front/dict/getUrl', reply)
  m.onShow()
  await flush()
}

describe('customer service: the chat address', () => {
  it('asks on every showing, without body or token, and embeds the address', async () => {
    const { t, m } = setup()
    t.store.write('userinfo', { token: 'tk' })
    await show(t, m, { code: 0, data: CHAT })
    expect(m.state.url).toBe(CHAT)
    expect(m.online.value).toBe(true)
    await show(t, m, { code: 0, data: CHAT })
    expect(t.api.bodiesOf('/front/dict/getUrl')).toEqual([undefined, undefined])
  })

  it('is offline at first, settled only once the first request has ended', async () => {
    const { t, m } = setup()
    const pending = t.api.defer('/front/dict/getUrl')
    m.onShow()
    await flush()
    expect(m.state).toEqual({ url: '', settled: false })
    pending.fail()
    await flush()
    expect(m.state).toEqual({ url: '', settled: true })
    expect(m.online.value).toBe(false)
    expect(t.ui.toasts).toEqual([])
  })

  it.each<[string, ScriptedReply, string]>([
    ['"null" keeps the open chat', { code: 0, data: 'null' }, CHAT],
    ['an empty text shows the offline text', { code: 0, data: '' }, ''],
    ['no data at all shows the offline text', { code: 0 }, ''],
    ['a JSON null shows the offline text', offSchema({ code: 0, data: null }), ''],
    ['a refusal with an empty address shows the offline text', { code: 2, data: '' }, ''],
    ['a refusal without an address keeps the chat', { code: 500, msg: '服务器错误' }, CHAT],
    ['a transport failure keeps the chat', new TransportError('timeout'), CHAT],
    ['a new address replaces the old one', { code: 0, data: 'https://other.example.com/' }, 'https://other.example.com/'],
    ['a javascript: address is no address', { code: 0, data: 'javascript:alert(1)' }, ''],
  ])('after an open chat, %s', async (_, reply, url) => {
    const { t, m } = setup()
    await show(t, m, { code: 0, data: CHAT })
    await show(t, m, reply)
    expect(m.state.url).toBe(url)
  })

  it('"null" on the first showing leaves the offline text', async () => {
    const { t, m } = setup()
    await show(t, m, { code: 0, data: 'null' })
    expect(m.state).toEqual({ url: '', settled: true })
  })
})

describe('customer service: address and frame rules', () => {
  it.each([
    ['http://127.0.0.1:8080/sandbox/chat', 'http://127.0.0.1:8080/sandbox/chat'],
    ['  https://kefu.example.com/a  ', 'https://kefu.example.com/a'],
    ['/sandbox/chat', 'http://server.test/sandbox/chat'],
    ['data:text/html,<script>1</script>', ''],
    ['JavaScript:void(0)', ''],
    ['http://', ''],
    [42, ''],
  ])('%j → %j', (data, expected) => {
    expect(chatAddressOf(data, 'http://server.test/')).toBe(expected)
  })

  it('a page of the app\'s own origin gets an opaque origin; an outside service keeps its own', () => {
    const own = chatFrameSandbox('http://127.0.0.1:8080/sandbox/chat', 'http://127.0.0.1:8080')
    const outside = chatFrameSandbox('https://kefu.example.com/chat', 'http://127.0.0.1:8080')
    expect(own.split(' ')).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms']))
    expect(own).not.toContain('allow-same-origin')
    expect(outside).toContain('allow-same-origin')
    for (const flags of [own, outside]) expect(flags).not.toMatch(/allow-top-navigation|allow-modals/)
  })
})
