// @vitest-environment node
import { expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { build, type Rollup } from 'vite'

const root = fileURLToPath(new URL('../../', import.meta.url))

it('ships the Device tab beyond the entry page as one chunk and one sheet, holding only the components it uses', async () => {
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  const out = (await build({ root, configFile: `${root}vite.config.ts`, logLevel: 'silent', build: { write: false } }).finally(
    () => (process.env.NODE_ENV = nodeEnv),
  )) as Rollup.RollupOutput
  const chunks = out.output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (from: Rollup.OutputChunk) => {
    const seen = new Map<string, Rollup.OutputChunk>()
    const walk = (c: Rollup.OutputChunk) => {
      if (seen.has(c.fileName)) return
      seen.set(c.fileName, c)
      for (const name of c.imports) if (byName.has(name)) walk(byName.get(name)!)
    }
    walk(from)
    return seen
  }
  const entry = closure(chunks.find((c) => c.isEntry)!)
  const tab = chunks.find((c) => Object.keys(c.modules).some((id) => id.endsWith('/src/pages/index/index.vue')))!
  const beyond = [...closure(tab).values()].filter((c) => !entry.has(c.fileName))
  // The bundler's own runtime may come as a chunk of a few hundred bytes beside it.
  expect(beyond.filter((c) => c.code.length > 2048).map((c) => c.fileName)).toEqual([tab.fileName])
  const sheets = new Set(beyond.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))
  expect(sheets.size).toBe(1)
  // The session modules come with it rather than as a fetch of their own.
  expect(Object.keys(tab.modules).some((id) => id.endsWith('/src/store/session.ts'))).toBe(true)
  // Components no tab view draws stay with the pages that do (the kit's index names every one).
  expect(Object.keys(tab.modules).filter((id) => /vant[\\/]es[\\/](calendar|uploader|date-picker|picker)[\\/]/.test(id))).toEqual([])
}, 180000)
