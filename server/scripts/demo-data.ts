/**
 * `npm run demo-data -w server` lists the demo accounts in the database the settings name;
 * `npm run demo-data -w server -- remove` deletes them and everything that belongs to them, in
 * one transaction (SQLite or PostgreSQL), then the pictures they uploaded.
 */
import { rmSync } from 'node:fs'
import { basename, join } from 'node:path'
import { openStore } from '../src/db/engine.ts'
import { DemoDataInUse, demoAccounts, removeDemoData } from '../src/db/seed/demoData.ts'
import { loadSettings, SettingsError } from '../src/settings.ts'

const command = process.argv[2] ?? 'list'
if (command !== 'list' && command !== 'remove') {
  console.error('usage: npm run demo-data -w server [-- list | remove]')
  process.exit(2)
}
let settings
try {
  settings = loadSettings()
} catch (e) {
  if (!(e instanceof SettingsError)) throw e
  console.error(`bad setting: ${e.message}`)
  process.exit(2)
}
if (settings.database === ':memory:') {
  console.error('DATABASE is :memory:: set DATABASE (a SQLite file) or DATABASE_URL (PostgreSQL)')
  process.exit(2)
}
const { db } = openStore(settings.database)
let status = 0
try {
  if (command === 'list') {
    const found = await demoAccounts(db)
    if (!found.length) console.log('no demo accounts')
    for (const a of found) console.log(`demo account ${a.mobile} (id ${a.id}), password public`)
  } else {
    const removed = await removeDemoData(db)
    if (!removed.accounts.length) {
      console.log('no demo accounts: nothing removed')
    } else {
      // Only once the rows are gone: a picture's file goes after the last reference to it.
      for (const url of removed.uploads) {
        const name = basename(url)
        for (const file of [name, `${name}.list.webp`, `${name}.detail.webp`]) rmSync(join(settings.uploadDir, file), { force: true })
      }
      const rows = Object.entries(removed.deleted).map(([table, n]) => `${table} ${n}`).join(', ')
      console.log(`removed the demo accounts ${removed.accounts.map((a) => a.mobile).join(', ')} and what belonged to them: ${rows}`)
    }
  }
} catch (e) {
  status = 1
  if (e instanceof DemoDataInUse) console.error(`nothing removed: ${e.message}`)
  else console.error(`nothing removed: ${e instanceof Error ? e.message : String(e)}`)
} finally {
  await db.destroy()
}
process.exit(status)
