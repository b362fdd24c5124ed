import { customIconNames } from '../custom-icon'

/**
 * Lengths in screen units (750 to the screen's width) as CSS. Numbers and numeric texts are
 * screen units; "28rpx" too; other texts ("16px", "100%") pass unchanged.
 */
export function rpx(value: number | string | undefined | null): string {
  if (value === undefined || value === null || value === '') return '0'
  const text = String(value).trim()
  const m = /^(-?\d*\.?\d+)(rpx)?$/.exec(text)
  if (!m) return text
  const n = Number(m[1])
  return n === 0 ? '0' : `calc(100vw * ${n} / 750)`
}

/** The kit's icon control draws the app's own font for names it carries, else the kit's set. */
export function iconProps(name: string): { name: string; classPrefix?: string } {
  return customIconNames.includes(name) ? { name, classPrefix: 'custom-icon' } : { name }
}
