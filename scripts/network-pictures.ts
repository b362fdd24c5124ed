// Draws the pairing pictures of the onboarding pages: each device family with its pairing button held and
// its indicator flashing, and the router picture of the Wi-Fi page. Glyphs from bootstrap-icons (MIT).
// Run: npx tsx scripts/network-pictures.ts
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser } from '../e2e/browser'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const iconsDir = join(dirname(createRequire(import.meta.url).resolve('bootstrap-icons/package.json')), 'icons')
const glyph = (name: string) => readFileSync(join(iconsDir, `${name}.svg`), 'utf8').replace(/<svg[^>]*>|<\/svg>/g, '')

const W = 480
const H = 360
const body = '#4a4f57'
const accent = '#ff5929'

/** The finger on the pairing button and the flashing indicator (blue and green rays) at the given places. */
const pairing = (bx: number, by: number, lx: number, ly: number) => `
  <circle cx="${bx}" cy="${by}" r="11" fill="${accent}" stroke="#fff" stroke-width="3"/>
  <g transform="translate(${bx - 10} ${by - 4}) scale(3.2)" fill="#f2c9a8" stroke="#8a6b55" stroke-width="0.25">${glyph('hand-index-fill')}</g>
  <circle cx="${lx}" cy="${ly}" r="7" fill="#2979ff"/>
  <circle cx="${lx}" cy="${ly}" r="16" fill="none" stroke="#2979ff" stroke-width="3" opacity="0.55"/>
  <circle cx="${lx}" cy="${ly}" r="27" fill="none" stroke="#19be6b" stroke-width="3" opacity="0.45"/>`

const pictures: Record<string, string> = {
  // A long reef light on its mounting arms.
  'RAx.png': `
    <rect x="40" y="70" width="400" height="64" rx="18" fill="${body}"/>
    <rect x="60" y="134" width="360" height="14" rx="6" fill="#2c3036"/>
    ${Array.from({ length: 9 }, (_, i) => `<circle cx="${84 + i * 39}" cy="141" r="4" fill="${['#729BDD', '#272FD2', '#D93357', '#5CB444', '#AC53E3'][i % 5]}"/>`).join('')}
    <rect x="96" y="20" width="10" height="52" fill="#9aa0a8"/><rect x="374" y="20" width="10" height="52" fill="#9aa0a8"/>
    <path d="M120 150 L60 320 L420 320 L360 150 Z" fill="#729BDD" opacity="0.12"/>
    ${pairing(380, 102, 96, 102)}`,
  // The dimmer's box with its dial.
  'DQx.png': `
    <rect x="130" y="60" width="220" height="240" rx="26" fill="${body}"/>
    <circle cx="240" cy="170" r="58" fill="#2c3036"/><circle cx="240" cy="170" r="44" fill="#6b7078"/>
    <rect x="236" y="128" width="8" height="26" rx="4" fill="#fff"/>
    ${pairing(300, 262, 180, 262)}`,
  // The roll filter's housing with its fleece roll.
  'FKx.png': `
    <rect x="110" y="50" width="260" height="260" rx="22" fill="${body}"/>
    <rect x="140" y="90" width="200" height="70" rx="35" fill="#e8eaed"/><rect x="140" y="190" width="200" height="70" rx="35" fill="#c9ccd1"/>
    ${pairing(330, 285, 150, 285)}`,
  // Any other device: a module with its button and indicator.
  'step_1.png': `
    <rect x="120" y="80" width="240" height="200" rx="24" fill="${body}"/>
    <g transform="translate(200 120) scale(5)" fill="#9aa0a8">${glyph('cpu-fill')}</g>
    ${pairing(320, 250, 160, 250)}`,
  // The router: 2.4 GHz kept, 5 GHz crossed out.
  'step_2.png': `
    <g transform="translate(150 70) scale(11)" fill="${body}">${glyph('router-fill')}</g>
    <rect x="80" y="260" width="140" height="56" rx="12" fill="#19be6b"/><text x="150" y="297" font-size="28" font-family="sans-serif" font-weight="700" fill="#fff" text-anchor="middle">2.4G</text>
    <rect x="260" y="260" width="140" height="56" rx="12" fill="#c0c4cc"/><text x="330" y="297" font-size="28" font-family="sans-serif" font-weight="700" fill="#fff" text-anchor="middle">5G</text>
    <path d="M270 266 L390 310" stroke="#ee0a24" stroke-width="6" stroke-linecap="round"/>`,
}

const browser = await launchBrowser()
try {
  const page = await browser.newPage({ viewport: { width: W, height: H } })
  for (const [file, art] of Object.entries(pictures)) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${art}</svg>`
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    await page.locator('svg').screenshot({ path: join(root, 'static/image/network', file), omitBackground: true })
  }
} finally {
  await browser.close()
}
