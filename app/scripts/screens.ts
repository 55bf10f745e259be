// Prints which screens of the map are built and which still show the placeholder.
import { screens } from '../src/shell/screens.ts'

const built = screens.filter((s) => s.built)
const width = Math.max(...screens.map((s) => s.path.length))
console.log(`| ${'page path'.padEnd(width)} | title | built |`)
console.log(`|${'-'.repeat(width + 2)}|-------|-------|`)
for (const s of screens) console.log(`| ${s.path.padEnd(width)} | ${s.title} | ${s.built ? 'yes' : 'no'} |`)
console.log(`\n${built.length} of ${screens.length} screens built.`)
