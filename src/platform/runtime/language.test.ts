import { expect, it } from 'vitest'
import { browserRuntime, phoneLanguage } from './index'

it.each([
  ['zh-Hant', 'zh-Hant'],
  ['zh-TW', 'zh-Hant'],
  ['zh-HK', 'zh-Hant'],
  ['zh-MO', 'zh-Hant'],
  ['zh-Hant-CN', 'zh-Hant'],
  ['zh_TW', 'zh-Hant'],
  ['zh', 'zh-Hans'],
  ['zh-CN', 'zh-Hans'],
  ['zh-SG', 'zh-Hans'],
  ['zh-Hans', 'zh-Hans'],
  ['zh-Hans-HK', 'zh-Hans'],
  ['ZH-hk', 'zh-Hant'],
  ['en-US', 'en'],
  ['en', 'en'],
  ['fr-CA', 'fr'],
  ['de-Latn-DE', 'de'],
  ['sr-Cyrl', 'sr'],
  ['', 'en'],
  [undefined, 'en'],
  ['EN-us-!!', 'en'],
])('the tag %j is reported as %j', (tag, code) => {
  expect(phoneLanguage(tag)).toBe(code)
})

it("the browser's runtime reports its language as a phone does", () => {
  const language = Object.getOwnPropertyDescriptor(window.navigator, 'language')
  Object.defineProperty(window.navigator, 'language', { value: 'zh-HK', configurable: true })
  try {
    expect(browserRuntime().systemInfo().appLanguage).toBe('zh-Hant')
  } finally {
    if (language) Object.defineProperty(window.navigator, 'language', language)
    else delete (window.navigator as { language?: string }).language
  }
})
