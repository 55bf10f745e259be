import { describe, expect, it } from 'vitest'
import { createRowReader, readRows, RowsListenerFault, RowsSyntaxError } from './rowStream'

// Rows whose texts hold everything a careless splitter trips on.
const ROWS = [
  { id: 1, brandModel: '奔驰 S级', params: { city: '郑州市' }, imgs: [{ url: '/a].png' }] },
  { id: 2, brandModel: 'say "hi", {x}', carDesc: 'back\\slash\\', tags: [] },
  'a plain text row, with ] and }',
  42,
  null,
  { id: 3, nested: [[1, [2]], { a: { b: '}]' } }], emoji: '🚗' },
]
const REPLY = { code: 0, msg: '查询成功', rows: ROWS, total: ROWS.length }
const TEXT = JSON.stringify(REPLY, null, 1)

function feed(text: string, cuts: number[], accepts = true) {
  const taken: unknown[][] = []
  const heads: unknown[] = []
  const reader = createRowReader({
    accepts: (head) => (heads.push(head), accepts),
    take: (rows) => void taken.push(rows),
  })
  let at = 0
  for (const cut of [...cuts, text.length]) {
    reader.push(text.slice(at, cut))
    at = cut
  }
  return { taken, heads, reply: reader.end() }
}

describe('a list reply read as it arrives', () => {
  it('hands over every row in order, whatever the text is cut into, and keeps the rest of the object', () => {
    for (const text of [JSON.stringify(REPLY), TEXT]) {
      for (let cut = 0; cut <= text.length; cut++) {
        const { taken, heads, reply } = feed(text, [cut])
        expect(taken.flat()).toEqual(ROWS)
        expect(reply).toEqual({ code: 0, msg: '查询成功', total: ROWS.length })
        expect(heads).toEqual([{ code: 0, msg: '查询成功', rows: [] }])
      }
    }
  })

  it('hands rows over as they complete, before the reply has ended', () => {
    const text = JSON.stringify(REPLY)
    const secondRow = text.indexOf('{"id":2')
    const taken: unknown[][] = []
    const reader = createRowReader({ accepts: () => true, take: (rows) => void taken.push(rows) })
    reader.push(text.slice(0, secondRow + 5))
    expect(taken).toEqual([[ROWS[0]]])
    reader.push(text.slice(secondRow + 5))
    expect(taken.flat()).toEqual(ROWS)
  })

  it.each([
    ['the listener declines', JSON.stringify(REPLY), false],
    ['there is no list', JSON.stringify({ code: 2, msg: '参数有误' }), true],
    ['the list is not at the top level', JSON.stringify({ code: 0, data: { rows: [1, 2] } }), true],
    ['"rows" is a value, not a key', JSON.stringify({ code: 0, msg: 'rows', note: ['rows'] }), true],
    ['the reply is a list', JSON.stringify([{ rows: [1] }]), true],
  ])('gives the whole object when %s', (_case, text, accepts) => {
    for (const cut of [0, 7, 20, text.length]) {
      const { taken, reply } = feed(text, [cut], accepts)
      expect(taken).toEqual([])
      expect(reply).toEqual(JSON.parse(text))
    }
  })

  it.each([
    ['ends inside its list', TEXT.slice(0, TEXT.indexOf('"id": 3'))],
    ['is not JSON', '<html>502 Bad Gateway</html>'],
    ['closes its list wrongly', '{"code":0,"rows":[{"id":1}}]}'],
    ['has a broken row', '{"code":0,"rows":[{"id":1,}]}'],
  ])('fails as a syntax error when the reply %s', (_case, text) => {
    expect(() => feed(text, [5, 30])).toThrow(RowsSyntaxError)
  })

  it("passes a listener's own fault on as such", () => {
    const reader = createRowReader({ accepts: () => true, take: () => { throw new TypeError('screen fault') } })
    const thrown = (() => {
      try {
        reader.push(JSON.stringify(REPLY))
      } catch (e) {
        return e
      }
    })()
    expect(thrown).toBeInstanceOf(RowsListenerFault)
    expect((thrown as RowsListenerFault).fault).toBeInstanceOf(TypeError)
  })
})

describe('readRows', () => {
  it('decodes the body piece by piece, characters split across pieces included', async () => {
    const bytes = new TextEncoder().encode(TEXT)
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // Three-byte pieces split most Chinese characters and the emoji between two of them.
        for (let at = 0; at < bytes.length; at += 3) controller.enqueue(bytes.slice(at, at + 3))
        controller.close()
      },
    })
    const taken: unknown[] = []
    const reply = await readRows(body, { accepts: () => true, take: (rows) => void taken.push(...rows) })
    expect(taken).toEqual(ROWS)
    expect(reply).toEqual({ code: 0, msg: '查询成功', total: ROWS.length })
  })

  it('stops reading a reply that turns out not to be JSON', async () => {
    let cancelled = false
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.enqueue(new TextEncoder().encode('{"code":0,"rows":[{"id":1}}'))
      },
      cancel() {
        cancelled = true
      },
    })
    await expect(readRows(body, { accepts: () => true, take: () => undefined })).rejects.toBeInstanceOf(RowsSyntaxError)
    expect(cancelled).toBe(true)
  })
})
