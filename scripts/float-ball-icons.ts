// Draws the float ball's item pictures (emergency stop, maintenance) in the style of its button:
// a white glyph from bootstrap-icons (MIT) on the accent-coloured disc, 120 px square, transparent around.
// Run: npx tsx scripts/float-ball-icons.ts
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser } from '../e2e/browser'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const iconsDir = join(dirname(createRequire(import.meta.url).resolve('bootstrap-icons/package.json')), 'icons')
const pictures: Record<string, string> = { '01.png': 'power', '02.png': 'wrench-adjustable' }
const SIZE = 120

const glyph = (name: string) => readFileSync(join(iconsDir, `${name}.svg`), 'utf8').replace(/<svg[^>]*>|<\/svg>/g, '')

const browser = await launchBrowser()
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } })
  for (const [file, name] of Object.entries(pictures)) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 16 16">
      <circle cx="8" cy="8" r="8" fill="#ff5929"/>
      <g fill="#fff" stroke="#fff" stroke-width="0.6" stroke-linejoin="round" transform="translate(3.6 3.6) scale(0.55)">${glyph(name)}</g></svg>`
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    await page.locator('svg').screenshot({ path: join(root, 'static/image/float-ball', file), omitBackground: true })
  }
} finally {
  await browser.close()
}
