import { readdirSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { brandColor, settings } from '@/common/settings'
import { appFont } from '@/common/font'
import { option } from '@/common/devices/lighting/schedule/constants'
import { resolveTheme, themeTokens } from '../../../tests/support/theme'

/** A colour as six-digit lower-case hex, whether written short, long or as a token. */
const hex6 = (value: string) => resolveTheme(value).replace(/^#(\w)(\w)(\w)$/, '#$1$1$2$2$3$3')

// The settings record keeps literals for what CSS does not draw (tab bar, pull-down spinner); they
// must not drift from the sheet the views draw with.
describe('the theme sheet', () => {
  it.each([
    ['--app-brand-color', brandColor],
    ['--van-primary-color', brandColor],
    ['--app-text-nav', settings.navbar.color],
    ['--app-bg-page', settings.navbar.background.backgroundColor],
    ['--app-bg-surface', settings.navbar.background1.backgroundColor],
  ])('%s is the settings colour %s', (token, value) => {
    expect(hex6(`var(${token})`)).toBe(hex6(value))
  })

  it("the charts' canvas draws in the app's face", () => {
    expect(resolveTheme('var(--app-font)')).toBe(appFont.toLowerCase())
    expect(resolveTheme('var(--van-base-font)')).toBe(appFont.toLowerCase())
    expect(option.textStyle.fontFamily).toBe(appFont)
  })

  it('defines every token the app uses', () => {
    const files = readdirSync('src', { recursive: true, encoding: 'utf8' }).filter(
      (f) => /\.(vue|css|ts)$/.test(f) && !f.endsWith('.test.ts'),
    )
    const used = new Set(files.flatMap((f) => [...readFileSync(`src/${f}`, 'utf8').matchAll(/var\((--app-[\w-]+)\)/g)].map((m) => m[1])))
    expect([...used].filter((name) => !(name in themeTokens))).toEqual([])
  })
})
