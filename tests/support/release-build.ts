// The app's production bundle, for tests that check what it ships and what each page loads.
import { fileURLToPath } from 'node:url'
import { build, type Rollup } from 'vite'

export const root = fileURLToPath(new URL('../../', import.meta.url))

/** The chunks of a build made as a release is: the test runner's NODE_ENV would keep the framework's development code. */
export async function releaseChunks(): Promise<Rollup.OutputChunk[]> {
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  const out = (await build({ root, configFile: `${root}vite.config.ts`, logLevel: 'silent', build: { write: false } }).finally(
    () => (process.env.NODE_ENV = nodeEnv),
  )) as Rollup.RollupOutput
  return out.output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
}

/** Chunks a chunk loads before it runs, by file name: itself and its static imports, transitively. */
export function staticClosure(chunks: Rollup.OutputChunk[], from: Rollup.OutputChunk): Map<string, Rollup.OutputChunk> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const seen = new Map<string, Rollup.OutputChunk>()
  const walk = (c: Rollup.OutputChunk) => {
    if (seen.has(c.fileName)) return
    seen.set(c.fileName, c)
    for (const name of c.imports) if (byName.has(name)) walk(byName.get(name)!)
  }
  walk(from)
  return seen
}
