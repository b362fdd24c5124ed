// @vitest-environment node
import { expect, it } from 'vitest'
import { gzipSync } from 'node:zlib'
import { releaseChunks, staticClosure } from '../support/release-build'

// Libraries that only some pages need: each must load with its first user, not with the entry page.
const lateLibraries = /node_modules[\\/](@noble|mqtt|axios|echarts|zrender|protobufjs|vant)[\\/]/

it('keeps the entry page small and free of the libraries only later pages need', async () => {
  const chunks = await releaseChunks()
  const loaded = staticClosure(
    chunks,
    chunks.find((c) => c.isEntry)!,
  )
  // The phone shell's adapters and plugins come only with the shell's own build.
  expect(chunks.flatMap((c) => Object.keys(c.modules)).filter((id) => /capacitor/.test(id))).toEqual([])
  const modules = [...loaded.values()].flatMap((c) => Object.keys(c.modules))
  expect(modules.filter((id) => lateLibraries.test(id))).toEqual([])
  const gzip = [...loaded.values()].reduce((sum, c) => sum + gzipSync(c.code).length, 0)
  expect(gzip).toBeLessThan(60 * 1024)
}, 180000)
