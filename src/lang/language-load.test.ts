/*
 * Checks which table ends up on show when a loader rejects, at start-up and on a later switch.
 * Each test builds its own runtime with timed loaders and starts it, and the switch tests then
 * pass codes through followLanguage and record its hooks. The hello text equals its table's code,
 * so a lookup tells which table answered.
 */
import { describe, expect, it } from 'vitest'
import { createMessageRuntime, followLanguage, type MessageTree } from './runtime'

// Three tables, each loading on demand; a table in `broken` fails to load, as a lost chunk does.
function tables(broken: string[], delays: Record<string, number> = {}) {
  const table = (code: string): MessageTree => ({ light: { index: { toast: ['ok', `failed in ${code}`] } }, hello: code })
  const source = (code: string) => () =>
    new Promise<{ default: MessageTree }>((resolve, reject) =>
      setTimeout(
        () => (broken.includes(code) ? reject(new Error(`chunk of ${code} failed`)) : resolve({ default: table(code) })),
        delays[code] ?? 0,
      ),
    )
  return createMessageRuntime({ en: source('en'), 'zh-Hans': source('zh-Hans'), 'zh-Hant': source('zh-Hant') }, 'en', {
    warnMissing: false,
  })
}

describe('a message table that fails to load', () => {
  it.each([
    ['the chosen table loads', [], 'zh-Hans', 'zh-Hans'],
    ['a platform code shows its nearest table', [], 'fr', 'fr'],
    ['the chosen table fails: English', ['zh-Hans'], 'zh-Hans', 'en'],
    ['the chosen and English fail: the next that loads', ['zh-Hans', 'en'], 'zh-Hans', 'zh-Hant'],
  ])('at start-up: %s', async (_, broken, code, shown) => {
    const rt = tables(broken)
    // With zh-Hans and en broken, startLocale tries zh-Hans, then en, passes over zh-Hans as
    // already tried, and lands on zh-Hant.
    expect(await rt.startLocale(code)).toBe(shown)
    expect(rt.locale.value).toBe(shown)
    expect(rt.t('hello')).toBe(rt.active.value)
    expect(rt.t('hello')).not.toBe('')
  })

  it('a switch that fails is not applied: the store gets the shown code back and the user a fail toast', async () => {
    const rt = tables(['zh-Hant'])
    const seen: string[] = []
    await rt.startLocale('zh-Hans')
    const follow = followLanguage(rt, {
      revert: (code) => seen.push(`revert ${code}`),
      failed: () => seen.push(`toast ${rt.t('light.index.toast[1]')}`),
    })
    expect(await follow('zh-Hant')).toBe(false)
    // The toast text is looked up when the hook runs. The locale changes only after a load
    // succeeds, so the text still comes from zh-Hans.
    expect(seen).toEqual(['revert zh-Hans', 'toast failed in zh-Hans'])
    expect(rt.locale.value).toBe('zh-Hans')
    // The store's revert comes back as a switch to the shown code: it applies quietly.
    expect(await follow('zh-Hans')).toBe(true)
    expect(await follow('en')).toBe(true)
    await follow('zh-Hant')
    expect(seen.slice(2)).toEqual(['revert en', 'toast failed in en'])
  })

  it('a failed switch overtaken by a later one reverts nothing', async () => {
    const rt = tables(['zh-Hant'], { 'zh-Hant': 30 })
    await rt.startLocale('en')
    const seen: string[] = []
    const follow = followLanguage(rt, { revert: (code) => seen.push(code), failed: () => seen.push('toast') })
    // Both calls start before either load settles. When zh-Hant rejects at 30 ms the latest
    // request is zh-Hans, so setLocale returns without throwing and neither hook runs.
    const [slow, fast] = await Promise.all([follow('zh-Hant'), follow('zh-Hans')])
    expect([slow, fast]).toEqual([false, true])
    expect(seen).toEqual([])
    expect(rt.locale.value).toBe('zh-Hans')
  })
})
