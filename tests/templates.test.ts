// @vitest-environment node
import { expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { compileTemplate, parse } from '@vue/compiler-sfc'

// The type check does not parse handler expressions as the template compiler does; a handler that
// a reformat split over lines without semicolons only fails when the page is loaded.
it('every component template compiles', () => {
  const files = readdirSync('src', { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.vue'))
  const broken = files
    .map((f) => `src/${f}`)
    .flatMap((file) => {
      const { descriptor, errors } = parse(readFileSync(file, 'utf8'), { filename: file })
      const compiled = descriptor.template ? compileTemplate({ source: descriptor.template.content, filename: file, id: file }).errors : []
      return [...errors, ...compiled].map((e) => `${file}: ${typeof e === 'string' ? e : e.message}`)
    })
  expect(broken).toEqual([])
})
