// Draws the phone shell's launcher icons and splash screens from the app's logo
// (static/image/login/logo.svg), in every size the Android and iOS projects hold.
// Run: npx tsx scripts/shell-icons.ts
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser } from '../e2e/browser'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const logo = readFileSync(join(root, 'static/image/login/logo.svg'), 'utf8')
const defs = logo.match(/<defs>[\s\S]*?<\/defs>/)![0]
// The V and the wave, drawn on the logo's 120-unit square.
const glyph = [...logo.matchAll(/<path [^>]*\/>/g)].map((m) => m[0]).join('')

type Shape = 'square' | 'rounded' | 'circle'
const plate: Record<Shape, string> = {
  square: '<rect width="120" height="120" fill="url(#g)"/>',
  rounded: '<rect width="120" height="120" rx="28" fill="url(#g)"/>',
  circle: '<circle cx="60" cy="60" r="60" fill="url(#g)"/>',
}

/** The logo on its plate, `size` pixels square; `inner` shrinks the glyph towards the middle. */
const icon = (size: number, shape: Shape, inner = 1) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 120 120">${defs}${plate[shape]}` +
  `<g transform="translate(${60 * (1 - inner)} ${60 * (1 - inner)}) scale(${inner})">${glyph}</g></svg>`

/** White, with the rounded logo in the middle at a quarter of the shorter side. */
const splash = (w: number, h: number) => {
  const side = Math.round(Math.min(w, h) / 4)
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="#FFFFFF"/>` +
    `<svg x="${(w - side) / 2}" y="${(h - side) / 2}" width="${side}" height="${side}" viewBox="0 0 120 120">${defs}${plate.rounded}${glyph}</svg></svg>`
  )
}

const res = 'android/app/src/main/res'
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const files: [path: string, svg: string, transparent: boolean][] = []
for (const [density, scale] of Object.entries(densities)) {
  files.push([`${res}/mipmap-${density}/ic_launcher.png`, icon(48 * scale, 'rounded'), true])
  files.push([`${res}/mipmap-${density}/ic_launcher_round.png`, icon(48 * scale, 'circle'), true])
  // The adaptive icon's layer: the launcher masks it to its shape and shows the middle 72 of 108 dp.
  files.push([`${res}/mipmap-${density}/ic_launcher_foreground.png`, icon(108 * scale, 'square', 72 / 108), false])
}
const splashes: Record<string, [number, number]> = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
}
for (const [folder, [w, h]] of Object.entries(splashes)) files.push([`${res}/${folder}/splash.png`, splash(w, h), false])
// iOS masks the icon itself and wants it opaque.
files.push(['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', icon(1024, 'square'), false])
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
  files.push([`ios/App/App/Assets.xcassets/Splash.imageset/${name}`, splash(2732, 2732), false])

const browser = await launchBrowser()
try {
  const page = await browser.newPage({ viewport: { width: 800, height: 800 }, deviceScaleFactor: 1 })
  for (const [path, svg, transparent] of files) {
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    await page
      .locator('svg')
      .first()
      .screenshot({ path: join(root, path), omitBackground: transparent })
  }
} finally {
  await browser.close()
}
