// Prints the screen map: every page path with its title and title bar, tab screens marked.
import { screens } from '../src/shell/screens'

const width = Math.max(...screens.map((s) => s.path.length))
console.log(`| ${'page path'.padEnd(width)} | title | bar | tab |`)
console.log(`| ${'-'.repeat(width)} | --- | --- | --- |`)
for (const s of screens) console.log(`| ${s.path.padEnd(width)} | ${s.title} | ${s.bar} | ${s.tab ?? ''} |`)
console.log(`\n${screens.length} screens.`)
