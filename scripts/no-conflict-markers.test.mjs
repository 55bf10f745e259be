// node --test scripts/
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findConflictMarkers } from './no-conflict-markers.mjs'

const SCRIPT = new URL('./no-conflict-markers.mjs', import.meta.url).pathname

test('marker lines are named with file and line; look-alikes are not', () => {
  const text = ['a', '<<<<<<< HEAD', 'ours', '=======', 'theirs', '>>>>>>> issue11c', ''].join('\n')
  assert.deepEqual(findConflictMarkers([{ path: 'app/README.md', text }]), [
    'app/README.md:2: <<<<<<< HEAD',
    'app/README.md:4: =======',
    'app/README.md:6: >>>>>>> issue11c',
  ])
  const lookAlikes = [
    'Title\n===\n', // a setext heading
    'Title\n========\n', // eight, not seven
    'Title\n======\n', // six
    '  =======\n', // indented
    'x <<<<<<< HEAD\n',
    '<<<<<<<HEAD\n',
  ]
  for (const text of lookAlikes) assert.deepEqual(findConflictMarkers([{ path: 'a.md', text }]), [], JSON.stringify(text))
  assert.deepEqual(findConflictMarkers([{ path: 'w.ts', text: 'a\r\n=======\r\n' }]), ['w.ts:2: ======='])
})

test('lock files and pictures are left alone', () => {
  const text = '<<<<<<< HEAD\n'
  for (const path of ['package-lock.json', 'app/src/static/car.png', 'a/yarn.lock']) assert.deepEqual(findConflictMarkers([{ path, text }]), [])
  assert.deepEqual(findConflictMarkers([{ path: 'blob.bin', text: `\0${text}` }]), [])
})

test('the script fails on a tracked file with a marker and passes once it is gone', () => {
  const dir = mkdtempSync(join(tmpdir(), 'markers-'))
  try {
    const git = (...args) => execFileSync('git', args, { cwd: dir, stdio: 'pipe' })
    git('init', '-q')
    mkdirSync(join(dir, 'docs'))
    writeFileSync(join(dir, 'docs/guide.md'), 'Guide\n=====\n\ntext\n')
    writeFileSync(join(dir, 'untracked.ts'), '=======\n')
    git('add', 'docs/guide.md')
    const run = () => spawnSync(process.execPath, [SCRIPT, dir], { encoding: 'utf8' })
    assert.equal(run().status, 0)
    writeFileSync(join(dir, 'docs/guide.md'), 'Guide\n<<<<<<< HEAD\na\n=======\nb\n>>>>>>> other\n')
    const failed = run()
    assert.equal(failed.status, 1)
    assert.match(failed.stderr, /docs\/guide\.md:2: <<<<<<< HEAD/)
    assert.match(failed.stderr, /docs\/guide\.md:4: =======/)
    assert.doesNotMatch(failed.stderr, /untracked/)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})
