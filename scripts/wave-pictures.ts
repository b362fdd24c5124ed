// Draws the wave-type pictures of the pump's schedule page (static/image/model/<name>.jpg): the type's
// colour with its default wave drawn across it in white, repeated to fill the width.
// Run: npx tsx scripts/wave-pictures.ts
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { mkdirSync } from 'node:fs'
import { launchBrowser } from '../e2e/browser'
import { createWaveChart, wtype } from '../src/common/devices/pump/waves/definitions'
import { color } from '../src/common/devices/pump/constants'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'static/image/model')
const W = 240
const H = 150
const PAD = 18
// A fixed custom wave, so the picture does not change from run to run.
const chart = createWaveChart(() => 25)

function wavePath(points: [number, number][], repeats: number): string {
  const first = Math.min(...points.map((p) => p[0]))
  const length = Math.max(...points.map((p) => p[0])) - first || 1
  const span = (W - 2 * PAD) / repeats
  const parts: string[] = []
  for (let r = 0; r < repeats; r++)
    for (const [x, y] of points) {
      const px = PAD + r * span + ((x - first) / length) * span
      const py = H - PAD - (y / 100) * (H - 2 * PAD)
      parts.push(`${parts.length ? 'L' : 'M'}${px.toFixed(1)} ${py.toFixed(1)}`)
    }
  return parts.join(' ')
}

mkdirSync(out, { recursive: true })
const browser = await launchBrowser()
try {
  const page = await browser.newPage({ viewport: { width: W, height: H } })
  for (const [n, name] of wtype.entries()) {
    const { data } = chart[name].formatter()
    // The constant type's chart starts from standstill; its picture is the running level alone.
    if (name === 'normal') data.shift()
    const repeats = name === 'normal' || name === 'sharp' ? 1 : 3
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
      <rect width="${W}" height="${H}" fill="${color.mode[n]}"/>
      <rect y="${H * 0.62}" width="${W}" height="${H * 0.38}" fill="#fff" opacity="0.12"/>
      <path d="${wavePath(data, repeats)}" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round" stroke-linecap="round"/>
    </svg>`
    await page.setContent(`<html><body style="margin:0">${svg}</body></html>`)
    await page.locator('svg').screenshot({ path: join(out, `${name}.jpg`), type: 'jpeg', quality: 80 })
  }
} finally {
  await browser.close()
}
