/*
 * Runs the app's own upload function inside the page, then looks up what arrived in the cloud
 * emulator's `uploads` map. The map is imported as a module, so the case works only while the
 * emulator runs in the same process as the test.
 */
import { assert, eventually, topRoute, type E2eContext } from './context'
import { login, openWith } from './session'
import { uploads } from '../sandbox/cloud/upload'

export const cases = {
  // The browser's own multipart encoding, with the headers the app installed at start-up.
  async 'an upload from the running app carries the file, its category and only the token and content type'(c: E2eContext) {
    const userinfo = await login(c)
    const page = await openWith(c, { '_private/login': userinfo })
    await eventually(async () => (await topRoute(page)) === 'pages/index/index', 'device tab')
    // Runs in the browser, where the dev server resolves the path; the `as string` keeps
    // TypeScript from resolving it at compile time.
    const answer = await page.evaluate(async () => {
      const user = await import('/src/common/api/user.ts' as string)
      const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' })
      return user.upload(picture, 'feedback', 'shot.jpg')
    })
    assert(answer.code === 1 && answer.data?.imageid && answer.data?.url, `upload answer, got ${JSON.stringify(answer)}`)
    // `Number` gives the key type the map looks up, whether the answer holds the id as text or as
    // a number.
    const stored = uploads.get(Number(answer.data.imageid))
    assert(stored?.category === 'feedback' && stored.name === 'shot.jpg' && stored.bytes.length === 4, 'file and category as sent')
    assert(stored.headers.includes('token'), 'the login token')
    assert(!stored.headers.includes('manufacter') && !stored.headers.includes('language'), `no other API headers, got ${stored.headers}`)
    await page.context().close()
  },
}
