import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate } from './migrate.ts'

function folder(files: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'xichi-mig-'))
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql)
  return dir
}

describe('migrate', () => {
  it('applies new files in number order, once', () => {
    const dir = folder({
      '010-more.sql': 'ALTER TABLE a ADD COLUMN b TEXT;',
      '001-base.sql': 'CREATE TABLE a (id INTEGER PRIMARY KEY);',
      'notes.txt': 'not a migration',
    })
    const db = new BetterSqlite3(':memory:')
    expect(migrate(db, dir)).toEqual(['001-base.sql', '010-more.sql'])
    expect(migrate(db, dir)).toEqual([])
    writeFileSync(join(dir, '011-later.sql'), 'CREATE TABLE c (id INTEGER);')
    expect(migrate(db, dir)).toEqual(['011-later.sql'])
    expect(db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()).toEqual([
      '001-base.sql',
      '010-more.sql',
      '011-later.sql',
    ])
  })

  it('leaves nothing of a failing file behind', () => {
    const dir = folder({
      '001-base.sql': 'CREATE TABLE a (id INTEGER);',
      '002-bad.sql': 'CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1);',
    })
    const db = new BetterSqlite3(':memory:')
    expect(() => migrate(db, dir)).toThrow()
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined()
    expect(db.prepare('SELECT name FROM schema_migrations').pluck().all()).toEqual(['001-base.sql'])
  })

  it('builds the real schema with foreign keys that hold', () => {
    const db = new BetterSqlite3(':memory:')
    db.pragma('foreign_keys = ON')
    migrate(db)
    expect(() => db.prepare("INSERT INTO sessions VALUES ('h', 42, 0, 1)").run()).toThrow(/FOREIGN KEY/)
  })
})
