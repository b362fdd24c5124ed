// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { build, type Plugin, type Rollup } from 'vite'

const root = fileURLToPath(new URL('../../../../', import.meta.url))
const isChartLib = (id: string) => /node_modules[\\/](echarts|zrender)[\\/]/.test(id)

/** Chunks an entry loads before it runs: itself and its static imports, transitively. */
function staticClosure(bundle: Rollup.OutputChunk[], entry: Rollup.OutputChunk): Rollup.OutputChunk[] {
  const byName = new Map(bundle.map((c) => [c.fileName, c]))
  const seen = new Map<string, Rollup.OutputChunk>()
  const walk = (c: Rollup.OutputChunk) => {
    if (seen.has(c.fileName)) return
    seen.set(c.fileName, c)
    for (const name of c.imports) if (byName.has(name)) walk(byName.get(name)!)
  }
  walk(entry)
  return [...seen.values()]
}

// A page that draws a chart: mounts the widget, as a page of the app would.
const chartPage: Plugin = {
  name: 'chart-page-probe',
  resolveId: (id) => (id === 'chart-page-probe' ? '\0chart-page-probe' : undefined),
  load: (id) =>
    id === '\0chart-page-probe'
      ? `import { createApp } from 'vue'\nimport MyChart from '@/my-ui/components/my-chart/my-chart.vue'\ncreateApp(MyChart, { options: { name: 'heating' } }).mount('#app')\n`
      : undefined,
}

describe('chart library in the bundle', () => {
  it('stays out of the entry page and of a page that imports the chart widget', async () => {
    // The app's own entry plus a probe entry that imports the widget as a page would.
    const out = (await build({
      root,
      configFile: `${root}vite.config.ts`,
      logLevel: 'silent',
      plugins: [chartPage],
      build: {
        write: false,
        rollupOptions: { input: { index: `${root}index.html`, chartPage: 'chart-page-probe' } },
      },
    })) as Rollup.RollupOutput | Rollup.RollupOutput[]
    const chunks = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output).filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
    const entries = chunks.filter((c) => c.isEntry)
    expect(entries.map((e) => e.name).sort()).toEqual(['chartPage', 'index'])
    for (const entry of entries) {
      const loaded = staticClosure(chunks, entry).flatMap((c) => Object.keys(c.modules))
      expect(loaded.filter(isChartLib), `chart library loaded with ${entry.name}`).toEqual([])
    }
    // It is there, in a chunk of its own that the widget imports when it draws.
    const lazy = chunks.filter((c) => Object.keys(c.modules).some(isChartLib))
    expect(lazy.length).toBeGreaterThan(0)
    const widget = entries.find((e) => e.name === 'chartPage')!
    expect(lazy.some((c) => staticClosure(chunks, widget).some((s) => s.dynamicImports.includes(c.fileName)))).toBe(true)
  }, 180000)
})
