import BetterSqlite3 from 'better-sqlite3'
import { writeFileSync } from 'node:fs'
import { migrateSqlite } from '../src/db/migrate.ts'
import { schemaShape } from '../src/db/schemaShape.ts'
const conn = new BetterSqlite3(':memory:')
migrateSqlite(conn)
writeFileSync../src/db/fixtures/sqlite-schema.json', JSON.stringify(schemaShape(conn), null, 2) + '\n')
