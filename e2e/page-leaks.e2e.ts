import { login, openWith } from './session'
import { assert, eventually, topRoute, type E2eContext } from './context'
import { heapCensus } from './heap'

const pages: [deviceid: string, page: string][] = [
  ['RA20Max-A4CF12B3C401', 'pages/light/light'],
  ['DQ300-A4CF12B3C403', 'pages/dimmer/light'],
  ['Tidora-A4CF12B3C404', 'pages/pump/pump'],
  ['FK2-A4CF12B3C405', 'pages/filter/index'],
  ['HT300-A4CF12B3C406', 'pages/heating/index'],
]

export const cases = {
  async 'device pages opened and left in turn leave no DOM behind'(c: E2eContext) {
    const page = await openWith(c, { '_private/login': await login(c) })
    try {
      await eventually(async () => (await topRoute(page)) === 'pages/index/index', 'device tab', 12000)
      const cdp = await page.context().newCDPSession(page)
      const round = async () => {
        for (const [deviceid, path] of pages) {
          const root = `[data-page="${path}"]`
          // Locators only: an element handle would keep its nodes alive.
          const card = page.locator(`[data-page="pages/index/index"] .device-card[data-deviceid="${deviceid}"]`).first()
          // Card taps are throttled and the tab may still slide in: tap again until one counts.
          await eventually(
            async () => {
              if ((await topRoute(page)) === 'pages/index/index') await card.click({ timeout: 2000 })
              return (await topRoute(page)) === path
            },
            `${path} open`,
            10000,
          )
          // Linked, its cover lifted (the heater has none: its chart drawn).
          const ready =
            path === 'pages/heating/index'
              ? `${root} .my-chart canvas, ${root} .my-chart svg`
              : `${root} .my-loading[style*="display: none"]`
          await page.locator(ready).first().waitFor({ state: 'attached', timeout: 10000 })
          // A back press can come before the page takes it: press again until it does.
          await eventually(async () => {
            if ((await topRoute(page)) === path) await page.goBack()
            return (await topRoute(page)) === 'pages/index/index'
          }, `back from ${path}`)
          await page.locator(root).waitFor({ state: 'detached', timeout: 8000 })
        }
      }
      // The first round loads the pages and the chart library, whose module-wide canvases stay.
      await round()
      const before = await heapCensus(cdp)
      await round()
      await round()
      const after = await heapCensus(cdp)
      // A page left behind holds hundreds of nodes; a library may still make one node to keep.
      const openings = 2 * pages.length
      assert(
        after.detached - before.detached < openings,
        `detached DOM nodes grew from ${before.detached} to ${after.detached} over ${openings} openings`,
      )
    } finally {
      await page.context().close()
    }
  },
}
