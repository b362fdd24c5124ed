// The accessibility check of a screen, for every screen's e2e: axe-core's WCAG 2 A and AA rules and the
// dialog-name rule in the page as it stands, failing on any critical or serious violation. The fixed device
// and brand colours' contrast and the viewport's zoom setting (the app is a fixed-scale phone view) are left out.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Violation {
  id: string
  impact: string | null
  help: string
  nodes: { target: unknown[] }[]
}

/** Throws with every critical or serious violation of the screen now shown, named `screen`. */
export async function checkAccessibility(page: Page, screen: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Violation[] }> } }).axe
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
      // Also: every open dialog has a name.
      rules: { 'color-contrast': { enabled: false }, 'meta-viewport': { enabled: false }, 'aria-dialog-name': { enabled: true } },
    })
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target })) }))
  })
  const bad = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
  if (bad.length) {
    const lines = bad.map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
    throw new Error(`${screen}: ${bad.length} accessibility violation(s)\n  ${lines.join('\n  ')}`)
  }
}
