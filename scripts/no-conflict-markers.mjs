#!/usr/bin/env node
// Fails when a tracked text file still holds a merge-conflict marker, naming file and line.
// Run from the root `npm run lint`; `node scripts/no-conflict-markers.mjs [dir]` checks another
// checkout. Only whole marker lines count: a Markdown heading underlined with `===` is not one.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

// Lock files are written by the package manager, pictures and fonts are not text.
const SKIPPED = /(^|\/)(package-lock\.json|npm-shrinkwrap\.json|yarn\.lock|pnpm-lock\.yaml)$|\.(png|jpe?g|gif|webp|avif|ico|bmp|woff2?|ttf|otf|eot|pdf|zip|gz|tgz|br|wasm|sqlite|db)$/i
const MARKER = /^(<<<<<<< |>>>>>>> |\|\|\|\|\|\|\| )|^=======$/

/** `path:line: text` for every marker line in the given files. */
export function findConflictMarkers(files) {
  const found = []
  for (const { path, text } of files) {
    if (SKIPPED.test(path) || text.includes('\0')) continue
    text.split('\n').forEach((line, i) => {
      const bare = line.endsWith('\r') ? line.slice(0, -1) : line
      if (MARKER.test(bare)) found.push(`${path}:${i + 1}: ${bare}`)
    })
  }
  return found
}

function trackedFiles(dir) {
  const listed = execFileSync('git', ['ls-files', '-z'], { cwd: dir, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
  return listed
    .split('\0')
    .filter((path) => path && !SKIPPED.test(path))
    .flatMap((path) => {
      try {
        return [{ path, text: readFileSync(join(dir, path), 'utf8') }]
      } catch {
        return [] // listed but deleted in the working tree
      }
    })
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dir = process.argv[2] ?? process.cwd()
  const found = findConflictMarkers(trackedFiles(dir))
  if (found.length > 0) {
    console.error(`Merge-conflict markers left in tracked files:\n${found.map((f) => `  ${f}`).join('\n')}`)
    process.exit(1)
  }
}
