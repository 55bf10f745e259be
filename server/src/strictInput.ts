/**
 * Strict request bodies. The schemas are checked without type coercion (an array is not its
 * first element, `true` is not 1, "0x10" is not 16); before the check, this pre-pass makes
 * the only conversions the app relies on: a plain digit text where the schema wants a number
 * (navigation parameters are texts), "true"/"false" where it wants a boolean, and a finite
 * number where it wants a text.
 */

type Schema = {
  type?: string | string[]
  properties?: Record<string, Schema>
  items?: Schema
  anyOf?: Schema[]
  oneOf?: Schema[]
  const?: unknown
}

const INTEGER_TEXT = /^[0-9]{1,15}$/
const NUMBER_TEXT = /^[0-9]{1,15}(\.[0-9]{1,6})?$/

function typesOf(schema: Schema): string[] {
  return schema.type === undefined ? [] : Array.isArray(schema.type) ? schema.type : [schema.type]
}

function fits(type: string, value: unknown): boolean {
  switch (type) {
    case 'integer': return typeof value === 'number' && Number.isInteger(value)
    case 'number': return typeof value === 'number' && Number.isFinite(value)
    case 'string': return typeof value === 'string'
    case 'boolean': return typeof value === 'boolean'
    case 'null': return value === null
    case 'array': return Array.isArray(value)
    case 'object': return value !== null && typeof value === 'object' && !Array.isArray(value)
    default: return false
  }
}

/** The value as the schema's type, when it is one of the allowed spellings of it; else the value unchanged. */
function convert(type: string, value: unknown): unknown {
  if ((type === 'integer' && typeof value === 'string' && INTEGER_TEXT.test(value)) ||
      (type === 'number' && typeof value === 'string' && NUMBER_TEXT.test(value))) return Number(value)
  if (type === 'boolean' && (value === 'true' || value === 'false')) return value === 'true'
  if (type === 'string' && typeof value === 'number' && Number.isFinite(value)) return String(value)
  return value
}

/** The body with the allowed conversions made, walking objects, arrays and unions of the schema. */
export function normalize(schema: Schema | undefined, value: unknown): unknown {
  if (!schema || value === undefined) return value
  const branches = schema.anyOf ?? schema.oneOf
  if (branches) {
    const as = branches.find((b) => b.const !== undefined ? b.const === value : typesOf(b).some((t) => fits(t, value)))
    if (as) return normalize(as, value)
    for (const b of branches) {
      const v = normalize(b, value)
      if (v !== value) return v
    }
    return value
  }
  const types = typesOf(schema)
  if (types.includes('object') && fits('object', value) && schema.properties) {
    const record = value as Record<string, unknown>
    for (const [key, sub] of Object.entries(schema.properties)) {
      if (Object.hasOwn(record, key)) record[key] = normalize(sub, record[key])
    }
    return record
  }
  if (types.includes('array') && Array.isArray(value) && schema.items) {
    return value.map((v) => normalize(schema.items, v))
  }
  if (types.length === 0 || types.some((t) => fits(t, value))) return value
  for (const t of types) {
    const v = convert(t, value)
    if (v !== value) return v
  }
  return value
}

/**
 * Whether the text holds a C0 control character or DEL. Tab, line feed and carriage return
 * pass unless `singleLine` (text areas: questions, reviews, remarks hold them).
 */
export function hasControl(text: string, singleLine = false): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === 0x7f || (c < 0x20 && (singleLine || (c !== 0x09 && c !== 0x0a && c !== 0x0d)))) return true
  }
  return false
}

/** Whether any text anywhere in the body holds a control character (a NUL byte in a name). */
export function hasControlCharacter(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return hasControl(value)
  if (depth > 20 || value === null || typeof value !== 'object') return false
  if (Array.isArray(value)) return value.some((v) => hasControlCharacter(v, depth + 1))
  return Object.entries(value).some(([k, v]) => hasControl(k) || hasControlCharacter(v, depth + 1))
}
