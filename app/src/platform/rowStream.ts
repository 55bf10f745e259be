/**
 * Reading a long list reply as it arrives: the elements of one top-level list of a JSON object
 * are handed over as soon as each is complete, so the first screenful can be shown while the
 * rest is still on the line. The reply is ordinary JSON text; nothing about it changes for a
 * reader that waits for all of it.
 */

export interface RowsListener {
  /** Asked once, with the object's fields that come before the list: whether to hand its rows over. */
  accepts(head: Record<string, unknown>): boolean
  /** The next rows, in their order. */
  take(rows: unknown[]): void
}

/** The text could not be read as the JSON object it should be. */
export class RowsSyntaxError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RowsSyntaxError'
  }
}

/** A listener's own fault while taking rows: not a fault of the reply, and passed on as it is. */
export class RowsListenerFault extends Error {
  constructor(readonly fault: unknown) {
    super('the rows listener failed')
    this.name = 'RowsListenerFault'
  }
}

const QUOTE = 0x22
const BACKSLASH = 0x5c
const COLON = 0x3a
const COMMA = 0x2c
const OPEN_BRACE = 0x7b
const CLOSE_BRACE = 0x7d
const OPEN_BRACKET = 0x5b
const CLOSE_BRACKET = 0x5d
const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    throw new RowsSyntaxError('the reply is not JSON')
  }
}

/**
 * A reader fed the reply's text piece by piece (`push`) and then told it ended (`end`), which
 * gives the object. When the listener accepted the rows, every row was handed over and the
 * object comes without that field; otherwise (no such list, or not accepted) it is the whole
 * object as `JSON.parse` gives it.
 */
export function createRowReader(listener: RowsListener, field = 'rows') {
  const key = JSON.stringify(field)
  let mode: 'head' | 'rows' | 'rest' | 'whole' = 'head'
  // Unread text: in "head" all of it, in "rows" from the row under way, in "rest" the tail.
  let buf = ''
  let i = 0
  let depth = 0
  let inString = false
  let escaped = false
  // Head: where the last string at the object's own level began and ended, and whether a ":"
  // made it the key of the value that follows.
  let stringStart = -1
  let lastString = ''
  let keyed = ''
  let headText = ''
  // Rows: where the row under way began in `buf`, or -1 between rows.
  let rowStart = -1

  function scanHead() {
    for (; i < buf.length; i++) {
      const c = buf.charCodeAt(i)
      if (inString) {
        if (escaped) escaped = false
        else if (c === BACKSLASH) escaped = true
        else if (c === QUOTE) {
          inString = false
          if (depth === 1) lastString = buf.slice(stringStart, i + 1)
        }
        continue
      }
      if (isSpace(c)) continue
      if (c === QUOTE) {
        inString = true
        stringStart = i
        continue
      }
      if (depth === 1 && c === COLON) {
        keyed = lastString
        continue
      }
      if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        depth++
        if (depth === 2 && c === OPEN_BRACKET && keyed === key) {
          headText = buf.slice(0, i + 1)
          let head: unknown
          try {
            head = parse(`${headText}]}`)
          } catch {
            // The text before the list is not the start of an object: read it whole.
            mode = 'whole'
            return
          }
          const accepted = head !== null && typeof head === 'object' && !Array.isArray(head) && listener.accepts(head as Record<string, unknown>)
          if (!accepted) {
            mode = 'whole'
            return
          }
          mode = 'rows'
          buf = buf.slice(i + 1)
          i = 0
          return
        }
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) depth--
      if (depth === 1) keyed = ''
    }
  }

  /** The rows completed in `buf`, as texts; `buf` keeps the row under way. */
  function scanRows(): string[] {
    const rows: string[] = []
    let consumed = 0
    for (; i < buf.length; i++) {
      const c = buf.charCodeAt(i)
      if (inString) {
        if (escaped) escaped = false
        else if (c === BACKSLASH) escaped = true
        else if (c === QUOTE) inString = false
        continue
      }
      // depth 2: inside the list, between or within plain values; deeper: inside a row.
      if (depth === 2) {
        if (c === COMMA || c === CLOSE_BRACKET) {
          if (rowStart >= 0) rows.push(buf.slice(rowStart, i).trim())
          rowStart = -1
          consumed = i + 1
          if (c === CLOSE_BRACKET) {
            depth = 1
            mode = 'rest'
            buf = buf.slice(i + 1)
            i = 0
            return rows
          }
          continue
        }
        if (isSpace(c)) continue
        if (rowStart < 0) rowStart = i
      }
      if (c === QUOTE) inString = true
      else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++
      else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        depth--
        if (depth < 2) throw new RowsSyntaxError('the list is cut short')
      }
    }
    // Keep only the row under way.
    const keep = rowStart >= 0 ? rowStart : consumed
    buf = buf.slice(keep)
    i -= keep
    if (rowStart >= 0) rowStart = 0
    return rows
  }

  function hand(rows: string[]) {
    if (rows.length === 0) return
    const parsed = parse(`[${rows.join(',')}]`) as unknown[]
    try {
      listener.take(parsed)
    } catch (e) {
      throw new RowsListenerFault(e)
    }
  }

  return {
    push(text: string) {
      if (text === '') return
      buf += text
      if (mode === 'head') scanHead()
      if (mode === 'rows') hand(scanRows())
    },
    end(): unknown {
      // Not handed over: `buf` holds the whole text.
      if (mode === 'head' || mode === 'whole') return parse(buf)
      if (mode === 'rows') throw new RowsSyntaxError('the reply ended inside its list')
      const value = parse(`${headText}]${buf}`) as Record<string, unknown>
      delete value[field]
      return value
    },
  }
}

/** Reads a reply body to its end through a row reader; the decoded text goes in as it comes. */
export async function readRows(body: ReadableStream<Uint8Array>, listener: RowsListener, field = 'rows'): Promise<unknown> {
  const reader = createRowReader(listener, field)
  const decoder = new TextDecoder()
  const stream = body.getReader()
  try {
    for (;;) {
      const { done, value } = await stream.read()
      if (done) break
      reader.push(decoder.decode(value, { stream: true }))
    }
    reader.push(decoder.decode())
    return reader.end()
  } catch (e) {
    // Nothing more is read of a reply that cannot be used.
    if (e instanceof RowsSyntaxError || e instanceof RowsListenerFault) {
      try {
        await stream.cancel()
      } catch {
        // The stream has failed already: there is nothing left to stop.
      }
    }
    throw e
  }
}
