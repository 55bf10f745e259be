/**
 * Persistent key-value store of the phone. A value reads back with the shape it was
 * written with; a key that was never written, or was removed, reads as "".
 */
export interface KeyValueStore {
  read<T = unknown>(key: string): T | ''
  write(key: string, value: unknown): void
  remove(key: string): void
}

/** The in-memory store of tests, which can also list what it holds. */
export interface MemoryStore extends KeyValueStore {
  keys(): string[]
  has(key: string): boolean
}

type Tag = 'text' | 'number' | 'boolean' | 'record' | 'list' | 'null'

interface Entry {
  t: Tag
  v: unknown
}

function tagOf(value: unknown): Tag | undefined {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'list'
  switch (typeof value) {
    case 'string': return 'text'
    case 'number': return 'number'
    case 'boolean': return 'boolean'
    case 'object': return 'record'
    default: return undefined
  }
}

/**
 * The tag is written beside the value so a text such as "123" or "true" can never come back
 * as a number or a boolean, and so an entry damaged outside the app is recognised.
 */
export function encodeValue(value: unknown): string | undefined {
  const t = tagOf(value)
  if (!t) return undefined
  // JSON has no NaN or Infinity; keep them numbers rather than letting them become null.
  const v = t === 'number' && !Number.isFinite(value as number) ? String(value) : value
  return JSON.stringify({ t, v } satisfies Entry)
}

const NON_FINITE: Record<string, number> = { NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity }

/** The stored value, or "" when the entry is missing or damaged. */
export function decodeValue(raw: string | null): unknown {
  if (raw == null) return ''
  let entry: Entry
  try {
    entry = JSON.parse(raw) as Entry
  } catch {
    return ''
  }
  if (entry === null || typeof entry !== 'object' || !('v' in entry)) return ''
  const { t, v } = entry
  if (t === 'number' && typeof v === 'string' && v in NON_FINITE) return NON_FINITE[v]
  return tagOf(v) === t ? v : ''
}

/** localStorage when the browser allows it (it may throw in private modes or sandboxed frames). */
function browserStorage(): Storage {
  try {
    const s = window.localStorage
    if (s) return s
  } catch {
    // fall through to a session-only store
  }
  return createMemoryStorage()
}

/** A Storage held in memory: the fallback when the browser refuses one, and the base of the test store. */
export function createMemoryStorage(): Storage {
  const map = new Map<string, string>()
  return {
    get length() { return map.size },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (index) => [...map.keys()][index] ?? null,
    removeItem: (key) => { map.delete(key) },
    setItem: (key, value) => { map.set(key, String(value)) },
  }
}

/**
 * The store over the browser's localStorage. Every read decodes the stored text again, so a
 * screen that changes a record it read does not change what is stored until it writes it.
 */
export function createWebStore(storage: Storage = browserStorage(), prefix = 'xichi:'): KeyValueStore {
  // Values whose write the browser refused (quota): kept for this session rather than lost.
  const unsaved = new Map<string, string>()
  const k = (key: string) => prefix + key

  function read<T = unknown>(key: string): T | '' {
    let raw: string | null
    try {
      raw = unsaved.get(key) ?? storage.getItem(k(key))
    } catch {
      raw = null
    }
    return decodeValue(raw) as T | ''
  }

  function remove(key: string) {
    unsaved.delete(key)
    try {
      storage.removeItem(k(key))
    } catch {
      // nothing stored that could be removed
    }
  }

  function write(key: string, value: unknown) {
    const raw = encodeValue(value)
    // undefined (or a function) has no stored form: the key then reads as "", as if removed.
    if (raw === undefined) return remove(key)
    try {
      storage.setItem(k(key), raw)
      unsaved.delete(key)
    } catch {
      unsaved.set(key, raw)
    }
  }

  return { read, write, remove }
}

/** The test store: the same encoding as the real one, so values are copied on write and read. */
export function createMemoryStore(initial: Record<string, unknown> = {}): MemoryStore {
  const storage = createMemoryStorage()
  const prefix = 'xichi:'
  const store = createWebStore(storage, prefix)
  for (const [key, value] of Object.entries(initial)) store.write(key, value)
  return {
    ...store,
    keys() {
      const out: string[] = []
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i)
        if (name?.startsWith(prefix)) out.push(name.slice(prefix.length))
      }
      return out
    },
    has(key) {
      return storage.getItem(prefix + key) !== null
    },
  }
}
