// What the chart library itself takes to redraw the chart under `root`, on the page as it stands
// (same instance, same throttle): the floor under any drag frame that hands it a change.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'

export interface ChartFloor {
  /** Median ms of a redraw with nothing changed. */
  unchanged: number
  /** Median ms of a redraw with the first series' data changed (as a drag does). */
  series: number
}

export async function chartFloor(page: Page, appUrl: string, dir: string, root: string): Promise<ChartFloor> {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>
  const key = Object.keys(manifest).find((k) => k.endsWith('my-chart/echarts-setup.ts'))!
  const url = appUrl + manifest[key].file
  // As text: the bundler's helpers for named functions do not exist in the page.
  return (await page.evaluate(`(async () => {
    const lib = await import(${JSON.stringify(url)})
    const chart = lib.getInstanceByDom(document.querySelector(${JSON.stringify(root + ' .my-chart')}))
    const data = chart.getOption().series[0].data.map((p) => (Array.isArray(p) ? [...p] : p))
    const median = (run) => {
      const times = []
      for (let i = 0; i < 21; i++) {
        const t = performance.now()
        run(i)
        times.push(performance.now() - t)
      }
      return times.sort((a, b) => a - b)[10]
    }
    median(() => chart.setOption({}))
    const unchanged = median(() => chart.setOption({}))
    const shifted = (i) => data.map((p) => (Array.isArray(p) ? [p[0], p[1] * (1 - (i % 2) * 0.01)] : p))
    const series = median((i) => chart.setOption({ series: [{ data: shifted(i) }] }))
    chart.setOption({ series: [{ data }] })
    return { unchanged, series }
  })()`)) as ChartFloor
}
