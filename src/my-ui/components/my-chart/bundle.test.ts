// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { build, type Plugin, type Rollup } from 'vite'
import { root, staticClosure } from '../../../../tests/support/release-build'

const isChartLib = (id: string) => /node_modules[\\/](echarts|zrender)[\\/]/.test(id)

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
      const loaded = [...staticClosure(chunks, entry).values()].flatMap((c) => Object.keys(c.modules))
      expect(loaded.filter(isChartLib), `chart library loaded with ${entry.name}`).toEqual([])
    }
    // It is there, in a chunk of its own that the widget imports when it draws.
    const lazy = chunks.filter((c) => Object.keys(c.modules).some(isChartLib))
    expect(lazy.length).toBeGreaterThan(0)
    const widget = entries.find((e) => e.name === 'chartPage')!
    expect(lazy.some((c) => [...staticClosure(chunks, widget).values()].some((s) => s.dynamicImports.includes(c.fileName)))).toBe(true)
  }, 180000)
})
