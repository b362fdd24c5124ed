import type { Page } from 'playwright-core'

/**
 * The option the chart under `root` has drawn: the chart library's own instance on the widget's box,
 * found through the app's copy of the library (the dev server hands the same module to this import).
 */
export function drawnOption(page: Page, root: string): Promise<any> {
  return page.evaluate(async (root) => {
    const box = document.querySelector(`${root} .my-chart`)
    if (!box) return null
    const url = location.origin + '/src/my-ui/components/my-chart/echarts-setup.ts'
    const lib = await import(/* @vite-ignore */ url)
    const option = lib.getInstanceByDom(box)?.getOption()
    // Formatters and other functions do not cross into the test.
    return option ? JSON.parse(JSON.stringify(option)) : null
  }, root)
}
