/*
 * Looks up every path of the JSON fixture in each table and splits the paths by whether that table
 * is known to lack them. Present paths must give a text or a non-empty list, absent ones the empty
 * answers. The last test keeps the absent group from being empty unnoticed.
 */
import { describe, expect, it } from 'vitest'
import quoted from './__fixtures__/quoted-paths.json'
import { createMessageRuntime } from './runtime'
import { tables } from './tables'

// Subtrees that a table lacks; a quoted path at or below one is absent there.
const absentIn: Record<string, string[]> = {
  en: ['login.protocol', 'light.setting.cell[0][5]'],
  'zh-Hans': ['mdns.index.modal[2]'],
  'zh-Hant': ['mdns.sub.toast[0]', 'light.setting.cell[0][5]'],
}
/**
 * The dot or bracket after the prefix keeps whole names apart: login.protocol covers
 * login.protocol.title[0] but would not cover login.protocols.
 */
const isAbsent = (code: string, path: string) =>
  absentIn[code].some((p) => path === p || path.startsWith(p + '.') || path.startsWith(p + '['))

/**
 * Nested lists pass; a record or an empty list fails.
 */
const isTextList = (v: unknown): boolean => Array.isArray(v) && v.length > 0 && v.every((e) => typeof e === 'string' || isTextList(e))

describe.each(Object.keys(tables))('every path the app quotes, in %s', (code) => {
  const m = createMessageRuntime(tables, code, { warnMissing: false })

  it('gives a text or a list of texts', () => {
    const wrong = quoted
      .filter((p) => !isAbsent(code, p))
      .filter((p) => {
        const v = m.get(p)
        return typeof v === 'string' ? m.t(p) !== v : !isTextList(v) || m.tl(p).length !== (v as unknown[]).length
      })
    expect(wrong).toEqual([])
  })

  it('gives nothing where the table lacks the path', () => {
    const absent = quoted.filter((p) => isAbsent(code, p))
    expect(absent.map((p) => [p, m.t(p), m.tl(p), m.get(p)])).toEqual(absent.map((p) => [p, '', [], undefined]))
  })
})

it('the quoted paths include the ones some tables lack', () => {
  for (const p of ['login.protocol.title[0]', 'mdns.index.modal[2]', 'mdns.sub.toast[0]', 'light.setting.cell[0][5]']) {
    expect(quoted).toContain(p)
  }
})
