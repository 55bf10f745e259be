import type { Database } from 'better-sqlite3'

/**
 * What a SQLite schema holds, in a form two schemas built by different SQL texts can be compared
 * in: columns, keys, checks, indexes and triggers, with quoting, case and spacing set aside.
 * Used by the migrations' test against the snapshot of the schema as the SQL files made it.
 */
export interface SchemaShape {
  tables: Record<string, TableShape>
  triggers: Record<string, string>
}

/** Each column, key, check and index as one line of text, so that a difference reads plainly. */
interface TableShape {
  columns: string[]
  foreignKeys: string[]
  checks: string[]
  indexes: string[]
}

const norm = (s: string) => s.replace(/["`[\]]/g, '').replace(/\s+/g, '').toLowerCase()

/** The bodies of the CHECK clauses of a CREATE TABLE text, normalised. */
function checksOf(createSql: string): string[] {
  const found: string[] = []
  const re = /\bcheck\s*\(/gi
  let m: RegExpExecArray | null
  while ((m = re.exec(createSql))) {
    let depth = 1
    let i = m.index + m[0].length
    const start = i
    for (; i < createSql.length && depth > 0; i++) {
      if (createSql[i] === '(') depth++
      else if (createSql[i] === ')') depth--
    }
    found.push(norm(createSql.slice(start, i - 1)))
  }
  return found.sort()
}

export function schemaShape(db: Database): SchemaShape {
  const objects = db
    .prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { type: string; name: string; tbl_name: string; sql: string | null }[]
  const shape: SchemaShape = { tables: {}, triggers: {} }
  for (const o of objects) {
    if (o.type === 'trigger') shape.triggers[o.name] = o.tbl_name
    if (o.type !== 'table') continue
    const columns = (db.pragma(`table_info(${o.name})`) as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[]).map(
      (c) => `${c.name} ${c.type.toUpperCase()}${c.notnull ? ' NOT NULL' : ''}${c.dflt_value === null ? '' : ` DEFAULT ${c.dflt_value}`}${c.pk ? ` PK${c.pk}` : ''}`,
    )
    const foreignKeys = (db.pragma(`foreign_key_list(${o.name})`) as { from: string; table: string; to: string | null; on_update: string; on_delete: string }[])
      .map((f) => `${f.from} -> ${f.table}(${f.to ?? ''}) ON DELETE ${f.on_delete} ON UPDATE ${f.on_update}`)
      .sort()
    const indexes = (db.pragma(`index_list(${o.name})`) as { name: string; unique: number; origin: string; partial: number }[])
      .map((ix) => {
        const sql = (db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(ix.name) as string | null) ?? ''
        const where = /\bwhere\b([\s\S]*)$/i.exec(sql)
        const columns = (db.pragma(`index_info(${ix.name})`) as { name: string }[]).map((c) => c.name).join(', ')
        // Names SQLite makes up for a constraint's index depend on how the text orders them: left out.
        return [
          ix.origin === 'c' ? ix.name : `(${ix.origin})`,
          ix.unique ? 'UNIQUE' : '',
          `(${columns})`,
          ix.partial ? `WHERE ${norm(where?.[1] ?? '')}` : '',
        ]
          .filter(Boolean)
          .join(' ')
      })
      .sort()
    shape.tables[o.name] = { columns, foreignKeys, checks: checksOf(o.sql ?? ''), indexes }
  }
  return shape
}
