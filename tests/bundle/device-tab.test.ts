// @vitest-environment node
import { expect, it } from 'vitest'
import { releaseChunks, staticClosure } from '../support/release-build'

it('ships the Device tab beyond the entry page as one chunk and one sheet, holding only the components it uses', async () => {
  const chunks = await releaseChunks()
  const entry = staticClosure(
    chunks,
    chunks.find((c) => c.isEntry)!,
  )
  const tab = chunks.find((c) => Object.keys(c.modules).some((id) => id.endsWith('/src/pages/index/index.vue')))!
  const beyond = [...staticClosure(chunks, tab).values()].filter((c) => !entry.has(c.fileName))
  // The bundler's own runtime may come as a chunk of a few hundred bytes beside it.
  expect(beyond.filter((c) => c.code.length > 2048).map((c) => c.fileName)).toEqual([tab.fileName])
  const sheets = new Set(beyond.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))
  expect(sheets.size).toBe(1)
  // The session modules come with it rather than as a fetch of their own.
  expect(Object.keys(tab.modules).some((id) => id.endsWith('/src/store/session.ts'))).toBe(true)
  // Components no tab view draws stay with the pages that do (the kit's index names every one).
  expect(Object.keys(tab.modules).filter((id) => /vant[\\/]es[\\/](calendar|uploader|date-picker|picker)[\\/]/.test(id))).toEqual([])
}, 180000)
