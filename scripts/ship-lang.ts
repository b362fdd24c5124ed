// Writes the shipped copies of the message tables (static/lang/<code>.json)
// from the registered tables in src/lang. Runs before every build; the copies
// are never edited by hand.
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { tables } from '../src/lang/tables.ts'

const shippedText = (tree: unknown): string => JSON.stringify(tree, null, 2) + '\n'

const out = fileURLToPath(new URL('../static/lang/', import.meta.url))
mkdirSync(out, { recursive: true })
for (const [code, tree] of Object.entries(tables)) {
  writeFileSync(out + code + '.json', shippedText(tree))
  console.log(`static/lang/${code}.json`)
}
