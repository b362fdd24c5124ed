/*
 * Builds an in-memory image service and hands it to installPlatform, so calling fakeImages is
 * enough to put it in place. The returned picks, state and blobs are the very objects the methods
 * read, so a test can change them between calls. The failure switches are read after a call is
 * recorded, so a failed call still shows up in calls.
 */
import { installPlatform } from '../install'
import type { Images, PickedImage } from '../runtime/images'

/** A stand-in for tests: picks come from a queue (none queued is a cancel), every call is kept. */
export function fakeImages() {
  const picks: PickedImage[][] = []
  const calls: { name: string; args: unknown[] }[] = []
  const state = { compressFails: false, renderError: '' as string, rendered: 0, loadedPaths: [] as string[] }
  const blobs = new Map<string, Blob>()
  const images: Images = {
    async chooseImage(options) {
      calls.push({ name: 'chooseImage', args: [options] })
      const next = picks.shift()
      if (!next) throw new Error('chooseImage:fail cancel')
      return next
    },
    async compressImage(path, quality) {
      calls.push({ name: 'compressImage', args: [path, quality] })
      if (state.compressFails) throw new Error('compressImage:fail')
      // Nothing is compressed: the quality is kept in the path, so 'a.jpg' at 80 gives
      // 'a.jpg#q80', and the size is 1000 for each input.
      return { path: `${path}#q${quality}`, size: 1000, name: 'compressed.jpg', type: 'image/jpeg' }
    },
    async fileOf(path) {
      calls.push({ name: 'fileOf', args: [path] })
      return blobs.get(path) ?? new Blob([`picture ${path}`], { type: 'image/jpeg' })
    },
    createCropper(_canvas, options) {
      calls.push({ name: 'createCropper', args: [options] })
      let loaded = false
      return {
        get loaded() {
          return loaded
        },
        async load(path) {
          // Loads are kept here and not in calls, so of('load') stays empty.
          state.loadedPaths.push(path)
          loaded = true
        },
        async render(destWidth, fileType) {
          calls.push({ name: 'render', args: [destWidth, fileType] })
          if (state.renderError) throw new Error(state.renderError)
          // The count is shared by the croppers of one fake and raised before use: the first
          // render as 'png' gives 'cropped-1.png'. A render that throws leaves it as it was.
          return `cropped-${++state.rendered}.${fileType}`
        },
        destroy: () => {},
      }
    },
  }
  installPlatform({ images })
  return { images, picks, calls, state, blobs, of: (name: string) => calls.filter((c) => c.name === name).map((c) => c.args) }
}
