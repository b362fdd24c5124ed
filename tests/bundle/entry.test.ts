// @vitest-environment node
import { expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build, type Rollup } from 'vite'

const root = fileURLToPath(new URL('../../', import.meta.url))
// Libraries that only some pages need: each must load with its first user, not with the entry page.
const lateLibraries = /node_modules[\\/](@noble|mqtt|axios|echarts|zrender|protobufjs|vant)[\\/]/

it('keeps the entry page small and free of the libraries only later pages need', async () => {
  // Built as a release is: the test runner's NODE_ENV would keep the framework's development code.
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  const out = (await build({ root, configFile: `${root}vite.config.ts`, logLevel: 'silent', build: { write: false } }).finally(
    () => (process.env.NODE_ENV = nodeEnv),
  )) as Rollup.RollupOutput
  const chunks = out.output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const loaded = new Map<string, Rollup.OutputChunk>()
  const walk = (c: Rollup.OutputChunk) => {
    if (loaded.has(c.fileName)) return
    loaded.set(c.fileName, c)
    for (const name of c.imports) if (byName.has(name)) walk(byName.get(name)!)
  }
  walk(chunks.find((c) => c.isEntry)!)
  // The phone shell's adapters and plugins come only with the shell's own build.
  expect(chunks.flatMap((c) => Object.keys(c.modules)).filter((id) => /capacitor/.test(id))).toEqual([])
  const modules = [...loaded.values()].flatMap((c) => Object.keys(c.modules))
  expect(modules.filter((id) => lateLibraries.test(id))).toEqual([])
  const gzip = [...loaded.values()].reduce((sum, c) => sum + gzipSync(c.code).length, 0)
  expect(gzip).toBeLessThan(60 * 1024)
}, 180000)
