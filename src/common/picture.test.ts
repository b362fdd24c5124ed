// @vitest-environment node
import { expect, it } from 'vitest'
import { cloudPicture } from './picture'

it.each([
  ['https://cdn.example/p/RA20Max.png', 'https://cdn.example/p/RA20Max.png'],
  ['HTTP://cdn.example/a.png', 'HTTP://cdn.example/a.png'],
  ['/static/image/product/RA20Max.png', '/static/image/product/RA20Max.png'],
  ['static/image/p.png', 'static/image/p.png'],
  ['javascript:alert(1)', ''],
  [' JavaScript:alert(1)', ''],
  ['java\tscript:alert(1)', ''],
  ['data:image/svg+xml;base64,PHN2Zz4=', ''],
  ['vbscript:x', ''],
  ['//evil.example/x.png', ''],
  ['/\\evil.example/x.png', ''],
  ['', ''],
  [undefined, ''],
  [42, ''],
])('%j shows as %j', (address, shown) => {
  expect(cloudPicture(address)).toBe(shown)
})
