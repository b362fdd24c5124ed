import type { Browser, Page } from 'playwright-core'
import { phonePage } from '../../e2e/browser'

const REPORT = 'vantor-bench:cards'

// In the page before its scripts: the list answer's arrival (the request's last byte) and the paint of
// the first card's text (Element Timing's render time: the frame that shows it), both from navigation
// start, reported on the console so that nothing is evaluated in the page meanwhile.
const watchCards = (listPath: string) => `(() => {
  let answered = 0
  let cards = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name.includes(${JSON.stringify(listPath)}) && !answered) answered = e.responseEnd
  }).observe({ type: 'resource', buffered: true })
  new PerformanceObserver((list) => {
    const entry = list.getEntries().find((e) => e.identifier === 'bench-cards')
    if (!entry) return
    const report = () =>
      answered ? console.debug('${REPORT}', JSON.stringify({ answered, drawn: entry.renderTime, cards })) : setTimeout(report, 10)
    report()
  }).observe({ type: 'element', buffered: true })
  // Only what was added is looked at: a search of the whole page on every change would take the page's time.
  const isCard = (n) => n.nodeType === 1 && (n.classList.contains('device-card') || n.querySelector('.device-card'))
  new MutationObserver((records, observer) => {
    if (!records.some((r) => [...r.addedNodes].some(isCard))) return
    observer.disconnect()
    cards = document.querySelectorAll('.device-card').length
    // The card's first text: what Element Timing reports the paint of.
    const walker = document.createTreeWalker(document.querySelector('.device-card'), NodeFilter.SHOW_TEXT)
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      if (t.textContent.trim()) {
        t.parentElement.setAttribute('elementtiming', 'bench-cards')
        break
      }
    }
  }).observe(document, { childList: true, subtree: true })
})()`

export interface CardsShown {
  page: Page
  /** ms from navigation start: the list answer in, the first card drawn. */
  answered: number
  drawn: number
  cards: number
}

/**
 * Opens `url` in a fresh phone page at `cpu` slowdown with `stored` in its storage (and the shell's
 * consent given) and resolves once the first card is drawn; the caller closes the page's context.
 */
export async function openCards(browser: Browser, url: string, cpu: number, stored: Record<string, unknown>, listPath: string) {
  const page = await phonePage(browser, { cpuSlowdown: cpu })
  await page.addInitScript((entries) => {
    localStorage.setItem('_shell/consent', '1.1')
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, stored)
  await page.addInitScript(watchCards(listPath))
  const reported = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(REPORT), timeout: 60000 })
  await page.goto(url)
  const r = JSON.parse((await reported).text().slice(REPORT.length + 1)) as Omit<CardsShown, 'page'>
  return { page, ...r }
}
