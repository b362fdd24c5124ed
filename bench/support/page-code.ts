// What a page's first opening has to load, read from the build's manifest: the page's chunk and the
// chunks it imports that the Device tab has not loaded already.
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

interface ManifestChunk {
  file: string
  imports?: string[]
  isEntry?: boolean
}
type Manifest = Record<string, ManifestChunk>

const readManifest = (dir: string): Manifest => JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8'))

function closure(manifest: Manifest, keys: string[], into = new Set<string>()): Set<string> {
  for (const key of keys) {
    if (into.has(key) || !manifest[key]) continue
    into.add(key)
    closure(manifest, manifest[key].imports ?? [], into)
  }
  return into
}

/** Bytes of script the opening of each of `pages` (source paths, as "src/pages/pump/pump.vue") loads beyond what the Device tab holds. */
export function pageCodeBytes(dir: string, pages: string[]): Record<string, number> {
  const manifest = readManifest(dir)
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry)
  const held = closure(manifest, [...entries, 'src/pages/index/index.vue', 'src/store/session.ts'])
  const out: Record<string, number> = {}
  for (const page of pages) {
    const own = [...closure(manifest, [page])].filter((k) => !held.has(k))
    out[page] = own.reduce((sum, k) => sum + statSync(join(dir, manifest[k].file)).size, 0)
  }
  return out
}

/** Bytes of the chunk (with its own imports) that the module `key` builds to. */
export function chunkBytes(dir: string, key: string): number {
  const manifest = readManifest(dir)
  return [...closure(manifest, [key])].reduce((sum, k) => sum + statSync(join(dir, manifest[k].file)).size, 0)
}

/**
 * A module of about `bytes` of script that runs like page code: many small functions, each called
 * once by `run`. A stand-in for a page's chunk of the same size.
 */
export function fillerModule(bytes: number, salt: string): string {
  const parts: string[] = ['const parts = []']
  let size = parts[0].length
  for (let i = 0; size < bytes; i++) {
    const line = `function ${salt}${i}(a, b) { const o = { k: a, v: b * ${i} + ${i % 7}, s: 'p${i}' }; return o.v > ${i} ? o : { k: b, v: a, s: o.s + 'q' } }\nparts.push(${salt}${i})`
    parts.push(line)
    size += line.length + 1
  }
  parts.push('export function run() { let n = 0; for (const f of parts) n += f(1, 2).v; return n }')
  return parts.join('\n')
}
