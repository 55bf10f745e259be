/**
 * Staff accounts of the operator console (the database of the settings: DATABASE or DATABASE_URL).
 *
 *   npm run staff -w server -- add <login> <role>     role: auditor, service, finance or admin
 *   npm run staff -w server -- list
 *   npm run staff -w server -- disable <login>
 *   npm run staff -w server -- reset <login>          new password and TOTP secret
 *
 * The password comes from STAFF_PASSWORD, or is typed twice at the prompt. `add` and `reset`
 * print the TOTP secret once, as `secret=<BASE32>` and an otpauth:// line for an authenticator
 * app; it is not shown again.
 */
import { createInterface } from 'node:readline'
import { ROLES, type Role } from '@xichi/rules/console'
import { openStorage } from '../src/db/index.ts'
import { LOGIN_PATTERN, staffStore, type NewSecret } from '../src/domain/staff/index.ts'
import { loadSettings, SettingsError } from '../src/settings.ts'

const MIN_PASSWORD = 10

function fail(message: string): never {
  console.error(`staff: ${message}`)
  process.exit(1)
}

/** One line typed at the terminal, not echoed. */
function askHidden(question: string): Promise<string> {
  return new Promise((resolve) => {
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true })
    const out = rl as unknown as { _writeToOutput: (s: string) => void }
    let asked = false
    out._writeToOutput = (s: string) => {
      if (!asked) {
        process.stdout.write(s)
        asked = true
      }
    }
    rl.question(question, (answer) => {
      rl.close()
      process.stdout.write('\n')
      resolve(answer)
    })
  })
}

async function password(): Promise<string> {
  const given = process.env.STAFF_PASSWORD
  if (given !== undefined) {
    if (given.length < MIN_PASSWORD) fail(`STAFF_PASSWORD must be at least ${MIN_PASSWORD} characters`)
    return given
  }
  if (!process.stdin.isTTY) fail('set STAFF_PASSWORD, or run at a terminal to type the password')
  const first = await askHidden('password: ')
  if (first.length < MIN_PASSWORD) fail(`the password must be at least ${MIN_PASSWORD} characters`)
  if ((await askHidden('password again: ')) !== first) fail('the two passwords differ')
  return first
}

function showSecret(login: string, s: NewSecret) {
  console.log(`TOTP secret of ${login} (shown once; add it to an authenticator app):`)
  console.log(`secret=${s.secret}`)
  console.log(s.uri)
}

const [command, login, role] = process.argv.slice(2)
let settings
try {
  settings = loadSettings()
} catch (e) {
  if (e instanceof SettingsError) fail(`bad setting: ${e.message}`)
  throw e
}
const storage = await openStorage(settings.database)
const staff = staffStore(storage.db)
try {
  if (command === 'add') {
    if (!login || !LOGIN_PATTERN.test(login)) fail('usage: add <login> <role>; a login is 2–40 lower-case letters, digits, ".", "_" or "-", starting with a letter')
    if (!(ROLES as readonly string[]).includes(role ?? '')) fail(`the role must be one of ${ROLES.join(', ')}`)
    const made = await staff.add(login, role as Role, await password(), Date.now())
    if (!made) fail(`${login} exists already (reset gives it a new password and secret)`)
    console.log(`added ${login} (${role})`)
    showSecret(login, made)
  } else if (command === 'list') {
    for (const s of await staff.list()) console.log(`${s.login}\t${s.role}\t${s.disabled_at === null ? 'active' : 'disabled'}`)
  } else if (command === 'disable') {
    if (!login) fail('usage: disable <login>')
    if (!(await staff.disable(login, Date.now()))) fail(`no staff account ${login}`)
    console.log(`disabled ${login}; its sessions ended`)
  } else if (command === 'reset') {
    if (!login) fail('usage: reset <login>')
    if (!(await staff.byLogin(login))) fail(`no staff account ${login}`)
    const made = await staff.reset(login, await password())
    if (!made) fail(`no staff account ${login}`)
    console.log(`reset ${login}: new password, new secret, unlocked, active`)
    showSecret(login, made)
  } else {
    fail('usage: staff add <login> <role> | list | disable <login> | reset <login>')
  }
} finally {
  await storage.close()
}
